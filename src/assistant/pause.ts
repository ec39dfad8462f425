/** The longest delay one browser timer holds; a longer one fires at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Waits `ms` milliseconds on the event loop. A wait longer than one timer can hold is made of
 * chained timers, so it is never cut short; a wait of 0 or less does not pause at all.
 */
export async function pause(ms: number): Promise<void> {
  let remaining = ms;
  while (remaining > 0) {
    const step = Math.min(remaining, LONGEST_TIMER_MS);
    await new Promise<void>((resolve) => setTimeout(resolve, step));
    remaining -= step;
  }
}
