/** What fetching a chunk in the background needs of a part: its loader. */
export interface Preloadable {
  preload(): Promise<unknown>;
}

/** The parts of the page that scheduling the background fetch needs. */
export interface IdleHost {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): number;
  setTimeout(callback: () => void, ms: number): number;
}

/** How long the first part waits for an idle moment, and each one after it. */
const FIRST_WAIT_MS = 2000;
const NEXT_WAIT_MS = 500;

/**
 * Starts fetching each part's chunk, in the order given, once the page has loaded and its main
 * thread is idle: one part in each idle moment, so that the starts never add up to a long task on
 * a slow phone (an idle deadline counts real time, not a slowed CPU's). Idle, but not forever: a
 * page kept busy by a flood of joint states still gets one part every half second. A fetch that
 * fails is left for the part's first visit to ask again.
 */
export function prefetchInTurn(host: IdleHost, parts: readonly Preloadable[]): void {
  const queue = [...parts];
  const startOne = () => {
    void queue
      .shift()
      ?.preload()
      .catch(() => undefined);
    if (queue.length > 0) whenIdle(NEXT_WAIT_MS);
  };
  const whenIdle = (wait: number) => {
    if (host.requestIdleCallback !== undefined) host.requestIdleCallback(startOne, { timeout: wait });
    else host.setTimeout(startOne, 200);
  };
  if (host.document.readyState === 'complete') whenIdle(FIRST_WAIT_MS);
  else host.addEventListener('load', () => whenIdle(FIRST_WAIT_MS), { once: true });
}
