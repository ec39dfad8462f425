import type { DebugLog } from '../platform/debug_log.ts';

/** Dropped-frame lines written in one second before the console gets only a summary a second. */
export const LINES_PER_SECOND = 50;

/**
 * Writes the dropped-frame lines, and keeps a flood of bad frames from flooding the console: past
 * the first fifty in a second, each second gives one line with the count left out, until a second
 * comes with no more than fifty.
 */
export class DroppedFrameLog {
  #windowStart = Number.NEGATIVE_INFINITY;
  #inWindow = 0;
  #withheld = 0;
  #flooding = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: DebugLog,
    private readonly now: () => number = () => performance.now(),
  ) {}

  report(line: string): void {
    if (!this.#flooding && this.now() - this.#windowStart >= 1000) this.#startWindow();
    this.#inWindow++;
    if (!this.#flooding && this.#inWindow <= LINES_PER_SECOND) {
      this.log.log(line);
      return;
    }
    this.#withheld++;
    if (!this.#flooding) {
      this.#flooding = true;
      this.#scheduleWindowEnd();
    }
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #startWindow(): void {
    this.#windowStart = this.now();
    this.#inWindow = 0;
  }

  #scheduleWindowEnd(): void {
    this.#timer = setTimeout(() => this.#endWindow(), Math.max(0, this.#windowStart + 1000 - this.now()));
  }

  /** A second of the flood is over: its summary, then the next second, unless the flood has ended. */
  #endWindow(): void {
    this.#timer = undefined;
    if (this.#withheld > 0) this.log.log(`… and ${this.#withheld} more frames dropped`);
    const ended = this.#inWindow <= LINES_PER_SECOND;
    this.#withheld = 0;
    this.#startWindow();
    if (ended) {
      this.#flooding = false;
      return;
    }
    this.#scheduleWindowEnd();
  }
}
