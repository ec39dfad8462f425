/**
 * Which parts of the screen React drew, read through the hook React offers its developer tools
 * (the test build is minified, so components are known by where they draw, not by name). Put
 * into the page before the app loads (`RENDER_COUNTER_SCRIPT` as an init script); the page then
 * has `window.__renders` to start and stop a recording.
 */

/** Where a drawn component sits: the part an operator sees, its Tool axis row, and whether it is in the tab. */
export interface DrawnPlace {
  row: string | undefined;
  part: DrawnPart;
  inTab: boolean;
}

export type DrawnPart =
  'actual value' | 'text' | 'field' | 'slider' | 'dial' | 'button' | 'app bar' | 'tab bar' | 'row' | 'other';

export interface RenderRecording {
  commits: number;
  frames: number;
  drawn: DrawnPlace[];
}

export interface RenderCounter {
  start(): void;
  /** What was drawn so far, the recording going on. */
  peek(): DrawnPlace[];
  stop(): RenderRecording;
}

declare global {
  interface Window {
    __renders: RenderCounter;
  }
}

/**
 * Installs the counter. A component drew in a commit when its fiber is new to the committed tree
 * (React clones only what it visits) and carries React's "performed work" flag, as React's
 * developer tools tell it.
 */
export function installRenderCounter(): void {
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST_TAGS = new Set([5, 6, 26, 27]);
  interface Fiber {
    tag: number;
    flags: number;
    stateNode: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
  }
  let recording = false;
  let lastTree = new WeakSet<Fiber>();
  let drawn: Fiber[] = [];
  let commits = 0;
  let frames = 0;

  const onCommit = (root: { current: Fiber }): void => {
    const tree = new WeakSet<Fiber>();
    const stack: Fiber[] = [root.current];
    for (let fiber = stack.pop(); fiber !== undefined; fiber = stack.pop()) {
      tree.add(fiber);
      if (recording && !lastTree.has(fiber) && COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0)
        drawn.push(fiber);
      if (fiber.sibling !== null) stack.push(fiber.sibling);
      if (fiber.child !== null) stack.push(fiber.child);
    }
    lastTree = tree;
    if (recording) commits++;
  };

  /** The first element the component draws; none for a provider or a style insertion. */
  const elementOf = (fiber: Fiber): Element | null => {
    const stack: Fiber[] = fiber.child === null ? [] : [fiber.child];
    for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
      if (HOST_TAGS.has(next.tag)) {
        const node = next.stateNode as Node;
        return node instanceof Element ? node : node.parentElement;
      }
      if (next.sibling !== null) stack.push(next.sibling);
      if (next.child !== null) stack.push(next.child);
    }
    return null;
  };

  const partOf = (element: Element): string => {
    const inside = (selector: string) => element.closest(selector) !== null;
    if (inside('[data-testid^="actual-"], [data-actual-marker]')) return 'actual value';
    if (inside('.tool-axis-text')) return 'text';
    if (inside('.tool-axis-target, .MuiInputBase-root, .MuiTextField-root')) return 'field';
    if (inside('input[type="range"], .MuiSlider-root')) return 'slider';
    if (inside('[role="slider"]')) return 'dial';
    if (inside('header')) return 'app bar';
    if (inside('nav')) return 'tab bar';
    if (inside('button, .MuiButtonBase-root')) return 'button';
    if (element.matches('[data-axis-row]')) return 'row';
    return 'other';
  };

  /** Where each component that drew an element of its own draws it. */
  const places = (fibers: readonly Fiber[]) =>
    fibers.flatMap((fiber) => {
      const element = elementOf(fiber);
      if (element === null) return [];
      const row = element.closest<HTMLElement>('[data-axis-row]')?.dataset.axisRow;
      return [{ row, part: partOf(element), inTab: element.closest('main') !== null }];
    });

  const countFrame = (): void => {
    if (recording) frames++;
    requestAnimationFrame(countFrame);
  };
  requestAnimationFrame(countFrame);

  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => onCommit(root),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  (window as unknown as { __renders: unknown }).__renders = {
    start() {
      drawn = [];
      commits = 0;
      frames = 0;
      recording = true;
    },
    peek() {
      return places(drawn);
    },
    stop() {
      recording = false;
      return { commits, frames, drawn: places(drawn) };
    },
  };
}

/** The counter as a script that runs in a page before its own. */
export const RENDER_COUNTER_SCRIPT = `(() => { const __name = (f) => f; (${installRenderCounter.toString()})(); })();`;
