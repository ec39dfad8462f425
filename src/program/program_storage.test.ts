/*
 * Drives saving, loading and deleting through the tab's state and then checks the raw entries left
 * in an in-memory store, so both the stored format and the order of writes are pinned. The usual
 * path is a tab built over a store, a wait for its first reads, blocks added as an operator would
 * add them, then a save under a name. Where a later visit matters, a second tab is opened over the
 * same store, so what it shows can only have come from the entries. Stores filled by hand supply
 * contents that a save would not produce.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { settle } from '../platform/fake_preferences.ts';
import { programTab, storedList } from './program_fixture.ts';
import { BlockType, ProgramBlock } from './program_model.ts';
import { DRAFT_KEY } from './program_draft.ts';
import { programKey } from './program_storage.ts';

const openGripper = new ProgramBlock(BlockType.openGripper);
/**
 * The undefined second argument leaves the name to the block's type, which is how the stored text
 * comes to say "Delay".
 */
const delay500 = new ProgramBlock(BlockType.delay, undefined, [500]);
const toolDown = new ProgramBlock(BlockType.tool, undefined, [0, 0, -10]);

/**
 * Puts lists straight into the store, past all encoding, so a test can plant texts that fail to
 * decode or a name without its entry.
 */
function seeded(entries: Record<string, string[]>): FakePreferences {
  const store = new FakePreferences();
  for (const [key, value] of Object.entries(entries)) store.entries.set(key, { kind: 'list', value });
  return store;
}

/**
 * The wait comes before the blocks because mounting starts reading the draft without awaiting it,
 * and an edit made earlier would only be noted and not written at once. Each block added
 * afterwards rewrites the draft, so a store used with blocks also holds the draft's key.
 */
async function tabWith(blocks: ProgramBlock[], store = new FakePreferences()) {
  const tab = programTab(store);
  await settle();
  for (const block of blocks) tab.state.addBlock(block);
  return tab;
}

/**
 * Sets the name as the naming dialog does and calls the save directly, so the question saveProgram
 * may ask first never comes into play.
 */
async function saveAs(tab: Awaited<ReturnType<typeof tabWith>>, name: string): Promise<void> {
  tab.state.setCurrentProgramName(name);
  await tab.state._saveCurrentProgram();
}

describe('saving', () => {
  test('the "Pick" program leaves exactly these two entries', async () => {
    const tab = await tabWith([openGripper, delay500, toolDown]);
    await saveAs(tab, 'Pick');
    // Besides the program and the list, only the editor's draft.
    expect([...tab.store.entries.keys()].sort()).toEqual([DRAFT_KEY, 'Pick', 'programs']);
    expect(storedList(tab.store, 'programs')).toEqual(['Pick']);
    // The texts are compared character for character: 500 is written as 500.0 and absent
    // parameters as null. The changed mark compares encoded texts as strings too, so a different
    // spelling of the same block would show an untouched stored program as not saved.
    expect(storedList(tab.store, 'Pick')).toEqual([
      '{"type":2,"name":"Open Gripper","parameters":null}',
      '{"type":4,"name":"Delay","parameters":[500.0]}',
      '{"type":1,"name":"Tool","parameters":[0.0,0.0,-10.0]}',
    ]);
    expect(tab.state.savedPrograms).toEqual(['Pick']);
  });

  test('a block with a NaN stops the save before anything is written', async () => {
    const tab = await tabWith([openGripper, new ProgramBlock(BlockType.joints, undefined, [1, NaN])]);
    await expect(saveAs(tab, 'Bad')).rejects.toThrow('NaN cannot be written in JSON');
    // Encoding comes before the first write, so neither the program nor the list exists. The draft
    // here dates from the first block; adding the NaN block could not be encoded and left that
    // draft as it was.
    expect([...tab.store.entries.keys()]).toEqual([DRAFT_KEY]);
    expect(tab.state.savedPrograms).toEqual([]);
  });

  test('saving twice under one name lists it once and replaces its blocks', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, 'Pick');
    tab.state.addBlock(delay500);
    await tab.state._saveCurrentProgram();
    expect(storedList(tab.store, 'programs')).toEqual(['Pick']);
    expect(storedList(tab.store, 'Pick')).toHaveLength(2);
  });

  test('every save that is written, new name or current one, ends with the notice "Saved "NAME""; one that fails shows none', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, 'Pick');
    await tab.state.saveProgram(() => expect.unreachable('the current name needs no dialog'));
    expect(tab.notices).toEqual(['Saved "Pick"', 'Saved "Pick"']);
    // This failure comes from encoding, which runs ahead of the part that reports store failures,
    // so not even a "Could not save" notice is added and the count stays at 2.
    tab.state.addBlock(new ProgramBlock(BlockType.joints, undefined, [NaN]));
    await expect(tab.state._saveCurrentProgram()).rejects.toThrow();
    expect(tab.notices).toHaveLength(2);
  });

  test('names are compared exactly: "Pick" and "pick" are two programs', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, 'Pick');
    tab.state.addBlock(delay500);
    await saveAs(tab, 'pick');
    expect(storedList(tab.store, 'programs')).toEqual(['Pick', 'pick']);
    expect(storedList(tab.store, 'Pick')).toHaveLength(1);
    expect(storedList(tab.store, 'pick')).toHaveLength(2);
  });

  test('the empty name is a name like any other', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, '');
    expect(storedList(tab.store, 'programs')).toEqual(['']);
    const again = programTab(tab.store);
    await settle();
    expect(again.state.savedPrograms).toEqual(['']);
    await again.state.loadProgram('');
    expect(again.state.blocks.map((block) => block.name)).toEqual(['Open Gripper']);
    expect(again.state.currentProgramName).toBe('');
  });

  test('an empty program is stored as an empty list and loads as an empty program', async () => {
    const tab = await tabWith([]);
    await saveAs(tab, 'Nothing');
    expect(storedList(tab.store, 'Nothing')).toEqual([]);
    tab.state.addBlock(openGripper);
    // An empty stored list must not be taken for a missing entry: the former loads and clears the
    // block just added, while the latter would leave the editor as it is.
    await tab.state.loadProgram('Nothing');
    expect(tab.state.blocks).toEqual([]);
  });

  test('saveProgram asks for a name only while there is none', async () => {
    const tab = await tabWith([openGripper]);
    let asked = 0;
    await tab.state.saveProgram(() => asked++);
    expect([asked, storedList(tab.store, 'programs')]).toEqual([1, undefined]);
    tab.state.setCurrentProgramName('Typed then cancelled');
    await tab.state.saveProgram(() => asked++);
    expect(asked).toBe(1);
    expect(storedList(tab.store, 'programs')).toEqual(['Typed then cancelled']);
  });

  test('a failing write stops the save there; what was written stays', async () => {
    const tab = await tabWith([openGripper]);
    tab.store.failAt = tab.store.operations + 2; // the write of the list
    await expect(saveAs(tab, 'Pick')).rejects.toThrow('store failed');
    // The entry is written before its name is listed, so a failure between the two leaves an
    // unlisted entry and never a listed name with nothing behind it.
    expect(storedList(tab.store, 'Pick')).toHaveLength(1);
    expect(storedList(tab.store, 'programs')).toBeUndefined();
  });

  test('a save whose tab goes away meanwhile still lists what it stored', async () => {
    const tab = await tabWith([openGripper]);
    tab.state.setCurrentProgramName('Pick');
    const saving = tab.state._saveCurrentProgram();
    // The save is still waiting on the store here. It goes on after the tab is disposed, and only
    // the redraw is skipped.
    tab.state.dispose();
    await saving;
    expect(storedList(tab.store, 'programs')).toEqual(['Pick']);
    expect(storedList(tab.store, 'Pick')).toHaveLength(1);
  });
});

describe('loading', () => {
  test('a first start without a "programs" entry lists nothing', async () => {
    const tab = programTab();
    await settle();
    expect(tab.state.savedPrograms).toEqual([]);
  });

  test('loading replaces the program and makes its name current; reals come back as written', async () => {
    const tab = await tabWith([openGripper, delay500, toolDown]);
    await saveAs(tab, 'Pick');
    const again = programTab(tab.store);
    await settle();
    again.state.addBlock(new ProgramBlock(BlockType.endRepeat));
    await again.state.loadProgram('Pick');
    expect(again.state.currentProgramName).toBe('Pick');
    expect(again.state.blocks.map((block) => [block.type, block.name, block.parameters])).toEqual([
      [BlockType.openGripper, 'Open Gripper', undefined],
      [BlockType.delay, 'Delay', [500]],
      [BlockType.tool, 'Tool', [0, 0, -10]],
    ]);
    // The stored 500.0 is read back as the number 500, so the subtitle shows no decimal.
    expect(again.state._getBlockSubtitle(again.state.blocks[1] as ProgramBlock)).toBe('500 ms');
  });

  // Two of the cases begin with a readable block, which proves that the whole list is decoded
  // before the editor changes: loading block by block would have replaced the program before
  // reaching the bad one.
  test.each([
    ['a listed name whose entry is missing', seeded({ programs: ['Ghost'] })],
    ['a block of "type" 9', seeded({ programs: ['Ghost'], Ghost: ['{"type":2}', '{"type":9}'] })],
    ['a block of "type" -1', seeded({ programs: ['Ghost'], Ghost: ['{"type":-1}'] })],
    ['a text that is not JSON', seeded({ programs: ['Ghost'], Ghost: ['{"type":2}', 'Open Gripper'] })],
  ])('%s loads nothing and changes nothing', async (_case, store) => {
    const tab = await tabWith([delay500], store);
    tab.state.setCurrentProgramName('Mine');
    // Texts that do not decode reject the load, whereas an entry read as undefined just ends it;
    // the catch lets one body serve both outcomes.
    await tab.state.loadProgram('Ghost').catch(() => undefined);
    expect(tab.state.blocks).toEqual([delay500]);
    expect(tab.state.currentProgramName).toBe('Mine');
    expect(tab.state.savedPrograms).toEqual(['Ghost']);
  });
});

describe('deleting', () => {
  test('deleting the loaded program keeps it in the editor, marked as not saved, and a save stores it again', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, 'Pick');
    await saveAs(tab, 'Place');
    await tab.state.loadProgram('Pick');
    await tab.state.deleteProgram('Pick');
    // The changed mark depends on the stored texts being read again after the store reports a
    // change, and deleteProgram does not await that read. Without this wait the mark could still
    // rest on the deleted texts.
    await settle();
    expect(tab.state.blocks).toEqual([openGripper]);
    expect([tab.state.currentProgramName, tab.state.savedAs, tab.state.hasUnsavedChange]).toEqual([
      'Pick',
      'Pick',
      true,
    ]);
    expect(tab.state.savedPrograms).toEqual(['Place']);
    expect(storedList(tab.store, 'programs')).toEqual(['Place']);
    expect(tab.store.entries.has('Pick')).toBe(false);
    await tab.state.saveProgram(() => expect.unreachable('the program keeps its name'));
    // Saving again appends the name, so "Pick" now follows "Place"; only the notice's undo would
    // put it back at its old position.
    expect(storedList(tab.store, 'programs')).toEqual(['Place', 'Pick']);
    expect(tab.state.hasUnsavedChange).toBe(false);
  });

  test('a delete whose tab goes away meanwhile still takes the name off the list', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, 'Pick');
    // The deletion has only begun its first read when the tab goes, so both the shortened list and
    // the removal of the entry happen after disposal.
    const deleting = tab.state.deleteProgram('Pick');
    tab.state.dispose();
    await deleting;
    expect(storedList(tab.store, 'programs')).toEqual([]);
    expect(tab.store.entries.has('Pick')).toBe(false);
  });

  test('deleting another program leaves the editor alone', async () => {
    const tab = await tabWith([openGripper]);
    await saveAs(tab, 'Place');
    await saveAs(tab, 'Pick');
    await tab.state.deleteProgram('Place');
    expect(tab.state.blocks).toEqual([openGripper]);
    expect(tab.state.currentProgramName).toBe('Pick');
    expect(tab.state.savedPrograms).toEqual(['Pick']);
  });
});

describe("names like the store's own keys", () => {
  test.each(['programs', 'websocket_url'])(
    'a program named "%s" overwrites neither the list nor the address',
    async (name) => {
      const store = seeded({});
      store.entries.set('websocket_url', { kind: 'text', value: 'ws://robot:9090/' });
      const tab = await tabWith([openGripper, delay500], store);
      await saveAs(tab, 'Pick');
      // With the name "programs", an entry stored under the bare name would replace the list
      // itself; with "websocket_url" it would replace the address.
      await saveAs(tab, name);
      expect(storedList(store, 'programs')).toEqual(['Pick', name]);
      expect(store.entries.get('websocket_url')).toEqual({ kind: 'text', value: 'ws://robot:9090/' });

      const again = programTab(store);
      await settle();
      await again.state.loadProgram(name);
      expect(again.state.blocks).toHaveLength(2);
      // Deleting has to use the same altered key as saving. Removing the bare name would take away
      // the list or the address, which the next checks would show.
      await again.state.deleteProgram(name);
      expect(storedList(store, 'programs')).toEqual(['Pick']);
      expect(store.entries.get('websocket_url')).toEqual({ kind: 'text', value: 'ws://robot:9090/' });
      expect(storedList(store, 'Pick')).toHaveLength(2);
    },
  );

  // A name equal to one of the store's own keys gets a line break in front, and the match is
  // exact, so "Programs" and " programs" stay as they are. Names that already begin with a line
  // break get one more; otherwise the programs "programs" and "\nprograms" would both land on
  // "\nprograms".
  test.each([
    ['Pick', 'Pick'],
    ['', ''],
    ['Programs', 'Programs'],
    [' programs', ' programs'],
    ['programs', '\nprograms'],
    ['websocket_url', '\nwebsocket_url'],
    ['\nprograms', '\n\nprograms'],
    ['\nPick', '\n\nPick'],
  ])('"%s" is stored under %j', (name, key) => {
    // The state also compares changed keys with this function's result to decide when to read the
    // stored texts again, so the changed mark relies on this mapping as well.
    expect(programKey(name)).toBe(key);
  });
});
