/*
 * Runs `importPrograms` against the real preferences store laid over an in-memory `Storage`, and
 * then checks the raw entries as well as the outcome. Each test seeds the map directly, imports
 * under a pace with a counted clock, and reads the result back through a fresh store. Because the
 * clock moves once per reading, slice borders fall at known entries. That lets a test stop the
 * import, fill the storage or write as another tab at an exact point.
 */
import { describe, expect, test } from 'vitest';
import { BrowserPreferences } from '../platform/preferences.ts';
import { importPrograms, type Pace } from './program_import.ts';
import { programKey, readProgram } from './program_storage.ts';

const OPEN = '{"type":2,"name":"Open Gripper","parameters":null}';
/**
 * The `500.0` matters: parsing and writing it again would give `500`, so comparing stored texts
 * also shows that an import keeps them exactly.
 */
const DELAY = '{"type":4,"name":"Delay","parameters":[500.0]}';
const NAMESPACE = 'arm_remote.';

/**
 * `localStorage` as a map, as the page's store sees it, full once its keys and values hold more
 * than `quota` characters.
 */
function deviceStorage(quota = Infinity) {
  const items = new Map<string, string>();
  // Counted afresh from the map, so entries that `seed` puts in directly use up the quota too.
  const size = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      const old = items.get(key);
      // A replaced entry's old key and value are taken off first, so rewriting the list costs only
      // its growth. Filling the quota exactly still fits, and a refused write leaves the map as it
      // was.
      if (size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length > quota)
        throw new DOMException('quota', 'QuotaExceededError');
      items.set(key, value);
    },
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  // `store` is a factory: each call builds a new store over the same items, as a page load would.
  return { items, storage, store: () => new BrowserPreferences(() => storage, undefined) };
}

/**
 * Writes past `setItem`, so seeding cannot fail on a small quota.
 */
function seed(items: Map<string, string>, programs: Record<string, string[]>): void {
  items.set(`${NAMESPACE}programs`, JSON.stringify(Object.keys(programs)));
  for (const [name, blocks] of Object.entries(programs))
    items.set(NAMESPACE + programKey(name), JSON.stringify(blocks));
}

/**
 * A pace whose clock moves one millisecond a reading, so a slice holds a few programs. The first
 * `turns` ways given resolve at once, each after `between` ran (another tab's turn); the next one
 * never does, as when the page is closed or reloaded in the middle of an import: `cut` tells when
 * the import has come to it.
 */
function pace(sliceMs: number, turns = Infinity, between: (turn: number) => void = () => undefined) {
  let clock = 0;
  let given = 0;
  let reachCut = (): void => undefined;
  const cut = new Promise<void>((resolve) => (reachCut = resolve));
  const result: Pace = {
    sliceMs,
    // The first entry of a slice is taken without a reading. With `sliceMs` 6, the readings after
    // it give 1 to 5 and let five more in, and the reading of 6 ends the slice: six entries a
    // slice.
    now: () => clock++,
    giveWay: () => {
      if (given >= turns) {
        reachCut();
        // The import stays pending for good here, so a test that cuts must await `cut` and not the
        // import itself.
        return new Promise<void>(() => undefined);
      }
      // Turns count from 0, and turn 0 comes before the first slice, because the import gives way
      // before that one too.
      between(given++);
      return Promise.resolve();
    },
  };
  return { pace: result, cut };
}

/**
 * Blocks alternate by place, so a program saved with its neighbour's blocks would show.
 */
const file = (names: readonly string[]) => names.map((name, at) => ({ name, blocks: at % 2 === 0 ? [OPEN] : [DELAY] }));

/** The listed names, after checking that each has its entry, as a reloaded page would read them. */
async function listedWhole(storage: Storage): Promise<string[]> {
  const store = new BrowserPreferences(() => storage, undefined);
  const listed = JSON.parse(storage.getItem(`${NAMESPACE}programs`) ?? '[]') as string[];
  for (const name of listed)
    expect(await readProgram(store, name), `"${name}" is listed without its entry`).toBeDefined();
  return listed;
}

describe('an import cut short', () => {
  test.each([0, 1, 2, 5])(
    'after %i slices keeps every program it listed, whole and in order, and no entry that it did not list',
    async (turns) => {
      const { items, storage, store } = deviceStorage();
      seed(items, { Kept: [OPEN] });
      const names = Array.from({ length: 60 }, (_, at) => `P${at}`);
      // Six programs a slice: 1, 2 and 5 turns list 6, 12 and 30 of the 60, and 0 turns list none.
      const { pace: cutting, cut } = pace(6, turns);
      void importPrograms(store(), file(names), cutting);
      await cut;
      const listed = await listedWhole(storage);
      const imported = listed.slice(1);
      expect(listed[0]).toBe('Kept');
      // The imported names must be an unbroken head of the file's names, with no hole and no
      // change of order.
      expect(imported).toEqual(names.slice(0, imported.length));
      expect(imported.length > 0).toBe(turns > 0);
      expect(imported.length).toBeLessThan(names.length);
      for (const [at, name] of imported.entries())
        expect(items.get(NAMESPACE + name)).toBe(JSON.stringify(file(names)[at]?.blocks));
      // Cut between two slices, every entry written is listed too.
      expect([...items.keys()].sort()).toEqual([`${NAMESPACE}programs`, ...listed.map((n) => NAMESPACE + n)].sort());
    },
  );
});

describe('a full store', () => {
  // With 300, the seed takes 104 characters and the first two programs 82 and 78, which makes 264.
  // The third needs 82 more and is refused, while listing the two saved adds 24 and still fits at
  // 288.
  test.each([300, 400, 500, 700])(
    'with room for %i characters stops the import at the first program that does not fit, and lists all it saved',
    async (quota) => {
      const { items, storage, store } = deviceStorage(quota);
      seed(items, { Kept: [OPEN] });
      const names = Array.from({ length: 20 }, (_, at) => `Program ${at}`);
      const outcome = await importPrograms(store(), file(names), pace(6).pace);
      const listed = await listedWhole(storage);
      // The names reported and the names listed must agree even though the import ended on a
      // failure.
      expect(listed).toEqual(['Kept', ...outcome.imported]);
      expect(outcome.imported).toEqual(names.slice(0, outcome.imported.length));
      expect(outcome.imported.length).toBeLessThan(names.length);
      expect((outcome.failure?.error as DOMException).name).toBe('QuotaExceededError');
      expect(names).toContain(outcome.failure?.name);
      expect(items.get(`${NAMESPACE}Kept`)).toBe(JSON.stringify([OPEN]));
    },
  );
});

describe('names', () => {
  test('copies of one name, and of names saved before, never reuse a name, however many slices they span', async () => {
    const { items, storage, store } = deviceStorage();
    seed(items, { Same: [OPEN], 'Same (3)': [OPEN] });
    const outcome = await importPrograms(store(), file(Array(12).fill('Same')), pace(6).pace);
    const listed = await listedWhole(storage);
    // `Same` and `Same (3)` are taken from the start, so the numbering begins at 2, steps over 3
    // and ends at 14 for the twelfth copy.
    expect(listed).toEqual([
      'Same',
      'Same (3)',
      ...[2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14].map((n) => `Same (${n})`),
    ]);
    expect(outcome.renamed).toHaveLength(12);
    expect(items.get(`${NAMESPACE}Same (3)`)).toBe(JSON.stringify([OPEN]));
  });

  test("another tab's save between two slices stays listed and is never overwritten; the import takes the names left", async () => {
    const { items, storage, store } = deviceStorage();
    seed(items, { Kept: [OPEN] });
    const otherTab = (turn: number) => {
      // Turn 2 falls after two slices, when `P` to `P (12)` are saved. The next slice takes 13 to
      // 18 and the last but one 19 to 24, so the name is taken well before the import comes to it.
      if (turn !== 2) return;
      // Makes sure the other tab gets there first; otherwise the test would prove nothing about
      // overwriting.
      expect(items.has(`${NAMESPACE}P (25)`)).toBe(false);
      const listed = JSON.parse(items.get(`${NAMESPACE}programs`) ?? '[]') as string[];
      items.set(`${NAMESPACE}P (25)`, JSON.stringify([DELAY, DELAY]));
      items.set(`${NAMESPACE}programs`, JSON.stringify([...listed, 'P (25)']));
    };
    const outcome = await importPrograms(store(), file(Array(30).fill('P')), pace(6, Infinity, otherTab).pace);
    const listed = await listedWhole(storage);
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed.filter((name) => name === 'P (25)')).toHaveLength(1);
    expect(items.get(`${NAMESPACE}P (25)`)).toBe(JSON.stringify([DELAY, DELAY]));
    expect(outcome.imported).not.toContain('P (25)');
    expect(outcome.imported.slice(-7)).toEqual(['P (24)', 'P (26)', 'P (27)', 'P (28)', 'P (29)', 'P (30)', 'P (31)']);
    expect(listed).toEqual(expect.arrayContaining(['Kept', 'P (25)', ...outcome.imported]));
    // `Kept`, the other tab's program and the thirty imported ones.
    expect(listed).toHaveLength(32);
  });
});

describe('a file with entries that do not read', () => {
  test('skips each, wherever it falls among the slices, and imports the rest in order', async () => {
    const { storage, store } = deviceStorage();
    const entries = [
      { name: 'bad type', blocks: ['{"type":9}'] },
      ...file(['A', 'B', 'C']),
      7,
      { name: 'no blocks' },
      ...file(['D', 'E', 'F', 'G']),
      { name: 'half read', blocks: [OPEN, 'not JSON'] },
    ];
    // Four entries a slice put unreadable ones at the start, in the middle and at the end of
    // slices. The bare `7` has no name, so its label is its place in the file, counted from one.
    const outcome = await importPrograms(store(), entries, pace(4).pace);
    expect(outcome.skipped).toEqual(['bad type', 'program 5', 'no blocks', 'half read']);
    expect(await listedWhole(storage)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G']);
    // All blocks are decoded before the first write, so one bad block leaves no entry behind.
    expect(storage.getItem(`${NAMESPACE}half read`)).toBeNull();
  });
});
