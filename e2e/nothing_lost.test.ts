/*
 * End-to-end checks that a user's programs are not lost: drafts across tab switches, reloads and
 * closed pages, then overwriting, undoing deletions, Back, imports and exports, and what empty
 * screens say. Each test opens the app in a browser context of its own, drives it by taps, and
 * closes that context last. The evidence is mostly the page's local storage, read as raw text and
 * compared exactly, next to what the header, cards and notices show. Changes are polled for before
 * the next step, since a snapshot or a reload taken too early would miss them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { CHAT_HINT, connectFromWelcome, openApp, openTab, readPage, useBrowserFixture, waitFor } from './harness.ts';
import {
  addSimpleBlock,
  blockNames,
  deleteFromMenu,
  noticeText,
  openProgramTab,
  saveAsNew,
  storedValue,
  storeSnapshot,
} from './program_steps.ts';

/**
 * One browser, app address and peer are shared by the tests below. What separates them is the
 * context each one opens, so stored programs do not leak from one test to the next.
 */
const fixture = useBrowserFixture();

/**
 * Blocks are kept as JSON texts, not as objects, because the tests compare what is stored
 * character by character.
 */
const OPEN = '{"type":2,"name":"Open Gripper","parameters":null}';
const CLOSE = '{"type":3,"name":"Close Gripper","parameters":null}';
/**
 * The number has to stay written as 500.0. Passing the block through JSON.parse and JSON.stringify
 * would give 500, and the exact comparisons would no longer match.
 */
const DELAY = '{"type":4,"name":"Delay","parameters":[500.0]}';
/** The key of the editor's draft, which no program's key can be. */
const DRAFT = '\ndraft';

/** The store a page starts with: `programs` listed in order, each with its blocks, and any other entries. */
function seeded(programs: Record<string, string[]>, extra: Record<string, string> = {}): Record<string, string> {
  // For { Pick: [OPEN] } this gives "arm_remote.programs" the text ["Pick"], and "arm_remote.Pick"
  // an array holding one string, which is itself JSON. The list follows the key order of the
  // object, so names made of digits alone would move to the front. An entry in extra can replace
  // the list, but not a program's blocks, which are written after it.
  const entries: Record<string, string> = { 'arm_remote.programs': JSON.stringify(Object.keys(programs)), ...extra };
  for (const [name, blocks] of Object.entries(programs)) entries[`arm_remote.${name}`] = JSON.stringify(blocks);
  return entries;
}

/**
 * The order of the keys matters, because the result is compared as a string with the stored draft.
 * A savedAs of null stands for a program not yet saved under a name; after a save as "Ten" both
 * name and savedAs read "Ten".
 */
function draft(name: string, savedAs: string | null, blocks: string[]): string {
  return JSON.stringify({ name, savedAs, blocks });
}

/** The header as it reads on screen; its accessible name says "not saved" in words where the mark shows. */
async function header(page: Page): Promise<string> {
  // Reading textContent gives the visible mark, as in "New program •", while a lookup by role and
  // name matches the spoken form, "New program, not saved".
  return (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
}

/**
 * When the wait runs out, the header is read once more and compared, so the failure shows the
 * actual and the expected text instead of a bare timeout.
 */
async function waitForHeader(page: Page, expected: string): Promise<void> {
  await waitFor(async () => (await header(page)) === expected).catch(async () => {
    assert.equal(await header(page), expected);
  });
}

/**
 * Adds blocks one after another, since their order is part of what is checked: even positions open
 * the gripper, odd ones close it, so the list starts with OPEN and ends with CLOSE. The returned
 * texts are what the draft should hold.
 */
async function tenBlocks(page: Page): Promise<string[]> {
  const texts: string[] = [];
  for (let at = 0; at < 10; at++) {
    await addSimpleBlock(page, at % 2 === 0 ? 'Open Gripper' : 'Close Gripper');
    texts.push(at % 2 === 0 ? OPEN : CLOSE);
  }
  return texts;
}

/**
 * The browser counts forward entries here too, so the number does not drop when the page goes
 * back. It changes when a new entry is pushed at the end, or when a push replaces the forward
 * ones.
 */
async function historyLength(page: Page): Promise<number> {
  return page.evaluate(() => history.length);
}

/**
 * Waiting for the button to go means a later notice with its own "Undo" cannot be mistaken for
 * this one.
 */
async function tapUndo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Undo' }).tap();
  await page.getByRole('button', { name: 'Undo' }).waitFor({ state: 'detached' });
}

describe('the program in the editor survives', () => {
  test('a 10-block program outlives a tab switch and a reload, and the draft holds its exact texts', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    await openProgramTab(page, fixture.peer.url);
    const texts = await tenBlocks(page);
    // The stored draft is polled, as it need not be written by the time the last block's tap
    // returns.
    await waitFor(async () => (await storedValue(page, DRAFT)) === draft('', null, texts));
    await waitForHeader(page, 'New program •');
    await page.getByRole('heading', { name: 'New program, not saved', exact: true }).waitFor();
    const shown = await blockNames(page);
    assert.equal(shown.length, 10);

    // Going to another tab and back must show the same ten cards in the same order, this time
    // without a reload.
    await openTab(page, 'joints');
    await openTab(page, 'program');
    await waitFor(async () => (await blockNames(page)).length === 10);
    assert.deepEqual(await blockNames(page), shown);

    await saveAsNew(page, 'Ten');
    await waitForHeader(page, 'Ten');
    // A reload drops everything the page held in memory, including its connection, so the test
    // connects again. What the editor then shows has to come from storage.
    await page.reload();
    await connectFromWelcome(page, fixture.peer.url);
    await openTab(page, 'program');
    await waitForHeader(page, 'Ten');
    assert.deepEqual(await blockNames(page), shown);
    // Saving does not remove the draft: it stays, now with "Ten" as both name and savedAs, and its
    // block texts are unchanged by the save and the reload.
    assert.equal(await storedValue(page, DRAFT), draft('Ten', 'Ten', texts));
    // The draft is no saved program: the menu lists only "Ten".
    assert.equal(await storedValue(page, 'programs'), '["Ten"]');
    await context.close();
  });

  test('a page closed (as Android discards one) and one opened in a new context on the same storage start where it was', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet');
    await openProgramTab(page, fixture.peer.url);
    await addSimpleBlock(page, 'Close Gripper');
    await addSimpleBlock(page, 'Open Gripper');
    // The draft has to be in storage before the page is closed, or there would be nothing for the
    // next page to start from.
    await waitFor(async () => (await storedValue(page, DRAFT)) === draft('', null, [CLOSE, OPEN]));
    await page.close();

    // The context is still open, so this second page sees the same local storage as the one just
    // closed.
    const again = await context.newPage();
    await again.goto(fixture.app.url);
    await openProgramTab(again, fixture.peer.url);
    await waitFor(async () => (await blockNames(again)).length === 2);
    assert.deepEqual(await blockNames(again), ['Close Gripper', 'Open Gripper']);

    // The installed app closed and opened again: a new context with the same storage.
    const storage = await storeSnapshot(again);
    // The snapshot has to be taken before this line, because the storage of a context goes away
    // with it.
    await context.close();
    const reopened = await openApp(fixture.browser, fixture.app.url, 'tablet', { storage });
    await openProgramTab(reopened.page, fixture.peer.url);
    await waitFor(async () => (await blockNames(reopened.page)).length === 2);
    assert.deepEqual(await blockNames(reopened.page), ['Close Gripper', 'Open Gripper']);
    // A restored draft is still not saved, so the mark must come back along with the blocks.
    await waitForHeader(reopened.page, 'New program •');
    await reopened.context.close();
  });

  test('a draft that cannot be read is dropped with a console line; nothing else is touched', async () => {
    // The draft is JSON cut off in the middle, so parsing it fails. A good program sits beside it
    // to show that dropping the draft leaves the rest alone.
    const storage = seeded({ Pick: [OPEN] }, { 'arm_remote.\ndraft': '{"name":"Pick","blocks":[' });
    const { page, context, console: lines } = await openApp(fixture.browser, fixture.app.url, 'phone', { storage });
    await openProgramTab(page, fixture.peer.url);
    await waitFor(async () => (await storedValue(page, DRAFT)) === null);
    // The console line quotes the dropped text in full, so its content can still be found there
    // after the entry is gone.
    assert.ok(lines.includes('Dropped the program draft, which could not be read: {"name":"Pick","blocks":['));
    // What is expected to remain is the seeded store without its draft. The two entries written by
    // connecting are taken out of the snapshot below before the two are compared.
    const { 'arm_remote.\ndraft': _dropped, ...rest } = storage;
    const left = await storeSnapshot(page);
    // The link's own entries are not the program's.
    delete left['arm_remote.websocket_url'];
    delete left['arm_remote.recent_addresses'];
    assert.deepEqual(left, rest);
    assert.deepEqual(await blockNames(page), []);
    await waitForHeader(page, 'New program');
    await context.close();
  });
});

describe('overwrite asks', () => {
  test('saving under another stored name asks; "Cancel" keeps the store, "Replace" saves', async () => {
    // Three OPEN blocks are stored while the editor will hold one CLOSE, so the stored value tells
    // at once whether it was kept, replaced or mixed.
    const storage = seeded({ Pick: [OPEN, OPEN, OPEN] });
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', { storage });
    await openProgramTab(page, fixture.peer.url);
    await addSimpleBlock(page, 'Close Gripper');
    await page.getByRole('button', { name: 'Save program' }).tap();
    const naming = page.getByRole('dialog', { name: 'Save Program' });
    await naming.getByRole('textbox', { name: 'Enter program name' }).fill('Pick');
    await naming.getByRole('button', { name: 'Save' }).tap();
    // A locator is looked up anew at each use, so the same one serves again when the question is
    // asked a second time.
    const question = page.getByRole('dialog', { name: '"Pick" exists. Replace it?' });
    await question.waitFor();
    const before = await storeSnapshot(page);
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    assert.deepEqual(await storeSnapshot(page), before);
    assert.equal(await storedValue(page, 'Pick'), JSON.stringify([OPEN, OPEN, OPEN]));

    // No name is typed this time: after "Cancel" the save goes straight to the question about
    // "Pick".
    await page.getByRole('button', { name: 'Save program' }).tap();
    await question.getByRole('button', { name: 'Replace' }).tap();
    await waitFor(async () => (await storedValue(page, 'Pick')) === JSON.stringify([CLOSE]));
    assert.equal(await noticeText(page), 'Saved "Pick"');
    // Replacing must not list the name twice.
    assert.equal(await storedValue(page, 'programs'), '["Pick"]');
    await waitForHeader(page, 'Pick');
    // Now it is the editor's own name: a save asks nothing.
    await addSimpleBlock(page, 'Open Gripper');
    await waitForHeader(page, 'Pick •');
    await page.getByRole('button', { name: 'Save program' }).tap();
    await waitFor(async () => (await storedValue(page, 'Pick')) === JSON.stringify([CLOSE, OPEN]));
    await waitForHeader(page, 'Pick');
    await context.close();
  });

  test('"New program" asks while the editor is not saved, and empties it', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    await openProgramTab(page, fixture.peer.url);
    await addSimpleBlock(page, 'Open Gripper');
    await page.getByRole('button', { name: 'Saved programs' }).tap();
    await page.getByRole('menu').getByRole('menuitem', { name: 'New program' }).tap();
    const question = page.getByRole('dialog', {
      name: 'The program in the editor is not saved. Discard it and start a new one?',
    });
    await question.getByRole('button', { name: 'Discard' }).tap();
    await question.waitFor({ state: 'detached' });
    assert.deepEqual(await blockNames(page), []);
    // An emptied editor leaves no draft entry at all, rather than one with an empty block list.
    await waitFor(async () => (await storedValue(page, DRAFT)) === null);
    await context.close();
  });
});

describe('delete can be undone', () => {
  test('a deleted card comes back at its place; the draft reads byte for byte as before', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet');
    await openProgramTab(page, fixture.peer.url);
    await addSimpleBlock(page, 'Open Gripper');
    await addSimpleBlock(page, 'Close Gripper');
    await addSimpleBlock(page, 'Open Gripper');
    await waitFor(async () => (await storedValue(page, DRAFT)) === draft('', null, [OPEN, CLOSE, OPEN]));
    const before = await storeSnapshot(page);
    // The index starts at 0, so this is the middle card, Close Gripper. Taking one from the middle
    // shows that undo restores the position, which a block put back at the end would fail.
    await page.getByRole('listitem').nth(1).getByRole('button', { name: 'Delete block' }).tap();
    assert.equal(await noticeText(page), 'Deleted the Close Gripper block');
    await waitFor(async () => (await storedValue(page, DRAFT)) === draft('', null, [OPEN, OPEN]));
    await tapUndo(page);
    await waitFor(async () => (await blockNames(page)).length === 3);
    assert.deepEqual(await blockNames(page), ['Open Gripper', 'Close Gripper', 'Open Gripper']);
    await waitFor(async () => (await storedValue(page, DRAFT)) === draft('', null, [OPEN, CLOSE, OPEN]));
    // Beyond the draft, the whole store must match, so neither the deletion nor the undo may leave
    // an extra entry behind.
    assert.deepEqual(await storeSnapshot(page), before);
    await context.close();
  });

  test('a deleted saved program comes back in its place with its texts; the editor keeps what it shows', async () => {
    // "Pick" stands between two others so that its place in the list can be checked after the
    // undo. "B" has no blocks, which must come back as [] and not as a missing entry.
    const storage = seeded({ A: [OPEN], Pick: [OPEN, DELAY], B: [] });
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', { storage });
    await openProgramTab(page, fixture.peer.url);
    await addSimpleBlock(page, 'Close Gripper');
    // The snapshot below must already contain the draft, or the comparison after the undo would
    // differ by that entry alone.
    await waitFor(async () => (await storedValue(page, DRAFT)) !== null);
    const before = await storeSnapshot(page);
    await deleteFromMenu(page, 'Pick');
    assert.equal(await noticeText(page), 'Deleted "Pick"');
    await waitFor(async () => (await storedValue(page, 'programs')) === '["A","B"]');
    assert.deepEqual(await blockNames(page), ['Close Gripper']);
    await tapUndo(page);
    await waitFor(async () => (await storedValue(page, 'programs')) === '["A","Pick","B"]');
    assert.deepEqual(await storeSnapshot(page), before);

    // A second deletion before the first notice ends: only the latest can be undone.
    await deleteFromMenu(page, 'A');
    assert.equal(await noticeText(page), 'Deleted "A"');
    await deleteFromMenu(page, 'B');
    // Polled, unlike the first notice, because the one for "A" may still be on screen right after
    // the second deletion.
    await waitFor(async () => (await noticeText(page)) === 'Deleted "B"');
    await tapUndo(page);
    // The list goes from A, Pick, B to Pick, B, then to Pick, and the undo brings back B alone.
    // "A" stays deleted.
    await waitFor(async () => (await storedValue(page, 'programs')) === '["Pick","B"]');
    assert.equal(await storedValue(page, 'A'), null);
    assert.equal(await storedValue(page, 'B'), '[]');
    await context.close();
  });
});

describe("Android's Back", () => {
  test('closes the open dialog, menu, drawer or question and stays in the app, leaving no stray entries', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    await openProgramTab(page, fixture.peer.url);
    const url = page.url();
    // Measured while the editor is empty, so no entry for the "not saved" question is counted yet.
    const base = await historyLength(page);
    // Each row holds a name for failure messages, a step that opens the layer, and a wait that
    // ends once it is closed. The drawer is waited on as hidden, which also holds if its buttons
    // stay in the DOM.
    const layers: [string, () => Promise<void>, () => Promise<void>][] = [
      [
        'the Add Block dialog',
        () => page.getByRole('button', { name: 'Add block' }).tap(),
        () => page.getByRole('dialog', { name: 'Add Block' }).waitFor({ state: 'detached' }),
      ],
      [
        'the saved-programs menu',
        () => page.getByRole('button', { name: 'Saved programs' }).tap(),
        () => page.getByRole('menu').waitFor({ state: 'detached' }),
      ],
      [
        'the drawer',
        () => page.getByRole('button', { name: 'Open navigation menu' }).tap(),
        () => page.getByRole('button', { name: 'Import programs' }).waitFor({ state: 'hidden' }),
      ],
      [
        'the naming dialog',
        () => page.getByRole('button', { name: 'Save program' }).tap(),
        () => page.getByRole('dialog', { name: 'Save Program' }).waitFor({ state: 'detached' }),
      ],
    ];
    // After Back, the layer's entry remains as a forward one and the length stays at base + 1; the
    // next layer's push replaces it. A layer that pushed two entries would give base + 2. The
    // second round repeats this with every layer already used once.
    for (let round = 0; round < 2; round++) {
      for (const [what, open, closed] of layers) {
        await open();
        await waitFor(async () => (await historyLength(page)) === base + 1).catch(() => {
          throw new Error(`${what} holds no history entry of its own`);
        });
        await page.goBack();
        await closed();
        assert.equal(page.url(), url, `Back with ${what} open stays in the app`);
      }
    }
    // A layer closed by a tap takes its entry off too.
    await page.getByRole('button', { name: 'Add block' }).tap();
    await page.getByRole('dialog', { name: 'Add Block' }).getByRole('button', { name: 'Open Gripper' }).tap();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The editor now holds a program not saved: the tab keeps one entry, for the question.
    await waitFor(async () => (await page.evaluate(() => history.state as unknown)) !== null);
    // The dialog's entry is gone and the question's has taken its place, so the length is one
    // above the base, not two.
    assert.equal(await historyLength(page), base + 1);
    await context.close();
  });

  test('with a program not saved, Back asks before the app is left; "Cancel" stays, "Leave" goes', async () => {
    // The context starts on another page so that Back has somewhere to go when the app is left.
    const { page, context } = await openApp(fixture.browser, 'data:text/html,<p>before the app</p>', 'phone');
    await page.goto(fixture.app.url);
    await openProgramTab(page, fixture.peer.url);
    await addSimpleBlock(page, 'Open Gripper');
    const question = page.getByRole('dialog', { name: 'The program in the editor is not saved. Leave the app?' });
    // A state that is not null shows that the entry for the question has been pushed. Going back
    // before that would leave the app without asking.
    await waitFor(async () => (await page.evaluate(() => history.state as unknown)) !== null);
    await page.goBack();
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    assert.equal(page.url(), fixture.app.url);
    // The first Back used up that entry, so the app has to push it again after "Cancel" before a
    // second Back can be caught.
    await waitFor(async () => (await page.evaluate(() => history.state as unknown)) !== null);
    await page.goBack();
    await question.getByRole('button', { name: 'Leave' }).tap();
    await waitFor(() => page.url().startsWith('data:'));
    await context.close();
  });
});

describe('imports and exports say what they did', () => {
  // Filled in before the tests of this group run and removed after them; the exported and the
  // handwritten import file both go here.
  let folder = '';
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nothing-lost-'));
  });
  after(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function openDrawer(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
    await page.getByRole('button', { name: 'Import programs' }).waitFor();
  }

  test('an export names its file; the same file imported twice asks first', async () => {
    const storage = seeded({ A: [OPEN], B: [CLOSE], C: [], D: [DELAY], E: [OPEN, CLOSE] });
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet', { storage });
    await openProgramTab(page, fixture.peer.url);
    await openDrawer(page);
    // The wait starts before the tap, since a download event that fires earlier would be missed.
    // The file choosers below are handled in the same way.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export programs' }).tap();
    const download = await downloading;
    assert.equal(await noticeText(page), 'Exported 5 programs to arm-remote-programs.json');
    const path = join(folder, 'exported.json');
    await download.saveAs(path);

    const importIt = async () => {
      // Any notice still showing is dismissed first, so the next one read belongs to this import.
      // The inner page is the object readPage hands over, not the Playwright page.
      await readPage(page, ({ page }) => page.dismissNotice());
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import programs' }).tap();
      await (await choosing).setFiles(path);
    };
    const question = page.getByRole('dialog', {
      name: 'These programs are already saved. Import them again as copies?',
    });
    await importIt();
    await question.waitFor();
    // Taken while the question is open, to show that choosing the file has stored nothing that
    // "Cancel" would need to take back.
    const before = await storeSnapshot(page);
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    assert.deepEqual(await storeSnapshot(page), before);

    // The drawer stays open under the question.
    await importIt();
    await question.getByRole('button', { name: 'Import' }).tap();
    // The notice spells out three renames and counts the others: five programs were renamed, so 5
    // - 3 leaves "2 more".
    assert.equal(
      await noticeText(page),
      'Imported 5 programs: "A" was saved as "A (2)", "B" was saved as "B (2)", "C" was saved as "C (2)" and 2 more',
    );
    await context.close();
  });

  test('an import that renames one program names it', async () => {
    const storage = seeded({ Pick: [OPEN] });
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', { storage });
    await openProgramTab(page, fixture.peer.url);
    const path = join(folder, 'two.json');
    // "Pick" is already stored but with other blocks, so it is imported under a new name without a
    // question. "Place" clashes with nothing, and the notice counts it without naming it.
    const file = {
      format: 'arm-remote-programs',
      version: 1,
      programs: [
        { name: 'Pick', blocks: [DELAY] },
        { name: 'Place', blocks: [] },
      ],
    };
    await writeFile(path, `${JSON.stringify(file, null, 2)}\n`);
    await openDrawer(page);
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import programs' }).tap();
    await (await choosing).setFiles(path);
    assert.equal(await noticeText(page), 'Imported 2 programs: "Pick" was saved as "Pick (2)"');
    await context.close();
  });
});

describe('empty screens say what to do', () => {
  test('the Program tab, its menu, "Execute Program" and the assistant chat, each empty', async () => {
    const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone');
    await openProgramTab(page, fixture.peer.url);
    await page.getByText('Tap + to add a block', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Saved programs' }).tap();
    const nothing = page.getByRole('menu').getByRole('menuitem', { name: 'No saved programs yet' });
    // The line is a menu item that cannot be chosen, so assistive technology hears it as disabled.
    assert.equal(await nothing.getAttribute('aria-disabled'), 'true');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // The peer must have its client before the record is cleared. Whatever it lists afterwards
    // comes from the tap on "Execute Program", which must send nothing for an empty program.
    await fixture.peer.waitForClient();
    fixture.peer.clear();
    await page.getByRole('button', { name: 'Execute Program' }).tap();
    assert.equal(await noticeText(page), 'Add a block first');
    assert.deepEqual(fixture.peer.commands(), []);

    await addSimpleBlock(page, 'Open Gripper');
    await page.getByText('Tap + to add a block', { exact: true }).waitFor({ state: 'detached' });

    await openTab(page, 'assistant');
    await page.getByPlaceholder(CHAT_HINT).waitFor();
    const lines = await page
      .getByTestId('chat-empty')
      .getByRole('paragraph')
      .evaluateAll((items) => items.map((item) => item.textContent));
    assert.deepEqual(lines, ['Try "Open gripper" or "Go to Zero"', 'or "Move X axis by 30 degrees"']);
    // The suggestion is a real button: one tap on it is enough to start the chat, and the
    // empty-screen hints go away.
    await page.getByRole('button', { name: 'Open gripper' }).tap();
    await page.getByTestId('chat-empty').waitFor({ state: 'detached' });
    await context.close();
  });
});
