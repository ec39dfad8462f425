/*
 * Checks how a Program tab and the store's `programs` list stay in step when other tabs change
 * that list, when it holds more than names, and when a save fails. Each test mounts a tab on fake
 * services and lets its first reads finish with `settle`. It then changes the store, either
 * silently or with the tab being told, and compares the stored list with the names the tab shows.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { settle } from '../platform/fake_preferences.ts';
import { programTab, storedList } from './program_fixture.ts';
import { BlockType, encodeBlock, ProgramBlock } from './program_model.ts';

const openGripper = new ProgramBlock(BlockType.openGripper);

/**
 * Goes the way the screen does: the name is set first, because the save takes it from the state.
 */
async function saveAs(tab: ReturnType<typeof programTab>, name: string): Promise<void> {
  tab.state.setCurrentProgramName(name);
  await tab.state._saveCurrentProgram();
}

/** Another tab's write that this tab has not heard of yet: the entry changes, no one is told. */
function writtenUnheard(store: FakePreferences, key: string, names: string[]): void {
  store.entries.set(key, { kind: 'list', value: names });
}

describe("the list of programs is the store's, not the tab's copy", () => {
  test('a save lists its name after the names other tabs saved meanwhile', async () => {
    const tab = programTab();
    await settle();
    writtenUnheard(tab.store, 'A', [encodeBlock(openGripper)]);
    // The tab's own copy of the list is still empty here, so only a fresh read at the save can put
    // `A` before `B`.
    writtenUnheard(tab.store, 'programs', ['A']);
    tab.state.addBlock(openGripper);
    await saveAs(tab, 'B');
    expect(storedList(tab.store, 'programs')).toEqual(['A', 'B']);
    expect(tab.state.savedPrograms).toEqual(['A', 'B']);
  });

  test('a delete takes off only its own name from the list as it is then', async () => {
    const tab = programTab();
    await settle();
    await saveAs(tab, 'A');
    // The tab knows only `A`. Were the delete to write back its own copy without `A`, the list
    // would end up empty and `B` and `C` would be lost.
    writtenUnheard(tab.store, 'programs', ['A', 'B', 'C']);
    await tab.state.deleteProgram('A');
    expect(storedList(tab.store, 'programs')).toEqual(['B', 'C']);
    expect(tab.state.savedPrograms).toEqual(['B', 'C']);
  });

  test('a change made elsewhere reaches the menu at once; other keys are not read again', async () => {
    const tab = programTab();
    await settle();
    // Taken after the first reads have settled, so that later differences come from the changes
    // below alone.
    const reads = tab.store.operations;
    tab.store.changeElsewhere('Pick', { kind: 'list', value: [] });
    await settle();
    expect(tab.store.operations).toBe(reads);
    tab.store.changeElsewhere('programs', { kind: 'list', value: ['Pick'] });
    await settle();
    expect(tab.state.savedPrograms).toEqual(['Pick']);
    tab.state.dispose();
    tab.store.changeElsewhere('programs', { kind: 'list', value: [] });
    await settle();
    // The one extra operation is the read for the `programs` change before `dispose`; the change
    // after it causes none.
    expect(tab.store.operations).toBe(reads + 1);
  });
});

describe('the names as the menu follows them', () => {
  test('a changed list redraws the names alone, never the editor; the same list again redraws nothing', async () => {
    const tab = programTab();
    await settle();
    const redraws = { tab: 0, names: 0 };
    tab.state.subscribe(() => redraws.tab++);
    tab.state.savedNames.subscribe(() => redraws.names++);
    // The third list equals the second, so three changes make two redraws of the names.
    for (const names of [['A'], ['A', 'B'], ['A', 'B']]) {
      tab.store.changeElsewhere('programs', { kind: 'list', value: names });
      await settle();
    }
    expect(tab.state.savedPrograms).toEqual(['A', 'B']);
    expect(redraws).toEqual({ tab: 0, names: 2 });
  });
});

describe('a list that holds more than names', () => {
  function corruptStore(): FakePreferences {
    const store = new FakePreferences();
    // `others` holds what the stored list contains besides names; a save has to write it back
    // unchanged.
    store.entries.set('programs', { kind: 'list', value: ['keep1', 'keep2'], others: ['7'] });
    return store;
  }

  test('lists its names, tells the console once of the rest, and keeps every name through a save', async () => {
    const tab = programTab(corruptStore());
    await settle();
    expect(tab.state.savedPrograms).toEqual(['keep1', 'keep2']);
    tab.state.addBlock(openGripper);
    await saveAs(tab, 'new');
    await settle();
    expect(tab.store.entries.get('programs')).toEqual({
      kind: 'list',
      value: ['keep1', 'keep2', 'new'],
      others: ['7'],
    });
    // The list is used again by the save, yet the line is logged a single time.
    expect(tab.log.lines).toEqual(['Skipped an entry of the programs list that is not a name: 7']);
  });
});

describe('a save the store refuses', () => {
  test.each([
    [
      'full',
      () => new DOMException('exceeded the quota', 'QuotaExceededError'),
      'Could not save "Pick": the device\'s storage is full',
    ],
    [
      'failing in its own way',
      () => new Error('The operation is insecure.'),
      'Could not save "Pick": The operation is insecure.',
    ],
  ])(
    'when %s, says why, keeps the program in the editor and fails on to the console',
    async (_case, failure, notice) => {
      // The failure strikes at the first and then at the second store operation of the save, so a
      // save that stops halfway must end the same way as one that never began. Each step gets a
      // new tab and store.
      for (const step of [1, 2]) {
        const tab = programTab();
        await settle();
        tab.state.addBlock(openGripper);
        tab.store.failure = failure;
        tab.store.failAt = tab.store.operations + step;
        // The save shows its notice and still rejects, so a caller must not take the notice as the
        // end of the error.
        await expect(saveAs(tab, 'Pick')).rejects.toThrow();
        expect(tab.notices).toEqual([notice]);
        expect(tab.state.blocks).toEqual([openGripper]);
        expect(tab.state.currentProgramName).toBe('Pick');
        expect(tab.state.savedPrograms).toEqual([]);
        // Lasting storage is asked for only once a save has worked; the next test counts that one
        // request.
        expect(tab.persistence.requests).toBe(0);
      }
    },
  );

  test('a save that works says only that it saved, and asks to keep the storage', async () => {
    const tab = programTab();
    await settle();
    // No block was added, so this also shows that an empty program can be saved.
    await saveAs(tab, 'Pick');
    expect(tab.notices).toEqual(['Saved "Pick"']);
    expect(tab.persistence.requests).toBe(1);
  });
});
