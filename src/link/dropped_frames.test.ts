/*
 * Checks that console lines about refused frames stay short and few. Long values are tried
 * directly and through a connected page; bursts go to DroppedFrameLog alone, then through the
 * link. Fake timers drive both the clock and the end-of-second timeout, so a test has to report
 * first and then advance time to see a summary.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { clipQuote } from '../shared/clip_quote.ts';
import { DroppedFrameLog } from './dropped_frames.ts';
import { connectedPage } from '../app/fake_services.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('quoting a value in a console line', () => {
  test.each([
    ['short', 'abc', 'abc'],
    ['exactly the limit', 'x'.repeat(200), 'x'.repeat(200)],
    ['one over', 'x'.repeat(201), `${'x'.repeat(200)}… (201 characters)`],
  ])('%s', (_name, text, quoted) => {
    expect(clipQuote(text)).toBe(quoted);
  });

  test('a frame whose position is a 10 MB text gives a line of a few hundred characters, with the full length', () => {
    const { socket, log } = connectedPage();
    socket.receive(`{"topic":"/joint_states","msg":{"position":["${'y'.repeat(10_000_000)}",0.0,0.0,0.0,0.0,0.0]}}`);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.length).toBeLessThan(400);
    // The ten million characters plus the two quotation marks around them make 10000002.
    expect(log.lines[0]).toContain('… (10000002 characters)');
  });
});

describe('a flood of dropped frames', () => {
  test('past fifty in a second, one summary a second until a quiet second ends it', () => {
    const log = new FakeDebugLog();
    const drops = new DroppedFrameLog(log);
    // Drops 1 to 50 are written; 51 starts the flood and its timer, so 51 to 120, seventy drops,
    // are only counted.
    for (let line = 1; line <= 120; line++) drops.report(`drop ${line}`);
    expect(log.lines).toHaveLength(50);
    expect(log.lines.at(-1)).toBe('drop 50');
    vi.advanceTimersByTime(1000);
    expect(log.lines.at(-1)).toBe('… and 70 more frames dropped');
    // The second before held 120 drops, over fifty, so the flood goes on and all 500 of each
    // second here are withheld.
    for (let second = 0; second < 3; second++) {
      for (let line = 0; line < 500; line++) drops.report('drop');
      vi.advanceTimersByTime(1000);
    }
    expect(log.lines.slice(50)).toEqual([
      '… and 70 more frames dropped',
      ...Array(3).fill('… and 500 more frames dropped'),
    ]);
    // Ten is within the limit, so this second ends the flood; its drops were withheld and still
    // get a summary.
    for (let line = 0; line < 10; line++) drops.report('drop');
    vi.advanceTimersByTime(1000);
    expect(log.lines.at(-1)).toBe('… and 10 more frames dropped');
    expect(vi.getTimerCount()).toBe(0);
    drops.report('drop after the flood');
    expect(log.lines.at(-1)).toBe('drop after the flood');
  });

  test('fifty a second, spread out, are all written', () => {
    const log = new FakeDebugLog();
    const drops = new DroppedFrameLog(log);
    for (let second = 0; second < 3; second++) {
      for (let line = 0; line < 50; line++) {
        drops.report('drop');
        // Fifty steps of 20 ms make 1000 ms, so the 51st drop opens a new window instead of
        // passing the limit.
        vi.advanceTimersByTime(20);
      }
    }
    expect(log.lines).toHaveLength(150);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the link writes through it: a thousand bad frames in a burst give fifty lines, then the summary', () => {
    const { socket, log } = connectedPage();
    for (let frame = 0; frame < 1000; frame++) socket.receive('not json');
    expect(log.lines).toHaveLength(50);
    vi.advanceTimersByTime(1000);
    expect(log.lines.at(-1)).toBe('… and 950 more frames dropped');
  });
});
