import type { Page } from 'playwright-core';

/** Where on the page a component that rendered draws: a part of the screen an operator sees. */
export type RenderedPart = 'actual value' | 'slider' | 'field' | 'button' | 'dial' | 'other in the tab' | 'outside';

declare global {
  interface Window {
    __renderCounter: { start(): void; peek(): string[]; stop(): string[] };
  }
}

/**
 * A script that runs in the page before the app: through the hook React offers its developer
 * tools (production builds call it too), it lists every component that rendered in each commit
 * while counting, by the part of the tab its elements lie in. A component is taken to have
 * rendered when React ran it in that commit: newly placed, or marked as having done work.
 * Components that draw no element of their own (providers, style insertions) are left out.
 */
export const RENDER_COUNTER_SCRIPT = `(() => { const __name = (f) => f; (${installRenderCounter.toString()})(); })();`;

function installRenderCounter(): void {
  const PERFORMED_WORK = 1;
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const HOST_TAGS = new Set([5, 27]);
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  }
  let rendered: string[] | undefined;
  const firstElement = (fiber: Fiber): Element | undefined => {
    for (let child = fiber.child; child !== null; child = child.sibling) {
      if (HOST_TAGS.has(child.tag)) return child.stateNode as Element;
      const inner = firstElement(child);
      if (inner !== undefined) return inner;
    }
    return undefined;
  };
  const partOf = (element: Element): string => {
    if (element.closest('main') === null) return 'outside';
    if (element.closest('[data-testid^="actual-"], [data-actual-marker]') !== null) return 'actual value';
    if (element.closest('.MuiSlider-root') !== null) return 'slider';
    if (element.closest('.MuiInputBase-root, .MuiTextField-root') !== null) return 'field';
    if (element.closest('.MuiButtonBase-root') !== null) return 'button';
    if (element.closest('[role="slider"]') !== null) return 'dial';
    return 'other in the tab';
  };
  const visit = (first: Fiber | null): void => {
    for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
      const ran = fiber.alternate === null || (fiber.flags & PERFORMED_WORK) !== 0;
      if (COMPONENT_TAGS.has(fiber.tag) && ran) {
        const element = firstElement(fiber);
        if (element !== undefined) rendered?.push(partOf(element));
      }
      // A subtree React did not enter in this commit keeps the children it had.
      if (fiber.child !== null && fiber.child !== fiber.alternate?.child) visit(fiber.child);
    }
  };
  const hook = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      if (rendered !== undefined) visit(root.current.child);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  Object.assign(window, {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: hook,
    __renderCounter: {
      start: () => {
        rendered = [];
      },
      peek: () => [...(rendered ?? [])],
      stop: () => {
        const parts = rendered ?? [];
        rendered = undefined;
        return parts;
      },
    },
  });
}

export async function startCountingRenders(page: Page): Promise<void> {
  await page.evaluate(() => window.__renderCounter.start());
}

/** The parts of the page drawn by each component that rendered since counting started, one entry a render. */
export async function stopCountingRenders(page: Page): Promise<RenderedPart[]> {
  return (await page.evaluate(() => window.__renderCounter.stop())) as RenderedPart[];
}
