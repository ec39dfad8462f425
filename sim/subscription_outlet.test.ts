import { describe, expect, test } from 'vitest';
import type { SimClock } from './clock.ts';
import { ManualClock } from './manual_clock.ts';
import { SubscriptionOutlet } from './subscription_outlet.ts';

const APP_OPTIONS = { throttleRate: 20, queueLength: 1 };

/** A busy event loop: every timer fires `lateMs` after it was due. */
function lateTimers(clock: ManualClock, lateMs: number): SimClock {
  return { now: () => clock.now(), schedule: (delayMs, task) => clock.schedule(delayMs + lateMs, task) };
}

/** An outlet fed a sample every 20 ms, each offered `late[k]` ms after it was due, its timers 12 ms late. */
function feedLate(late: readonly number[], dueTimes: boolean): { sent: string[]; clock: ManualClock } {
  const clock = new ManualClock();
  const sent: string[] = [];
  const outlet = new SubscriptionOutlet(lateTimers(clock, 12), (frame) => sent.push(frame), APP_OPTIONS);
  const start = clock.now();
  late.forEach((lateness, index) => {
    const due = start + index * 20;
    clock.advance(due + lateness - clock.now());
    outlet.offer(`f${index}`, dueTimes ? due : undefined);
  });
  clock.advance(100);
  return { sent, clock };
}

describe('a throttled subscription under a late event loop', () => {
  // Lateness that shrinks after it grew: each frame finds the last one's slot not yet over.
  const late = [0, 9, 2, 11, 4, 13, 6, 15, 8, 17, 0, 12, 3, 14, 5, 16, 1, 10, 7, 18];

  test('samples offered at their due time all go out: the slots keep their schedule', () => {
    expect(feedLate(late, true).sent).toEqual(late.map((_, index) => `f${index}`));
  });

  test('a frame offered without a due time counts from when it went out: the delays add up and frames are dropped', () => {
    expect(feedLate(late, false).sent.length).toBeLessThan(late.length);
  });

  test('after a stall, caught-up samples each due in a slot of their own go out; those sharing a slot are thinned', () => {
    const clock = new ManualClock();
    const sent: string[] = [];
    const outlet = new SubscriptionOutlet(clock, (frame) => sent.push(frame), APP_OPTIONS);
    const start = clock.now();
    outlet.offer('f0', start);
    clock.advance(70);
    // Samples due every 10 ms, offered at once: one per 20 ms slot, the newest waiting for the next.
    for (let index = 1; index <= 7; index++) outlet.offer(`f${index}`, start + index * 10);
    expect(sent).toEqual(['f0', 'f2', 'f4', 'f6']);
    clock.advance(10);
    expect(sent).toEqual(['f0', 'f2', 'f4', 'f6', 'f7']);
  });
});
