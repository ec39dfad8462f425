/** The waits before the attempts after a loss: the first at once, then 1, 2, 4 and 8 s. */
export const FIRST_WAITS_MS: readonly number[] = [0, 1000, 2000, 4000, 8000];
/** The wait before every attempt after those. */
export const STEADY_WAIT_MS = 10_000;
/** Each wait is drawn from this much either side, so that many tablets do not knock at once. */
export const JITTER = 0.2;

/** The wait before attempt `attempt` (1 is the first after a loss); `random` gives [0, 1). */
export function retryWaitMs(attempt: number, random: () => number = Math.random): number {
  const base = FIRST_WAITS_MS[attempt - 1] ?? STEADY_WAIT_MS;
  return Math.round(base * (1 - JITTER + 2 * JITTER * random()));
}
