/** The Chromium to drive: CHROMIUM_PATH, or the first browser of its names on PATH; undefined if none. */
export function findChromium(): string | undefined;
/** The Chromium to drive, installing Debian's package where that is allowed; exits with a message otherwise. */
export function ensureChromium(): string;
/** Flags that keep Chromium off this machine's closed network and quiet at start. */
export const CHROMIUM_ARGS: readonly string[];
