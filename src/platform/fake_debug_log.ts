import type { DebugLog } from './debug_log.ts';

/** Collects the lines instead of printing them. */
export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}
