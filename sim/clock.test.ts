/*
 * Pins down the timing rules that `every` and its callers rely on, using a clock that moves only
 * when `advance` is called, so the expected instants are exact. The first group checks the order
 * and times at which `ManualClock` runs its timers. The second builds on that, and wraps the clock
 * in ones that fire late to drive `every` into catching up and into skipping.
 */
import { describe, expect, test } from 'vitest';
import { every } from './clock.ts';
import { ManualClock } from './manual_clock.ts';

describe('ManualClock', () => {
  test('runs due timers in time order, ties in the order scheduled, each at its own time', () => {
    const clock = new ManualClock(1000);
    const ran: string[] = [];
    clock.schedule(30, () => ran.push(`c@${clock.now()}`));
    clock.schedule(10, () => ran.push(`a@${clock.now()}`));
    clock.schedule(10, () => ran.push(`b@${clock.now()}`));
    const cancel = clock.schedule(20, () => ran.push('cancelled'));
    cancel();
    clock.advance(25);
    expect(ran).toEqual(['a@1010', 'b@1010']);
    expect(clock.now()).toBe(1025);
    // Reaches 1030 exactly: a timer due at the very end of an advance still runs in it.
    clock.advance(5);
    expect(ran).toEqual(['a@1010', 'b@1010', 'c@1030']);
  });

  test('a timer scheduled while time advances runs in the same advance when it falls due', () => {
    const clock = new ManualClock(0);
    const ran: number[] = [];
    clock.schedule(10, () => clock.schedule(10, () => ran.push(clock.now())));
    clock.advance(100);
    // The inner delay counts from 10, when the outer timer ran, not from 100, where the advance
    // ends.
    expect(ran).toEqual([20]);
  });
});

describe('every', () => {
  test('ticks at exact multiples of the period', () => {
    const clock = new ManualClock(0);
    const ticks: number[] = [];
    every(clock, 20, (time) => ticks.push(time));
    clock.advance(100);
    expect(ticks).toEqual([20, 40, 60, 80, 100]);
  });

  test('a timer that fires late catches up on the ticks it missed, each with its own time', () => {
    const ticks: number[] = [];
    const clock = new ManualClock(0);
    const lateClock = {
      now: () => clock.now(),
      // Each timer comes 3.5 ms late, so the first wake is at 4.5 and delivers ticks 1 to 4; the
      // next is at 8.5 and delivers 5 to 8.
      schedule: (delay: number, task: () => void) => clock.schedule(delay + 3.5, task),
    };
    every(lateClock, 1, (time) => ticks.push(time));
    clock.advance(50);
    expect(ticks.length).toBeGreaterThanOrEqual(45);
    expect(ticks).toEqual(ticks.map((_, index) => index + 1));
  });

  test('after a stall longer than the catch-up limit, the missed ticks are skipped, not replayed in a burst', () => {
    const ticks: number[] = [];
    const clock = new ManualClock(0);
    let stall = 1000;
    const stallingClock = {
      now: () => clock.now(),
      schedule: (delay: number, task: () => void) => {
        // Only the first timer is held up: it fires at 1010 for a tick due at 10. That is 1000 ms
        // behind, over the default limit of 100, so the count jumps to floor(1010 / 10) = 101,
        // whose due time is 1010.
        const timer = clock.schedule(delay + stall, task);
        stall = 0;
        return timer;
      },
    };
    every(stallingClock, 10, (time) => ticks.push(time));
    clock.advance(1010);
    expect(ticks).toEqual([1010]);
    clock.advance(30);
    expect(ticks).toEqual([1010, 1020, 1030, 1040]);
  });

  test('stopping ends the ticks', () => {
    const clock = new ManualClock(0);
    const ticks: number[] = [];
    const stop = every(clock, 10, (time) => ticks.push(time));
    clock.advance(25);
    stop();
    clock.advance(100);
    expect(ticks).toEqual([10, 20]);
    // After the tick at 20 a timer for 30 was already waiting; stopping must cancel it, not merely
    // ignore it when it fires.
    expect(clock.pendingTimers).toBe(0);
  });
});
