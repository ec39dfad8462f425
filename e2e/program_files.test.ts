/*
 * Moves saved programs out to a file and back in through the app's navigation drawer, comparing
 * what the browser offers, announces and stores with exact texts. A test connects to the fixture's
 * peer to reach the Program tab, and opens the drawer before it exports or imports. Import files
 * are written to one temporary folder shared by the tests and handed to the page's file chooser;
 * results come back as the notice text and as raw localStorage values. Blocks are stored as JSON
 * texts inside a JSON array, so they are compared as text, not as parsed numbers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, openTab, readPage, useBrowserFixture, waitFor, nothingFor } from './harness.ts';
import { menuNames, noticeText, openProgramTab, storedValue, storeSnapshot, waitForMenu } from './program_steps.ts';

const fixture = useBrowserFixture();

const OPEN = '{"type":2,"name":"Open Gripper","parameters":null}';
/**
 * The decimals matter: parsing this text and writing it again would turn 500.0 into 500, so an
 * exact comparison shows whether the stored text was kept or rebuilt.
 */
const DELAY = '{"type":4,"name":"Delay","parameters":[500.0]}';
const TOOL = '{"type":1,"name":"Tool","parameters":[0.0,0.0,-10.0]}';
// Texts as other tools may write them: members out of order, extra members, integers, blanks.
const ODD = '{ "name": "Wait", "type": 4, "parameters": [250], "note": "from a script" }';

/**
 * Names that strain display and storage in different ways: markup that would set window.__ran if
 * it became a real element, text direction controls with a line separator, and a name of 3005
 * characters. The last two equal the app's own keys for the program list and the connection
 * address, so their entries must live under another key.
 */
const HOSTILE_NAMES = [
  '<img src=x onerror="window.__ran=1">',
  '\u202Eevil\u202C \u2028 🤖',
  `long ${'x'.repeat(3000)}`,
  'programs',
  'websocket_url',
];
const MiB = 1024 * 1024;

let folder = '';
before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'programs-files-'));
});
after(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A file on disk, as the operator's file manager would offer it. */
async function realFile(name: string, content: string | Buffer): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, content);
  return path;
}

/**
 * Entries are typed unknown so that a test can include malformed ones. A given head replaces the
 * default altogether, so an empty one leaves out both format and version.
 */
function programsFile(
  programs: readonly unknown[],
  head: Record<string, unknown> = { format: 'arm-remote-programs', version: 1 },
): string {
  return `${JSON.stringify({ ...head, programs }, null, 2)}\n`;
}

/** The store a page starts with: `programs` listed in order, each with its blocks. */
function seeded(
  programs: readonly { name: string; blocks: readonly string[]; key?: string }[],
  extra: Record<string, string> = {},
): Record<string, string> {
  const entries: Record<string, string> = {
    'arm_remote.programs': JSON.stringify(programs.map((p) => p.name)),
    ...extra,
  };
  // A program called "programs" needs its key given with a newline in front; under the bare name
  // its blocks would overwrite the list of names set above.
  for (const program of programs) entries[`arm_remote.${program.key ?? program.name}`] = JSON.stringify(program.blocks);
  return entries;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.getByRole('button', { name: 'Import programs' }).waitFor();
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Import programs' }).waitFor({ state: 'hidden' });
}

async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  // Listening starts before the tap, because a download that began between the tap and the wait
  // would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export programs' }).tap();
  const download = await downloading;
  // Playwright deletes a download when its browser context closes, so the text is read here and
  // not left to the caller.
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

/** Taps "Import programs", picks the file in the chooser, and gives the notice that sums it up. */
async function importFile(page: Page, path: string, timeout = 10_000): Promise<string> {
  // A notice left from an earlier import would satisfy the wait below at once and be returned as
  // this import's result, so it is dismissed first.
  await readPage(page, ({ page }) => page.dismissNotice());
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import programs' }).tap();
  const chooser = await choosing;
  assert.equal(await chooser.element().getAttribute('accept'), '.json,application/json');
  await chooser.setFiles(path);
  const notice = page.locator('.MuiSnackbarContent-message');
  await notice.waitFor({ timeout });
  return (await notice.innerText()).trim();
}

/** Every listed program has its entry, whatever failed: the list never names what is not there. */
async function expectConsistent(page: Page): Promise<void> {
  const names = JSON.parse((await storedValue(page, 'programs')) ?? '[]') as string[];
  for (const name of names) {
    // Mirrors how entries are keyed: a reserved name gets a newline in front, and so does a name
    // that already begins with one. Thus "programs" is looked up under newline plus "programs",
    // and a program really called newline plus "programs" under two newlines, so the two cannot
    // share an entry.
    const key = name === 'programs' || name === 'websocket_url' || name.startsWith('\n') ? `\n${name}` : name;
    assert.notEqual(await storedValue(page, key), null, `"${name.slice(0, 40)}" is listed without its entry`);
  }
}

test('export writes every saved program, exactly as stored and pretty-printed, into arm-remote-programs.json', async () => {
  const programs = [
    { name: 'Pick', blocks: [OPEN, DELAY, TOOL] },
    { name: 'Empty', blocks: [] },
    { name: 'Odd', blocks: [ODD] },
    ...HOSTILE_NAMES.map((name) => ({
      name,
      blocks: [OPEN],
      key: name === 'programs' || name === 'websocket_url' ? `\n${name}` : name,
    })),
  ];
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', { storage: seeded(programs) });
  await openProgramTab(page, fixture.peer.url);
  await openDrawer(page);
  const file = await exportFile(page);
  assert.equal(file.name, 'arm-remote-programs.json');
  // The comparison below is on text, so the order of members counts too. The storage key is
  // dropped, as a file carries the plain name.
  const expected = {
    format: 'arm-remote-programs',
    version: 1,
    programs: programs.map(({ name, blocks }) => ({ name, blocks })),
  };
  assert.equal(file.text, `${JSON.stringify(expected, null, 2)}\n`);
  // The markup name sets this only if it is parsed as HTML and its image fails to load.
  assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
  await context.close();
});

test('with nothing saved, export says so and downloads nothing', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet', {
    storage: { 'arm_remote.programs': '["Listed without entry"]' },
  });
  await openProgramTab(page, fixture.peer.url);
  let downloads = 0;
  page.on('download', () => downloads++);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Export programs' }).tap();
  assert.equal(await noticeText(page), 'No saved programs');
  await nothingFor(300, 'a download would start after the tap, and nothing tells that none will');
  assert.equal(downloads, 0);
  await context.close();
});

test('a file exported from one tablet imports into another byte for byte, and the open Program tab lists it at once', async () => {
  const programs = [
    { name: 'Pick', blocks: [OPEN, DELAY, TOOL] },
    { name: 'Odd', blocks: [ODD] },
    { name: 'Empty', blocks: [] },
    ...HOSTILE_NAMES.map((name) => ({
      name,
      blocks: [DELAY],
      key: name === 'programs' || name === 'websocket_url' ? `\n${name}` : name,
    })),
  ];
  const source = await openApp(fixture.browser, fixture.app.url, 'phone', { storage: seeded(programs) });
  await openProgramTab(source.page, fixture.peer.url);
  await openDrawer(source.page);
  const exported = await exportFile(source.page);
  const before = await storeSnapshot(source.page);
  await source.context.close();

  const target = await openApp(fixture.browser, fixture.app.url, 'tablet');
  await openProgramTab(target.page, fixture.peer.url);
  // The open tab has now shown an empty menu, so the names awaited after the import must come from
  // an update without a reload.
  assert.deepEqual(await menuNames(target.page), []);
  await openDrawer(target.page);
  const path = await realFile('arm-remote-programs.json', exported.text);
  assert.equal(await importFile(target.page, path), `Imported ${programs.length} programs`);
  await closeDrawer(target.page);
  await waitForMenu(
    target.page,
    programs.map((p) => p.name),
  );
  // Both stores also hold the address each connected to, the same one.
  assert.deepEqual(await storeSnapshot(target.page), before);
  assert.equal(await target.page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
  await target.context.close();
});

test('an imported name that is already saved takes " (2)", " (3)" and so on; nothing saved is overwritten', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
    storage: seeded([
      { name: 'Pick', blocks: [OPEN] },
      { name: 'Pick (2)', blocks: [OPEN] },
      { name: 'programs', key: '\nprograms', blocks: [OPEN] },
    ]),
  });
  await openProgramTab(page, fixture.peer.url);
  await openDrawer(page);
  // The first "Pick" finds "Pick" and "Pick (2)" taken and becomes "Pick (3)"; the second must
  // also count that new one and becomes "Pick (4)". "websocket_url" keeps its name, since no saved
  // program has it: the address under the bare key is not a program.
  const file = programsFile([
    { name: 'Pick', blocks: [DELAY] },
    { name: 'Pick', blocks: [TOOL] },
    { name: 'programs', blocks: [DELAY] },
    { name: 'websocket_url', blocks: [TOOL] },
    { name: 'Place', blocks: [] },
  ]);
  assert.equal(
    await importFile(page, await realFile('collisions.json', file)),
    'Imported 5 programs: "Pick" was saved as "Pick (3)", "Pick" was saved as "Pick (4)", "programs" was saved as "programs (2)"',
  );
  assert.deepEqual(JSON.parse((await storedValue(page, 'programs')) ?? ''), [
    'Pick',
    'Pick (2)',
    'programs',
    'Pick (3)',
    'Pick (4)',
    'programs (2)',
    'websocket_url',
    'Place',
  ]);
  assert.equal(await storedValue(page, 'Pick'), JSON.stringify([OPEN]));
  assert.equal(await storedValue(page, 'Pick (2)'), JSON.stringify([OPEN]));
  assert.equal(await storedValue(page, 'Pick (3)'), JSON.stringify([DELAY]));
  assert.equal(await storedValue(page, 'Pick (4)'), JSON.stringify([TOOL]));
  assert.equal(await storedValue(page, '\nprograms'), JSON.stringify([OPEN]));
  // "programs (2)" is not a reserved name, so it is stored without the newline that "programs"
  // needs.
  assert.equal(await storedValue(page, 'programs (2)'), JSON.stringify([DELAY]));
  assert.equal(await storedValue(page, '\nwebsocket_url'), JSON.stringify([TOOL]));
  assert.equal(await storedValue(page, 'websocket_url'), fixture.peer.url);
  assert.equal(await storedValue(page, 'Place'), '[]');
  await context.close();
});

test('programs that do not read whole are skipped, never half-imported, and the notice names them', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
    storage: seeded([{ name: 'Kept', blocks: [OPEN] }]),
  });
  await openProgramTab(page, fixture.peer.url);
  await openDrawer(page);
  // Five entries fail, each differently: a block of type 9, block text that is not JSON, a block
  // given as an object instead of text, a name that is a number, and an entry that is a bare text.
  // One bad block discards its whole program, even after a good one. A block with just a type, as
  // in "Good too", is enough.
  const file = programsFile([
    { name: 'Good', blocks: [OPEN, ODD] },
    { name: 'Type nine', blocks: [OPEN, '{"type":9}'] },
    { name: 'Not JSON', blocks: [OPEN, 'Open Gripper'] },
    { name: 'Not texts', blocks: [{ type: 2 }] },
    { name: 42, blocks: [OPEN] },
    'a text',
    { name: 'Good too', blocks: ['{"type":2}'] },
  ]);
  // Three skipped programs are named; the other two, which have no usable name, are only counted.
  assert.equal(
    await importFile(page, await realFile('mixed.json', file)),
    'Imported 2 programs; skipped 5 that could not be read: Type nine, Not JSON, Not texts and 2 more',
  );
  assert.equal(await storedValue(page, 'programs'), '["Kept","Good","Good too"]');
  for (const name of ['Type nine', 'Not JSON', 'Not texts', '42']) assert.equal(await storedValue(page, name), null);
  assert.equal(await storedValue(page, 'Good'), JSON.stringify([OPEN, ODD]));

  const one = programsFile([
    { name: 'Fine', blocks: [] },
    { name: 'Broken', blocks: ['{"type":-1}'] },
  ]);
  assert.equal(
    await importFile(page, await realFile('one.json', one)),
    'Imported 1 program; skipped 1 that could not be read: Broken',
  );
  await context.close();
});

test('every kind of file that is not a programs file is refused and leaves the store exactly as it was', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
    storage: seeded([{ name: 'Kept', blocks: [OPEN] }]),
  });
  await openProgramTab(page, fixture.peer.url);
  await openDrawer(page);
  const before = await storeSnapshot(page);
  const good = programsFile([{ name: 'New', blocks: [OPEN] }]);
  // Pads the file to an exact byte size without changing its meaning. The replacement touches the
  // first newline only, which follows the opening brace, where JSON allows blanks. Adding size
  // minus the current length gives exactly size, for instance 5242881 bytes for 5 * MiB + 1.
  const padded = (size: number) => good.replace('\n', `\n${' '.repeat(size - Buffer.byteLength(good))}`);
  // Several of these carry a valid program in a wrong wrapper, so a reader that looked at the
  // programs alone would import "New" and fail the store comparison.
  const bad: [string, string | Buffer][] = [
    ['empty.json', ''],
    ['not-json.json', 'this is not JSON'],
    ['truncated.json', good.slice(0, good.length - 10)],
    ['array.json', JSON.stringify([{ name: 'New', blocks: [OPEN] }])],
    ['text.json', '"arm-remote-programs"'],
    ['other-format.json', programsFile([{ name: 'New', blocks: [OPEN] }], { format: 'other-tool', version: 1 })],
    ['no-format.json', programsFile([{ name: 'New', blocks: [OPEN] }], {})],
    ['newer.json', programsFile([{ name: 'New', blocks: [OPEN] }], { format: 'arm-remote-programs', version: 2 })],
    ['no-list.json', JSON.stringify({ format: 'arm-remote-programs', version: 1, programs: { New: [OPEN] } })],
    ['binary.json', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x7b])],
    ['too-large.json', padded(5 * MiB + 1)],
  ];
  for (const [name, content] of bad) {
    assert.equal(await importFile(page, await realFile(name, content)), 'This is not a programs file', name);
    assert.deepEqual(await storeSnapshot(page), before, name);
  }
  // Exactly at the limit the file is read.
  assert.equal(await importFile(page, await realFile('at-limit.json', padded(5 * MiB))), 'Imported 1 program');
  await context.close();
});

/** Makes the k-th write of the store (counted from the moment it is armed) throw as a full store does. */
const FAILING_STORE = `(() => {
  const setItem = Storage.prototype.setItem;
  window.__writes = 0;
  window.__failAt = 0;
  Storage.prototype.setItem = function (key, value) {
    if (++window.__writes === window.__failAt) throw new DOMException('quota', 'QuotaExceededError');
    return setItem.call(this, key, value);
  };
})();`;

test('a store that fails at each step of an import never lists a program without its entry and keeps what was saved', async () => {
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'phone', {
    storage: seeded([{ name: 'Kept', blocks: [OPEN] }]),
    initScript: FAILING_STORE,
  });
  await openProgramTab(page, fixture.peer.url);
  await openDrawer(page);
  const before = await storeSnapshot(page);
  const path = await realFile(
    'three.json',
    programsFile([
      { name: 'Kept', blocks: [DELAY] },
      { name: 'B', blocks: [TOOL] },
      { name: 'C', blocks: [] },
    ]),
  );
  // The rounds fail the first, second, third and fourth write of an import in turn. The import has
  // to reach write k for a round to pass, because the notice is required to report the failure.
  for (let k = 1; k <= 4; k++) {
    // Puts the store back to its state before the import. These setItem calls go through the
    // counting replacement as well, so the counters are cleared after them; a zero in __failAt
    // matches no write, since counting starts at 1. Object.keys gives a fixed array, so removing
    // entries while looping skips none.
    await page.evaluate((entries) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('arm_remote.')) localStorage.removeItem(key);
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      Object.assign(window, { __writes: 0, __failAt: 0 });
    }, before);
    await page.evaluate((at) => Object.assign(window, { __failAt: at }), k);
    const notice = await importFile(page, path);
    assert.match(notice, /could not save "[^"]*": the device's storage is full$/, `at write ${k}: ${notice}`);
    await expectConsistent(page);
    assert.equal(await storedValue(page, 'Kept'), JSON.stringify([OPEN]), `at write ${k}`);
    const listed = JSON.parse((await storedValue(page, 'programs')) ?? '[]') as string[];
    assert.equal(listed[0], 'Kept');
    // If the notice does not begin with "Imported" and a number, this is NaN and the length check
    // below fails. Otherwise "Imported 1" must go with a list of two names, the kept one and the
    // imported one.
    const imported = Number(/^Imported (\d+)/.exec(notice)?.[1]);
    assert.equal(listed.length, 1 + imported, `at write ${k}: ${notice}`);
  }
  await context.close();
});

test('ten thousand programs in one file import whole, in order, with the page answering meanwhile', async () => {
  const count = 10_000;
  // The name "Same" falls on places 0, 1000 and so on to 9000, ten times in all. Blocks alternate
  // between even and odd places, so an entry shifted by one would not match.
  const programs = Array.from({ length: count }, (_, at) => ({
    name: at % 1000 === 0 ? 'Same' : `P${at}`,
    blocks: at % 2 === 0 ? [OPEN, DELAY] : [TOOL],
  }));
  const { page, context } = await openApp(fixture.browser, fixture.app.url, 'tablet', {
    storage: seeded([{ name: 'Same', blocks: [OPEN] }]),
  });
  await openProgramTab(page, fixture.peer.url);
  await openDrawer(page);
  const notice = await importFile(page, await realFile('many.json', programsFile(programs)), 60_000);
  assert.equal(
    notice,
    `Imported ${count} programs: "Same" was saved as "Same (2)", "Same" was saved as "Same (3)", "Same" was saved as "Same (4)" and 7 more`,
  );
  const listed = JSON.parse((await storedValue(page, 'programs')) ?? '[]') as string[];
  assert.equal(listed.length, count + 1);
  // The saved "Same" comes first, then the file's order. Place 0 becomes "Same (2)" and place 9000
  // becomes "Same (11)"; the notice names three of the ten and counts the other seven.
  const expectedNames = ['Same', ...programs.map((p, at) => (p.name === 'Same' ? `Same (${at / 1000 + 2})` : p.name))];
  assert.deepEqual(listed, expectedNames);
  for (const at of [0, 1, 4999, 9999]) {
    const program = programs[at];
    assert.ok(program !== undefined);
    assert.equal(await storedValue(page, expectedNames[at + 1] ?? ''), JSON.stringify(program.blocks));
  }
  await closeDrawer(page);
  // Going to another tab and back checks that the page still works with 10,001 names in the list.
  await openTab(page, 'joints');
  await openTab(page, 'program');
  await waitFor(async () => (await page.getByRole('button', { name: 'Saved programs' }).count()) === 1);
  await context.close();
});
