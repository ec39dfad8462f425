/*
 * Follows a program through the store: the draft that outlives a visit to the tab, the mark for
 * unsaved changes, the question before overwriting, and undo after a deletion. Each test seeds a
 * fake store, opens a tab on it and compares the stored entries themselves, so the exact texts
 * matter. Store work runs in the background, which is why settle() stands between an action and a
 * look at its effect. A second tab on the same store plays the next visit, and direct writes to
 * the store play another tab.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences, settle } from '../platform/fake_preferences.ts';
import { programTab, storedList } from './program_fixture.ts';
import { DRAFT_KEY } from './program_draft.ts';
import { NEW_PROGRAM_QUESTION, ProgramDialogs } from './program_dialogs.ts';
import { BlockType, ProgramBlock } from './program_model.ts';
import { programKey } from './program_storage.ts';

/**
 * Blocks are stored as JSON texts and compared character by character: missing numbers are written
 * as null, and whole numbers keep their ".0", which JSON.stringify alone would not write.
 */
const OPEN = '{"type":2,"name":"Open Gripper","parameters":null}';
const DELAY = '{"type":4,"name":"Delay","parameters":[500.0]}';
const openGripper = new ProgramBlock(BlockType.openGripper);
const delay500 = new ProgramBlock(BlockType.delay, undefined, [500]);

function seeded(entries: Record<string, string[] | string>): FakePreferences {
  const store = new FakePreferences();
  // The two kinds differ in the store: a draft is one text, while the list of names and each
  // program are lists of texts.
  for (const [key, value] of Object.entries(entries))
    store.entries.set(key, typeof value === 'string' ? { kind: 'text', value } : { kind: 'list', value });
  return store;
}

async function editor(store = new FakePreferences()) {
  const tab = programTab(store);
  // Lets the tab finish reading the draft and the programs, so that a test starts from a settled
  // editor.
  await settle();
  return { ...tab, dialogs: new ProgramDialogs(tab.state) };
}

function draftOf(store: FakePreferences): string | undefined {
  const entry = store.entries.get(DRAFT_KEY);
  // A draft stored as a list would count as no draft here.
  return entry?.kind === 'text' ? entry.value : undefined;
}

/** Every entry as the store holds it, for comparing the whole store before and after. */
function snapshot(store: FakePreferences): string {
  // A Map keeps insertion order, and an entry removed and put back moves to the end. Sorting by
  // key keeps that from counting as a difference.
  const entries = [...store.entries].sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(entries.map(([key, entry]) => [key, entry.kind, entry.value]));
}

describe('the draft', () => {
  test('every change is kept, and the next visit of the tab starts where the last one ended', async () => {
    const first = await editor();
    first.state.addBlock(openGripper);
    first.state.addBlock(delay500);
    await settle();
    // savedAs is null as long as the program has not been saved. Each block is a JSON text inside
    // the draft's JSON, so it is encoded twice.
    expect(draftOf(first.store)).toBe(JSON.stringify({ name: '', savedAs: null, blocks: [OPEN, DELAY] }));
    first.state.setCurrentProgramName('Pick');
    await first.state._saveCurrentProgram();
    first.state.moveBlock(1, 0);
    await settle();
    expect(draftOf(first.store)).toBe(JSON.stringify({ name: 'Pick', savedAs: 'Pick', blocks: [DELAY, OPEN] }));
    // Ends the first visit; what the next tab shows can then come from the store alone.
    first.state.dispose();

    const again = await editor(first.store);
    expect(again.state.blocks.map((block) => block.name)).toEqual(['Delay', 'Open Gripper']);
    // The mark is true because the move came after the save: the draft holds Delay first, the
    // stored "Pick" holds Open Gripper first.
    expect([again.state.currentProgramName, again.state.savedAs, again.state.hasUnsavedChange]).toEqual([
      'Pick',
      'Pick',
      true,
    ]);
    expect(again.state.savedPrograms).toEqual(['Pick']);
  });

  // The rows fail at successive depths, from text that is not JSON to a sound draft whose one
  // block has an unknown type. A single bad block drops the whole draft; no part of it reaches the
  // editor.
  test.each([
    ['no JSON', 'not a draft'],
    ['no object', '[1,2]'],
    ['a name that is no text', '{"name":1,"savedAs":null,"blocks":[]}'],
    ['blocks that are no list', '{"name":"","savedAs":null,"blocks":"x"}'],
    ['a block of an unknown kind', '{"name":"","savedAs":null,"blocks":["{\\"type\\":9}"]}'],
  ])('a draft with %s is dropped with a console line; nothing else is touched', async (_case, text) => {
    const store = seeded({ [DRAFT_KEY]: text, programs: ['Pick'], Pick: [OPEN] });
    const tab = await editor(store);
    // The dropped text goes into the console line in full, since the entry itself is removed from
    // the store.
    expect(tab.log.lines).toEqual([`Dropped the program draft, which could not be read: ${text}`]);
    expect(store.entries.has(DRAFT_KEY)).toBe(false);
    expect([storedList(store, 'programs'), storedList(store, 'Pick')]).toEqual([['Pick'], [OPEN]]);
    expect([tab.state.blocks, tab.state.savedAs]).toEqual([[], undefined]);
  });

  test('a block added before the draft is read is kept, and the draft is not put over it', async () => {
    const store = seeded({ [DRAFT_KEY]: JSON.stringify({ name: 'Old', savedAs: null, blocks: [DELAY] }) });
    // Builds the tab directly, because editor() would wait for the draft to be read and the block
    // has to arrive before that.
    const tab = programTab(store);
    tab.state.addBlock(openGripper);
    await settle();
    expect(tab.state.blocks).toEqual([openGripper]);
    // The new block's draft replaces the old one in the store, so "Old" does not come back on the
    // next visit either.
    expect(draftOf(store)).toBe(JSON.stringify({ name: '', savedAs: null, blocks: [OPEN] }));
  });

  test('"New program" empties the editor, clears the name and drops the draft; the stored programs stay', async () => {
    const tab = await editor();
    tab.state.addBlock(openGripper);
    tab.state.setCurrentProgramName('Pick');
    await tab.state._saveCurrentProgram();
    // Goes through without a question because the program was just saved.
    tab.dialogs.newProgram();
    await settle();
    expect([tab.state.blocks, tab.state.currentProgramName, tab.state.savedAs]).toEqual([[], '', undefined]);
    expect(tab.store.entries.has(DRAFT_KEY)).toBe(false);
    expect(storedList(tab.store, 'Pick')).toEqual([OPEN]);
  });
});

// Programs and the draft share one store, and "Pick" is kept under its own name. A name that led
// to the draft's key would let saving a program overwrite the draft.
test.each(['draft', '\ndraft', 'program_draft', ''])("a program named %j never shares the draft's key", (name) => {
  expect(programKey(name)).not.toBe(DRAFT_KEY);
});

describe('the changed mark', () => {
  test('follows whether the editor differs from what is stored under its name', async () => {
    const tab = await editor(seeded({ programs: ['Pick'], Pick: [OPEN] }));
    const marks: boolean[] = [tab.state.hasUnsavedChange];
    tab.state.addBlock(delay500);
    marks.push(tab.state.hasUnsavedChange);
    await tab.state.loadProgram('Pick');
    marks.push(tab.state.hasUnsavedChange);
    tab.state.addBlock(delay500);
    marks.push(tab.state.hasUnsavedChange);
    // Takes the added block off again, and the mark goes out: it compares contents and does not
    // remember that something was edited.
    tab.state.removeBlock(1);
    marks.push(tab.state.hasUnsavedChange);
    // Another tab saves over it.
    await tab.store.setStringList('Pick', [DELAY]);
    await settle();
    marks.push(tab.state.hasUnsavedChange);
    await tab.state._saveCurrentProgram();
    marks.push(tab.state.hasUnsavedChange);
    expect(marks).toEqual([false, true, false, true, false, true, false]);
  });
});

describe('overwrite asks', () => {
  test('a stored name other than the editor\'s own asks; "Replace" saves, "Cancel" leaves the store as it was', async () => {
    // "Pick" starts with three blocks, so a replacement by one block is plain to see in the store.
    const tab = await editor(seeded({ programs: ['Pick', 'Place'], Pick: [OPEN, OPEN, OPEN], Place: [DELAY] }));
    await tab.state.loadProgram('Place');
    await tab.dialogs.saveProgram();
    // Its own name saves at once.
    expect(tab.dialogs.open).toBeUndefined();
    tab.dialogs.newProgram();
    tab.state.addBlock(openGripper);
    await tab.dialogs.saveProgram();
    tab.state.setCurrentProgramName('Pick');
    // The naming dialog closes first; then the name is found to belong to another stored program,
    // and the question opens in its place.
    await tab.dialogs.saveNamedProgram();
    expect(tab.dialogs.open).toEqual({ kind: 'replace', name: 'Pick' });
    const before = snapshot(tab.store);
    tab.dialogs.close();
    await settle();
    expect(snapshot(tab.store)).toBe(before);

    // The name "Pick" survived the Cancel, so no naming dialog comes up, but the program is still
    // not the editor's own and the question returns.
    await tab.dialogs.saveProgram();
    expect(tab.dialogs.open).toEqual({ kind: 'replace', name: 'Pick' });
    await tab.dialogs.replaceProgram();
    expect(storedList(tab.store, 'Pick')).toEqual([OPEN]);
    // The name was already listed, so replacing neither adds it twice nor moves it.
    expect(storedList(tab.store, 'programs')).toEqual(['Pick', 'Place']);
    expect(tab.notices.at(-1)).toBe('Saved "Pick"');
    // From now on "Pick" is the editor's own.
    await tab.dialogs.saveProgram();
    expect(tab.dialogs.open).toBeUndefined();
  });

  test('"New program" asks only when the editor holds something not stored', async () => {
    const tab = await editor();
    // An empty, unnamed editor has nothing to lose, so it starts anew without asking.
    tab.dialogs.newProgram();
    expect(tab.dialogs.open).toBeUndefined();
    tab.state.addBlock(openGripper);
    tab.dialogs.newProgram();
    expect(tab.dialogs.open).toEqual({ kind: 'newProgram' });
    expect(NEW_PROGRAM_QUESTION).toBe('The program in the editor is not saved. Discard it and start a new one?');
    // Closing the question is its Cancel: the block must still be there, and the next request asks
    // again.
    tab.dialogs.close();
    expect(tab.state.blocks).toEqual([openGripper]);
    tab.dialogs.newProgram();
    tab.dialogs.discardAndStartNew();
    expect(tab.state.blocks).toEqual([]);
  });
});

describe('undo', () => {
  test('a deleted card comes back at its place, and the draft reads as before', async () => {
    const tab = await editor();
    // The three blocks differ in name alone, so the order after undo shows where the card came
    // back.
    for (const name of 'abc') tab.state.addBlock(new ProgramBlock(BlockType.delay, name, [500]));
    await settle();
    const before = draftOf(tab.store);
    tab.state.removeBlock(1);
    expect(tab.notices).toEqual(['Deleted the b block']);
    // Runs the undo that was offered with the first notice, as pressing its button would.
    tab.undos[0]?.();
    await settle();
    expect(tab.state.blocks.map((block) => block.name)).toEqual(['a', 'b', 'c']);
    expect(draftOf(tab.store)).toBe(before);
  });

  test('leaving the tab takes "Undo" off a card\'s notice: there is no editor left to put it in', async () => {
    const tab = await editor();
    tab.state.addBlock(openGripper);
    tab.state.removeBlock(0);
    expect(tab.undos[0]).toBeDefined();
    tab.state.dispose();
    // The notice's entry stays in the list but its undo is now undefined, so the operator can no
    // longer press it.
    expect(tab.undos).toEqual([undefined]);
  });

  test('a deleted program comes back at its place in the list with its texts; the editor is left alone', async () => {
    // "Pick" sits in the middle, so putting it back at either end would fail, and the empty
    // program "B" must survive as an empty list.
    const store = seeded({ programs: ['A', 'Pick', 'B'], A: [OPEN], Pick: [OPEN, DELAY], B: [] });
    const tab = await editor(store);
    tab.state.addBlock(delay500);
    // Waits until the draft is stored, as the snapshot taken next has to include it.
    await settle();
    const before = snapshot(store);
    await tab.state.deleteProgram('Pick');
    expect(tab.notices).toEqual(['Deleted "Pick"']);
    expect(storedList(store, 'programs')).toEqual(['A', 'B']);
    expect(tab.state.blocks).toEqual([delay500]);
    tab.undos[0]?.();
    await settle();
    // Compares the whole store, so undo must bring back the name's position and the texts and
    // leave the draft unchanged.
    expect(snapshot(store)).toBe(before);
    expect(tab.state.savedPrograms).toEqual(['A', 'Pick', 'B']);
  });

  test('undo never writes over a program saved again under the name meanwhile', async () => {
    const store = seeded({ programs: ['Pick'], Pick: [OPEN] });
    const tab = await editor(store);
    await tab.state.deleteProgram('Pick');
    // Writes to the store directly, as another tab would, between the deletion and its undo. Undo
    // must then give way: the newer Delay stays and the name is listed once.
    await store.setStringList('Pick', [DELAY]);
    await store.setStringList('programs', ['Pick']);
    tab.undos[0]?.();
    await settle();
    expect([storedList(store, 'programs'), storedList(store, 'Pick')]).toEqual([['Pick'], [DELAY]]);
  });

  test('deleting a name that is not listed offers nothing to undo', async () => {
    // "Ghost" has an entry in the store but there is no list of programs naming it. The list
    // decides what counts as a program, so no notice appears.
    const tab = await editor(seeded({ Ghost: [OPEN] }));
    await tab.state.deleteProgram('Ghost');
    expect(tab.notices).toEqual([]);
  });
});
