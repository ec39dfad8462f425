/**
 * A log that a flood cannot drown: the first fifty lines of a second are written, and past them
 * each second gives one line with the count left out, until a second comes with no more than
 * fifty. A slow reader of the output (a pipe nobody drains) never makes lines pile up in memory:
 * while more than `MAX_BACKLOG_BYTES` wait to be written, lines are left out and counted too.
 */

export const LINES_PER_SECOND = 50;
export const MAX_BACKLOG_BYTES = 256 * 1024;

export interface LogOutput {
  write(line: string): void;
  /** Bytes written and still waiting for the reader. */
  backlog(): number;
}

/** `console.log` on standard output, with what waits for its reader. */
export const consoleOutput: LogOutput = {
  write: (line) => console.log(line),
  backlog: () => process.stdout.writableLength,
};

export function limitedLog(
  output: LogOutput,
  now: () => number = () => performance.now(),
  schedule: (ms: number, run: () => void) => void = (ms, run) => void setTimeout(run, ms).unref(),
): (line: string) => void {
  let windowStart = Number.NEGATIVE_INFINITY;
  let inWindow = 0;
  let withheld = 0;
  let summarising = false;

  const write = (line: string): boolean => {
    if (output.backlog() > MAX_BACKLOG_BYTES) return false;
    output.write(line);
    return true;
  };
  const endWindow = (): void => {
    if (withheld > 0 && write(`… and ${withheld} more lines left out`)) withheld = 0;
    const calm = inWindow <= LINES_PER_SECOND && withheld === 0;
    windowStart = now();
    inWindow = 0;
    summarising = !calm;
    if (summarising) schedule(1000, endWindow);
  };
  return (line) => {
    if (!summarising && now() - windowStart >= 1000) {
      windowStart = now();
      inWindow = 0;
    }
    inWindow++;
    if (!summarising && inWindow <= LINES_PER_SECOND && write(line)) return;
    withheld++;
    if (summarising) return;
    summarising = true;
    schedule(Math.max(0, windowStart + 1000 - now()), endWindow);
  };
}
