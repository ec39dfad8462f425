/*
 * Exercises the preferences store over a map in place of `localStorage` and an event target in
 * place of the window. The map is open to the tests, so they can compare the exact stored text or
 * change it past the store. The cases cover lists with elements that are not texts, the reuse of
 * an already parsed list, who hears of changes, and the wording of failures.
 */
import { describe, expect, test, vi } from 'vitest';
import { BrowserPreferences, storeFailureReason } from './preferences.ts';

/** `localStorage` as a map, and a target for the `storage` events another tab would cause. */
function browserStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  const events = new EventTarget();
  const store = new BrowserPreferences(() => storage, events as unknown as Window);
  const heard: (string | undefined)[] = [];
  store.onChange((key) => heard.push(key));
  // A plain `Event` has no `key`, so it is assigned on. The event only announces a change; the map
  // stays as it was.
  const otherTab = (key: string | null) => events.dispatchEvent(Object.assign(new Event('storage'), { key }));
  return { store, items, heard, otherTab };
}

describe('a stored list that holds more than texts', () => {
  // Each row gives the stored text, the texts read from it, the unreadable rest, and the text
  // stored after "new" is added.
  test.each([
    ['["keep1","keep2",7]', ['keep1', 'keep2'], ['7'], '["keep1","keep2","new",7]'],
    ['["a",null,{"b":1},["c"],"d"]', ['a', 'd'], ['null', '{"b":1}', '["c"]'], '["a","d","new",null,{"b":1},["c"]]'],
    ['[]', [], [], '["new"]'],
    ['{"keep1":1}', [], ['{"keep1":1}'], '["new"]'],
    ['not JSON', [], ['not JSON'], '["new"]'],
  ])(
    '%s reads its texts, reports the rest and keeps every name through a write',
    async (raw, texts, unreadable, written) => {
      const { store, items } = browserStore({ 'arm_remote.programs': raw });
      expect(await store.readTextList('programs')).toEqual({ texts, unreadable });
      expect(await store.updateTextList('programs', (names) => [...names, 'new'])).toEqual({
        texts: [...texts, 'new'],
        unreadable,
      });
      // Other elements move behind the texts, so 7 ends up after "new". Text that is no JSON array
      // has no elements to carry over and is replaced.
      expect(items.get('arm_remote.programs')).toBe(written);
    },
  );

  test('a list that is missing reads as none, and an update starts it', async () => {
    const { store, items } = browserStore();
    expect(await store.readTextList('programs')).toBeUndefined();
    await store.updateTextList('programs', (names) => [...names, 'first']);
    expect(items.get('arm_remote.programs')).toBe('["first"]');
  });

  test('a program entry holding anything but texts stays unreadable as a whole', async () => {
    const { store } = browserStore({ 'arm_remote.Pick': '["{\\"type\\":2}",7]' });
    // Unlike `readTextList`, `getStringList` takes all or nothing: the 7 makes the whole answer
    // undefined, although the first element is a text.
    expect(await store.getStringList('Pick')).toBeUndefined();
  });
});

describe('a list read again', () => {
  test('is parsed once while its text stays as it is, and afresh when anything else changed it', async () => {
    const { store, items } = browserStore({ 'arm_remote.programs': '["A",7]' });
    // The spy still calls the real `JSON.parse`; it only counts, which is how reuse becomes
    // visible.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      const first = await store.readTextList('programs');
      // `toBe` asks for the very same object, not an equal one.
      expect(await store.readTextList('programs')).toBe(first);
      await store.updateTextList('programs', (names) => [...names, 'B']);
      expect(await store.readTextList('programs')).toEqual({ texts: ['A', 'B'], unreadable: ['7'] });
      // The update remembers the text it wrote together with its list, so the read after it finds
      // a match and needs no second parse.
      expect(parse).toHaveBeenCalledTimes(1);
      // Another tab, or a store written past this one, changes the text underneath.
      items.set('arm_remote.programs', '["C"]');
      expect(await store.readTextList('programs')).toEqual({ texts: ['C'], unreadable: [] });
      expect(await store.updateTextList('programs', (names) => [...names, 'D'])).toEqual({
        texts: ['C', 'D'],
        unreadable: [],
      });
      expect(items.get('arm_remote.programs')).toBe('["C","D"]');
      items.delete('arm_remote.programs');
      expect(await store.readTextList('programs')).toBeUndefined();
      // The two parses are of `["A",7]` and `["C"]`. A deleted entry is answered from the null
      // alone.
      expect(parse).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the spy in
      // place.
      parse.mockRestore();
    }
  });
});

describe('changes', () => {
  test("another tab's changes of the app's keys are heard without the namespace; a clear as all keys; other sites' keys not at all", () => {
    const { heard, otherTab } = browserStore();
    otherTab('arm_remote.programs');
    otherTab('someone.else');
    otherTab(null);
    expect(heard).toEqual(['programs', undefined]);
  });

  test("this page's own writes are heard once they are done", async () => {
    const { store, heard, items } = browserStore();
    const writing = store.setStringList('Pick', []);
    // The write is put off to a later turn, so nothing has been stored or told when the call
    // returns.
    expect(heard).toEqual([]);
    await writing;
    await store.updateTextList('programs', () => ['Pick']);
    await store.remove('Pick');
    expect(heard).toEqual(['Pick', 'programs', 'Pick']);
    expect([...items.keys()]).toEqual(['arm_remote.programs']);
  });
});

describe('the reason a store step failed', () => {
  // The quota case is recognised by its name and its message is dropped; an empty message falls
  // back to the name, and a value that is no error is turned into text.
  test.each([
    [
      new DOMException('Setting the value of "x" exceeded the quota.', 'QuotaExceededError'),
      "the device's storage is full",
    ],
    [new DOMException('The operation is insecure.', 'SecurityError'), 'The operation is insecure.'],
    [new Error('disk gone'), 'disk gone'],
    [new DOMException('', 'InvalidStateError'), 'InvalidStateError'],
    ['a thrown text', 'a thrown text'],
  ])('%s: %s', (error, reason) => {
    expect(storeFailureReason(error)).toBe(reason);
  });
});
