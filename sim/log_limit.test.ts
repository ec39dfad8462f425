/*
 * Runs the limited log on a fake output and a clock moved by hand, so that whole seconds of
 * flooding take no real time. Lines logged without an advance between them fall at the same
 * instant, and summaries appear only when an advance runs the scheduled timer.
 */
import { describe, expect, test } from 'vitest';
import { LINES_PER_SECOND, limitedLog, MAX_BACKLOG_BYTES } from './log_limit.ts';

/** The simulated arm's log under a flood: fifty lines a second, then one summary a second. */

function fakeLog(backlog: () => number = () => 0) {
  let time = 0;
  const timers: { at: number; run: () => void }[] = [];
  const written: string[] = [];
  const log = limitedLog(
    { write: (line) => written.push(line), backlog },
    () => time,
    (ms, run) => timers.push({ at: time + ms, run }),
  );
  const advance = (ms: number): void => {
    const until = time + ms;
    // The list is looked at afresh on each pass because a summary may schedule the next one, which
    // can fall due within the same advance. Time is set to the timer's instant before it runs, so
    // the new window starts there.
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (next === undefined || next.at > until) break;
      timers.shift();
      time = next.at;
      next.run();
    }
    time = until;
  };
  return { log, written, advance };
}

describe('a log that a flood cannot drown', () => {
  test('10,000 lines in a second: fifty of them, then one line with the count left out', () => {
    const { log, written, advance } = fakeLog();
    for (let index = 0; index < 10_000; index++) log(`line ${index}`);
    expect(written).toHaveLength(LINES_PER_SECOND);
    advance(1000);
    expect(written.at(-1)).toBe('… and 9950 more lines left out');
    expect(written).toHaveLength(LINES_PER_SECOND + 1);
  });

  test('a flood that goes on gives one summary a second; a calm second ends it', () => {
    const { log, written, advance } = fakeLog();
    // The first second writes 50 of its 200 lines and withholds 150. After that the log is still
    // summarising, so all 200 are withheld.
    for (let second = 0; second < 3; second++) {
      for (let index = 0; index < 200; index++) log('flood');
      advance(1000);
    }
    expect(written.filter((line) => line.startsWith('…'))).toEqual([
      '… and 150 more lines left out',
      '… and 200 more lines left out',
      '… and 200 more lines left out',
    ]);
    // A second with no lines ends the summarising, and the next line is written directly.
    advance(1000);
    log('calm again');
    expect(written.at(-1)).toBe('calm again');
  });

  test('while the reader lags, lines are left out and counted, never queued', () => {
    // One byte over, because a backlog equal to the limit still lets lines through.
    let backlog = MAX_BACKLOG_BYTES + 1;
    const { log, written, advance } = fakeLog(() => backlog);
    for (let index = 0; index < 10; index++) log(`line ${index}`);
    expect(written).toEqual([]);
    advance(1000);
    // The summary too waits for a reader that keeps up.
    expect(written).toEqual([]);
    // The failed summary kept its count of 10 and scheduled another try, which now succeeds.
    backlog = 0;
    advance(1000);
    expect(written).toEqual(['… and 10 more lines left out']);
  });
});
