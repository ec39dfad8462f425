/*
 * Checks what saving, deleting and loading leave in the store when a step fails, a tab closes
 * midway or stored texts are damaged. The save and delete cases seed a fake store, let a tab read
 * it, arm a failure a few operations ahead and then look at the store itself. The loading cases
 * use the same setup with the failure set 1000 operations away, and compare the editor's blocks
 * and program name instead.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { settle } from '../platform/fake_preferences.ts';
import { programTab, storedList } from './program_fixture.ts';
import { BlockType, decodeBlock, encodeBlock, ProgramBlock } from './program_model.ts';
import { programKey } from './program_storage.ts';

const BLOCKS = [new ProgramBlock(BlockType.openGripper), new ProgramBlock(BlockType.delay, undefined, [500])];

/** Every listed program has its entry: the one promise the store must keep whatever fails. */
function expectConsistent(store: FakePreferences): void {
  // The check runs one way only: an entry that no list names passes, while a listed name without
  // an entry fails.
  for (const name of storedList(store, 'programs') ?? []) expect(store.entries.has(programKey(name))).toBe(true);
}

/** A store holding "A" and "B", and a tab that has read it, with a failure armed at step k from now. */
async function tabOverFailingStore(failAfter: number) {
  const store = new FakePreferences();
  store.entries.set('programs', { kind: 'list', value: ['A', 'B'] });
  for (const name of ['A', 'B']) store.entries.set(programKey(name), { kind: 'list', value: BLOCKS.map(encodeBlock) });
  const tab = programTab(store);
  await settle();
  // The failure point is an absolute operation count, so it is set after settle, once the tab's
  // first reads are counted; armed earlier, a small k could be used up by those reads.
  store.failAt = store.operations + failAfter;
  return tab;
}

/**
 * A failed store step may reject the call, and these tests judge the state left behind, not the
 * promise.
 */
const swallow = (promise: Promise<void>) => promise.catch(() => undefined);

describe('a store that fails at the k-th step', () => {
  test.each([1, 2, 3, 4])(
    'saving a new program, failing at step %i, never lists a name without its entry',
    async (k) => {
      const tab = await tabOverFailingStore(k);
      for (const block of BLOCKS) tab.state.addBlock(block);
      tab.state.setCurrentProgramName('C');
      await swallow(tab.state._saveCurrentProgram());
      expectConsistent(tab.store);
    },
  );

  test.each([1, 2, 3, 4])('deleting, failing at step %i, never lists a removed entry', async (k) => {
    const tab = await tabOverFailingStore(k);
    await swallow(tab.state.deleteProgram('A'));
    expectConsistent(tab.store);
    expect(storedList(tab.store, 'programs')).toContain('B');
  });

  test('a delete finishes its writes after the tab has been closed', async () => {
    const tab = await tabOverFailingStore(1000);
    const deleting = tab.state.deleteProgram('A');
    // The tab is disposed while the delete is still pending, so both the list write and the
    // entry's removal must not depend on a live tab.
    tab.state.dispose();
    await deleting;
    expect(storedList(tab.store, 'programs')).toEqual(['B']);
    expect(tab.store.entries.has(programKey('A'))).toBe(false);
  });
});

describe('corrupt store entries', () => {
  // Mixes random values with near misses of a block; 1e999, for one, is valid JSON that parses to
  // Infinity.
  const corrupt = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
    fc.string(),
    fc.constantFrom(
      '{"type":2.0}',
      '{"type":9}',
      '{"type":-1}',
      '{"type":"2"}',
      '{"type":4,"parameters":[1e999]}',
      '{"type":4,"parameters":["1"]}',
      '{"type":4,"parameters":[null]}',
    ),
  );

  test('a program that does not read whole leaves the editor exactly as it was', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(corrupt, { minLength: 1, maxLength: 4 }), async (texts) => {
        const tab = await tabOverFailingStore(1000);
        tab.state.addBlock(BLOCKS[0] ?? new ProgramBlock(BlockType.openGripper));
        tab.state.setCurrentProgramName('kept');
        const before = [tab.state.blocks, tab.state.currentProgramName];
        const entries = [...texts, ...BLOCKS.map(encodeBlock)];
        tab.store.entries.set(programKey('bad'), { kind: 'list', value: entries });
        await swallow(tab.state.loadProgram('bad'));
        // Random texts can happen to be valid blocks, so decodeBlock itself decides whether the
        // example must leave the editor alone.
        const readable = entries.every((text) => {
          try {
            decodeBlock(text);
            return true;
          } catch {
            return false;
          }
        });
        if (!readable) expect([tab.state.blocks, tab.state.currentProgramName]).toEqual(before);
      }),
      { numRuns: 300 },
    );
  });

  // An empty list is a stored program with no blocks, unlike a missing entry, so loading it still
  // changes the current name.
  test.each([
    ['the empty list', []],
    ['a huge list', Array.from({ length: 20_000 }, () => '{"type":2}')],
  ])('%s loads whole', async (_name, texts) => {
    const tab = await tabOverFailingStore(1000);
    tab.store.entries.set(programKey('big'), { kind: 'list', value: texts });
    await tab.state.loadProgram('big');
    expect(tab.state.blocks).toHaveLength(texts.length);
    expect(tab.state.currentProgramName).toBe('big');
  });
});
