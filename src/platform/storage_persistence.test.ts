/*
 * Checks that asking for lasting storage happens at most once and never disturbs the caller,
 * whether the browser refuses, throws or lacks the feature.
 */
import { expect, test } from 'vitest';
import { browserStoragePersistence } from './storage_persistence.ts';

const settle = async () => {
  // The request and its catch run as promise callbacks without timers, so a few awaited turns let
  // them finish.
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

test("the browser is asked once in the page's life, whatever it answers", async () => {
  let asked = 0;
  const persistence = browserStoragePersistence({
    storage: { persist: () => (asked++, Promise.reject(new Error('refused'))) },
  });
  persistence.keepStorage();
  persistence.keepStorage();
  await settle();
  expect(asked).toBe(1);
});

test.each([
  ['without navigator.storage', {}],
  ['without persist()', { storage: {} }],
  [
    'with a persist() that throws at once',
    {
      storage: {
        persist: () => {
          throw new Error('not here');
        },
      },
    },
  ],
  ['outside a browser', undefined],
])('%s, asking does nothing and throws nothing', async (_case, nav) => {
  // Passing undefined selects the default parameter, so the last row uses the global `navigator`
  // if the test environment has one.
  expect(() => browserStoragePersistence(nav).keepStorage()).not.toThrow();
  await settle();
});
