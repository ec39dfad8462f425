/**
 * Time for the simulator. Everything that depends on time (publishing rates, throttling, motion)
 * asks a `SimClock`, so tests can run seconds of simulated time at once with `ManualClock`.
 */
export interface SimClock {
  /** Milliseconds since the Unix epoch, with a fraction. */
  now(): number;
  /** Runs `task` once `delayMs` have passed; the returned function cancels it. */
  schedule(delayMs: number, task: () => void): () => void;
}

/** The wall clock and the event loop's timers. */
export const systemClock: SimClock = {
  now: () => performance.timeOrigin + performance.now(),
  schedule(delayMs, task) {
    const timer = setTimeout(task, Math.max(0, delayMs));
    return () => clearTimeout(timer);
  },
};

/**
 * Calls `tick(dueTime)` every `periodMs`, at exact multiples of the period from the start. A
 * timer that fires late catches up on the ticks it missed (each with its own due time), so the
 * rate holds on average; after a stall longer than `maxCatchUpMs` the missed ticks are skipped,
 * as a ROS rate loop resets when it falls a whole cycle behind.
 */
export function every(
  clock: SimClock,
  periodMs: number,
  tick: (dueTime: number) => void,
  maxCatchUpMs = 100,
): () => void {
  const start = clock.now();
  let count = 1;
  let cancelTimer = (): void => undefined;
  let stopped = false;
  const dueTime = (): number => start + count * periodMs;
  const wake = (): void => {
    const now = clock.now();
    if (now - dueTime() > maxCatchUpMs) count = Math.floor((now - start) / periodMs);
    while (dueTime() <= now && !stopped) {
      tick(dueTime());
      count++;
    }
    if (!stopped) cancelTimer = clock.schedule(dueTime() - clock.now(), wake);
  };
  cancelTimer = clock.schedule(periodMs, wake);
  return () => {
    stopped = true;
    cancelTimer();
  };
}
