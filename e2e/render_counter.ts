/**
 * Which parts of the screen React drew, read through the hook React offers its developer tools
 * (the test build is minified, so components are known by where they draw, not by name). Put
 * into the page before the app loads (`RENDER_COUNTER_SCRIPT` as an init script); the page then
 * has `window.__renders` to start and stop a recording.
 */

/** Where a drawn component sits: its axis row and part on the Tool tab, or the shell's part. */
export interface DrawnPlace {
  row: string | undefined;
  part: 'text' | 'field' | 'slider' | 'button' | 'app bar' | 'tab bar' | 'row' | 'other';
}

export interface RenderRecording {
  commits: number;
  frames: number;
  drawn: DrawnPlace[];
}

export interface RenderCounter {
  start(): void;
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

  /** The first element the component draws, or for one that draws nothing, the element it sits in. */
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
    for (let up = fiber.return; up !== null; up = up.return)
      if (HOST_TAGS.has(up.tag) && up.stateNode instanceof Element) return up.stateNode;
    return null;
  };

  const placeOf = (fiber: Fiber): { row: string | undefined; part: string } => {
    const element = elementOf(fiber);
    const row = element?.closest<HTMLElement>('[data-axis-row]')?.dataset.axisRow;
    const part =
      element === null
        ? 'other'
        : element.closest('.tool-axis-text') !== null
          ? 'text'
          : element.closest('.tool-axis-target') !== null
            ? 'field'
            : element.closest('input[type="range"]') !== null
              ? 'slider'
              : element.closest('header') !== null
                ? 'app bar'
                : element.closest('nav') !== null
                  ? 'tab bar'
                  : element.closest('button') !== null
                    ? 'button'
                    : element.matches('[data-axis-row]')
                      ? 'row'
                      : 'other';
    return { row, part };
  };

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
    stop() {
      recording = false;
      return { commits, frames, drawn: drawn.map(placeOf) };
    },
  };
}

/** The counter as a script that runs in a page before its own. */
export const RENDER_COUNTER_SCRIPT = `(() => { const __name = (f) => f; (${installRenderCounter.toString()})(); })();`;
