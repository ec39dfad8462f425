/**
 * The measuring probe put into the app's page before it loads (Playwright `addInitScript`): it
 * counts React commits through the hook React offers its developer tools, times animation
 * frames and the end of each frame's rendering, the age of values when they land in
 * `jointStates` (through the test hook) and when the Tool tab shows them, taps from touch to the
 * frame that answers them, and the timers alive. Between `start` and `stop` alone does it run
 * anything per frame, so that a page's busy time outside that window is the page's own. It must
 * be self-contained: it is sent as text.
 */

export interface ProbeReport {
  commits: number[];
  frames: number[];
  jointAges: { at: number; age: number }[];
  toolAges: { at: number; age: number }[];
  taps: { delay: number; answer: number }[];
  liveTimers: number;
}

export interface Probe {
  /**
   * Starts recording afresh (joint ages need the page's test hook, present once the app has
   * drawn); `watchTool` also times the Tool tab's shown position.
   */
  start(watchTool: boolean): void;
  stop(): ProbeReport;
  liveTimers(): number;
}

declare global {
  interface Window {
    __benchProbe: Probe;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

/** Installs the probe. `base` is the wall-clock instant (ms) from which the far side stamps its frames. */
export function installProbe(base: number): void {
  const sinceBase = (): number => performance.timeOrigin + performance.now() - base;
  let recording = false;
  let watchingTool = false;
  let report: ProbeReport = { commits: [], frames: [], jointAges: [], toolAges: [], taps: [], liveTimers: 0 };

  // Timers alive: every timeout until it fires or is cleared, every interval until it is cleared.
  const live = new Set<unknown>();
  const {
    setTimeout: realSetTimeout,
    clearTimeout: realClearTimeout,
    setInterval: realSetInterval,
    clearInterval: realClearInterval,
  } = window;
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    const id = realSetTimeout(
      (...args: unknown[]) => {
        live.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
      },
      timeout,
      ...rest,
    );
    live.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    live.delete(id);
    realClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    const id = realSetInterval(handler, timeout, ...rest);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    live.delete(id);
    realClearInterval(id);
  }) as typeof window.clearInterval;

  // Taps: from the touch's own time stamp to the end of the first frame that shows an answer: the
  // pressed look drawn on the touch, or else the commit the click caused (a tap on the open tab
  // changes nothing else: then three frames after the click).
  let tap:
    | { start: number; delay: number; pressed: boolean; clicked: boolean; committed: boolean; framesAfter: number }
    | undefined;
  new MutationObserver(() => {
    if (tap !== undefined) tap.pressed = true;
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-pressed'] });
  window.addEventListener(
    'pointerdown',
    (event) => {
      tap = {
        start: event.timeStamp,
        delay: performance.now() - event.timeStamp,
        pressed: false,
        clicked: false,
        committed: false,
        framesAfter: 0,
      };
    },
    { capture: true },
  );
  window.addEventListener(
    'click',
    () => {
      if (tap !== undefined) tap.clicked = true;
    },
    { capture: true },
  );

  // Commits, as React reports them to its developer tools (production builds do too).
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      if (recording) report.commits.push(performance.now());
      if (tap?.clicked === true) tap.committed = true;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };

  // The value the Tool tab shows as the current X (its display unit encodes the send time).
  let toolElement: Element | undefined;
  let shownTool = '';
  const pendingTool: number[] = [];
  const currentX = (): string | undefined => {
    if (toolElement === undefined || !toolElement.isConnected) {
      toolElement = undefined;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        if (element !== null && /^\s*X:.*Current:/.test(element.textContent ?? '')) {
          toolElement = element;
          break;
        }
      }
    }
    return /Current: (-?[\d.]+)/.exec(toolElement?.textContent ?? '')?.[1];
  };
  // Watching only while recording the Tool tab: outside that it would run on every change of the page.
  const toolWatch = new MutationObserver(() => {
    if (!recording || !watchingTool) return;
    const text = currentX();
    if (text === undefined || text === shownTool) return;
    shownTool = text;
    pendingTool.push(Number(text));
  });

  // Frames: a callback in each, and a message posted from it that runs once the frame is rendered.
  const afterFrame = new MessageChannel();
  afterFrame.port1.onmessage = () => {
    if (recording) {
      const now = sinceBase();
      for (const shown of pendingTool.splice(0))
        report.toolAges.push({ at: now, age: (((now - shown) % 100_000) + 100_000) % 100_000 });
    }
    if (tap !== undefined && (tap.pressed || tap.clicked)) {
      if (tap.clicked) tap.framesAfter++;
      if (tap.pressed || tap.committed || tap.framesAfter > 2) {
        if (recording) report.taps.push({ delay: tap.delay, answer: performance.now() - tap.start });
        tap = undefined;
      }
    }
  };
  // The loop runs only while recording: a callback in every frame keeps the page drawing frames
  // it would not draw by itself, which is a cost of the probe, not of the page, outside its window.
  let looping = false;
  const onFrame = (time: number): void => {
    if (!recording) {
      looping = false;
      return;
    }
    report.frames.push(time);
    afterFrame.port2.postMessage(0);
    requestAnimationFrame(onFrame);
  };

  let unsubscribe: (() => void) | undefined;
  window.__benchProbe = {
    start(watchTool) {
      watchingTool = watchTool;
      report = { commits: [], frames: [], jointAges: [], toolAges: [], taps: [], liveTimers: 0 };
      pendingTool.length = 0;
      toolElement = undefined;
      shownTool = watchTool ? (currentX() ?? '') : '';
      toolWatch.disconnect();
      if (watchTool) toolWatch.observe(document, { subtree: true, childList: true, characterData: true });
      unsubscribe?.();
      const hook = (
        window as unknown as {
          __armRemote?: { page: { subscribe(l: () => void): () => void; jointStates: Map<string, number> } };
        }
      ).__armRemote;
      unsubscribe = hook?.page.subscribe(() => {
        if (recording)
          report.jointAges.push({
            at: sinceBase(),
            age: sinceBase() - (hook.page.jointStates.get('joint6') ?? Number.NaN),
          });
      });
      recording = true;
      if (!looping) {
        looping = true;
        requestAnimationFrame(onFrame);
      }
    },
    stop() {
      recording = false;
      toolWatch.disconnect();
      unsubscribe?.();
      unsubscribe = undefined;
      return { ...report, liveTimers: live.size };
    },
    liveTimers: () => live.size,
  };
}
