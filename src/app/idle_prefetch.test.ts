/*
 * Checks the order and pacing of prefetchInTurn on a host that runs nothing by itself. Idle
 * callbacks and load listeners are only collected, and the test fires them by hand, so no real
 * time passes. The parts note their index when started, which makes the order visible.
 */
import { describe, expect, test } from 'vitest';
import { prefetchInTurn, type IdleHost } from './idle_prefetch.ts';

/** A page whose idle moments are run by the test. */
function fakeHost(readyState: DocumentReadyState) {
  const idle: { callback: () => void; timeout: number }[] = [];
  const onLoad: (() => void)[] = [];
  const host: IdleHost = {
    document: { readyState },
    addEventListener: (_type, listener) => void onLoad.push(listener),
    // push returns the new length, which serves as the numeric handle the interface asks for.
    requestIdleCallback: (callback, { timeout }) => idle.push({ callback, timeout }),
    setTimeout: () => 0,
  };
  // The entry is taken off before it runs, so a callback it schedules waits for the next call.
  // With nothing queued this does nothing.
  const runIdle = () => idle.shift()?.callback();
  return { host, idle, onLoad, runIdle };
}

function parts(count: number) {
  const started: number[] = [];
  return {
    started,
    list: Array.from({ length: count }, (_, i) => ({ preload: () => (started.push(i), Promise.resolve()) })),
  };
}

describe('prefetchInTurn', () => {
  test('waits for the load event, then for an idle moment', () => {
    const page = fakeHost('loading');
    const { started, list } = parts(3);
    prefetchInTurn(page.host, list);
    expect(page.idle).toHaveLength(0);
    page.onLoad.forEach((listener) => listener());
    expect(started).toEqual([]);
    expect(page.idle.map((entry) => entry.timeout)).toEqual([2000]);
  });

  test('starts one part in each idle moment, in the order given', () => {
    const page = fakeHost('complete');
    const { started, list } = parts(3);
    prefetchInTurn(page.host, list);
    const seen: number[][] = [];
    // Ends because a new idle moment is asked for only while parts remain: three parts make three
    // rounds.
    while (page.idle.length > 0) {
      const before = started.length;
      page.runIdle();
      seen.push(started.slice(before));
    }
    expect(seen).toEqual([[0], [1], [2]]);
  });

  test('a busy page still gets every part: after the first, each waits half a second at most', () => {
    const page = fakeHost('complete');
    prefetchInTurn(page.host, parts(3).list);
    const timeouts: number[] = [];
    while (page.idle.length > 0) {
      timeouts.push(page.idle[0]?.timeout ?? 0);
      page.runIdle();
    }
    expect(timeouts).toEqual([2000, 500, 500]);
  });

  test('a part whose fetch fails does not stop the others', async () => {
    const page = fakeHost('complete');
    const started: string[] = [];
    prefetchInTurn(page.host, [
      { preload: () => (started.push('a'), Promise.reject(new Error('gone'))) },
      { preload: () => (started.push('b'), Promise.resolve()) },
    ]);
    page.runIdle();
    page.runIdle();
    // Both parts have started by now; this turn gives the rejection of 'a' time to reach its
    // handler.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
  });
});
