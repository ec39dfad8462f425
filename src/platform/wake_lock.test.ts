/*
 * Follows a wake lock through holding, hiding, showing and letting go, using stubbed `document`
 * and `navigator` globals. The fake counts requests and the locks currently held, and keeps the
 * page's visibility listeners in a set. Tests change the visibility, let pending promises finish
 * with `settle`, and then compare the counts.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeDebugLog } from './fake_debug_log.ts';
import { browserWakeLock } from './wake_lock.ts';

/** A page whose visibility a test sets, and a browser wake lock that records its requests and releases. */
function browser(offersWakeLock = true) {
  const page = { visibilityState: 'visible', listeners: new Set<() => void>() };
  const record = { requests: 0, held: 0 };
  vi.stubGlobal('document', {
    // A getter, so that code reading the stub sees the state as last set by `setVisibility`.
    get visibilityState() {
      return page.visibilityState;
    },
    addEventListener: (_type: string, listener: () => void) => page.listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => page.listeners.delete(listener),
  });
  const wakeLock = {
    request: () => {
      record.requests++;
      // Counted as held as soon as it is requested, before the promise hands the lock over.
      record.held++;
      let released = false;
      return Promise.resolve({
        release: () => {
          // Releasing the same lock twice lowers the count only once.
          if (!released) record.held--;
          released = true;
          return Promise.resolve();
        },
      });
    },
  };
  vi.stubGlobal('navigator', offersWakeLock ? { wakeLock } : {});
  const setVisibility = (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    // Goes over a copy, so listeners may be added or removed while they are being called.
    for (const listener of [...page.listeners]) listener();
  };
  return { page, record, setVisibility };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.unstubAllGlobals());

describe('the browser wake lock', () => {
  test('held until let go, asked for again each time the page is shown meanwhile, and not after', async () => {
    const { page, record, setVisibility } = browser();
    const release = browserWakeLock(new FakeDebugLog()).hold();
    await settle();
    expect(record).toEqual({ requests: 1, held: 1 });
    // The browser lets it go while the page is hidden; shown again, the page asks anew.
    record.held = 0;
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(record).toEqual({ requests: 2, held: 1 });
    release();
    await settle();
    // The first lock was never released through its own `release`, so releasing it now as well
    // would take the count to -1.
    expect(record.held).toBe(0);
    setVisibility('visible');
    await settle();
    // No listener remains on the page, and showing it again has made no third request.
    expect([record.requests, page.listeners.size]).toEqual([2, 0]);
  });

  test('a lock granted after it was let go is given back at once', async () => {
    const { record } = browser();
    const release = browserWakeLock(new FakeDebugLog()).hold();
    // Let go in the same turn as `hold()`, before the promise for the lock can have delivered it.
    release();
    await settle();
    expect(record).toEqual({ requests: 1, held: 0 });
  });

  test('where the browser offers none, holding does nothing', () => {
    browser(false);
    const release = browserWakeLock(new FakeDebugLog()).hold();
    expect(() => release()).not.toThrow();
  });
});
