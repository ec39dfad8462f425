/** A notice of the same text is shown at most this often: taps in a row give one, not a flicker. */
export const REPEATED_NOTICE_EVERY_MS = 1000;

/** Shows each text through `show` at most once per `REPEATED_NOTICE_EVERY_MS`. */
export function throttledNotices(show: (text: string) => void, now = () => performance.now()): (text: string) => void {
  const lastShownAt = new Map<string, number>();
  return (text) => {
    const at = now();
    if (at - (lastShownAt.get(text) ?? Number.NEGATIVE_INFINITY) < REPEATED_NOTICE_EVERY_MS) return;
    lastShownAt.set(text, at);
    show(text);
  };
}
