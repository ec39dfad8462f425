/** What fetching a chunk in the background needs of a part: its loader. */
export interface Preloadable {
  preload(): Promise<unknown>;
}

/** The browser's idle deadline, as far as the fetch reads it. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** The parts of the page that scheduling the background fetch needs. */
export interface IdleHost {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: (deadline: IdleDeadlineLike) => void, options: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): number;
}

/** The idle time a part's start takes at most on a slow phone: the import and its preload links. */
const START_COST_MS = 15;
/** How long the first part waits for an idle moment, and each one after it. */
const FIRST_WAIT_MS = 2000;
const NEXT_WAIT_MS = 500;

/**
 * Starts fetching each part's chunk, in the order given, once the page has loaded and its main
 * thread is idle: as many as an idle moment has room for, so that no start makes a long task
 * of them all. Idle, but not forever: a page kept busy by a flood of joint states still gets
 * one part every half second. A fetch that fails is left for the part's first visit to ask again.
 */
export function prefetchInTurn(host: IdleHost, parts: readonly Preloadable[]): void {
  const queue = [...parts];
  const startSome = (deadline?: IdleDeadlineLike) => {
    do {
      void queue
        .shift()
        ?.preload()
        .catch(() => undefined);
    } while (queue.length > 0 && (deadline?.timeRemaining() ?? 0) > START_COST_MS);
    if (queue.length > 0) whenIdle(NEXT_WAIT_MS);
  };
  const whenIdle = (wait: number) => {
    if (host.requestIdleCallback !== undefined) host.requestIdleCallback(startSome, { timeout: wait });
    else host.setTimeout(() => startSome(), 200);
  };
  if (host.document.readyState === 'complete') whenIdle(FIRST_WAIT_MS);
  else host.addEventListener('load', () => whenIdle(FIRST_WAIT_MS), { once: true });
}
