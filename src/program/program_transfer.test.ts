/*
 * Runs ProgramTransfer against fake preferences, files, storage persistence and log, and checks
 * the exported file, the notices and what an import leaves in the store. A test seeds the store
 * through transferOver, hands a file to the fake picker, runs the export or import and then reads
 * the fakes. The clock and the answers to questions are scripted too, so slicing and the "import
 * again" question run without real time or a user. Store failures are armed by operation count, as
 * an absolute number, before the import starts.
 */
import { describe, expect, test } from 'vitest';
import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { fakeFile, FakeFileTransfer } from '../platform/fake_files.ts';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { FakeStoragePersistence } from '../platform/fake_storage_persistence.ts';
import { settle } from '../platform/fake_preferences.ts';
import { storedList } from './program_fixture.ts';
import { MAX_PROGRAMS_FILE_BYTES, programPiece, programsFileText } from './program_file.ts';
import type { Pace } from './program_import.ts';
import { programKey } from './program_storage.ts';
import { ProgramTransfer } from './program_transfer.ts';

/**
 * Block texts are compared character by character. The 500.0 in DELAY helps here: parsing it and
 * writing it again with JSON.stringify would give 500, so a text that was rebuilt and not copied
 * would show.
 */
const OPEN = '{"type":2,"name":"Open Gripper","parameters":null}';
const DELAY = '{"type":4,"name":"Delay","parameters":[500.0]}';

/** A pace whose clock moves one millisecond per reading, so slices end after a few programs. */
function countingPace(sliceMs = 1_000_000): Pace & { turns: number } {
  // With sliceMs 4, an export reads 0 as the start of its slice, then 1, 2 and 3 before three
  // programs; the reading 4 before the fourth makes it give way, and 5 starts the next slice. The
  // default of a million is far above what the small tests reach.
  let clock = 0;
  const pace = { turns: 0, sliceMs, now: () => clock++, giveWay: () => ((pace.turns += 1), Promise.resolve()) };
  return pace;
}

function transferOver(programs: Record<string, string[]>, pace: Pace = countingPace()) {
  const store = new FakePreferences();
  // The list holds the plain names while the entries go under programKey, so a program called
  // "programs" lands under an escaped key and leaves the list intact.
  store.entries.set('programs', { kind: 'list', value: Object.keys(programs) });
  for (const [name, blocks] of Object.entries(programs))
    store.entries.set(programKey(name), { kind: 'list', value: blocks });
  const files = new FakeFileTransfer();
  const notices: string[] = [];
  const questions: string[] = [];
  const answers: boolean[] = [];
  const persistence = new FakeStoragePersistence();
  const log = new FakeDebugLog();
  const transfer = new ProgramTransfer({
    preferences: store,
    files,
    persistence,
    log,
    showNotice: (text) => void notices.push(text),
    ask: (question) => {
      questions.push(question);
      // Answers are taken in order, and a question with no answer queued counts as "no", so an
      // unexpected question stops the import and its notice goes missing.
      return Promise.resolve(answers.shift() ?? false);
    },
    pace,
  });
  return { store, files, notices, questions, answers, persistence, log, transfer };
}

/**
 * The programs are typed unknown and the head can be replaced, so tests can build malformed files;
 * the key order of format, version, programs matters where the text is compared whole.
 */
function fileOf(
  programs: readonly unknown[],
  head: Record<string, unknown> = { format: 'arm-remote-programs', version: 1 },
): string {
  return JSON.stringify({ ...head, programs }, null, 2);
}

describe('the file', () => {
  // JSON.stringify leaves U+2028 and U+2029 unescaped but escapes a line feed, and it writes an
  // empty array as [] on one line; text joined from separate pieces has to match in each of these
  // cases.
  test.each([
    [[]],
    [[{ name: 'Pick', blocks: [OPEN, DELAY] }]],
    [
      [
        { name: 'a\u2028b\u2029c\nd', blocks: [] },
        { name: '', blocks: ['{"type":2}'] },
      ],
    ],
  ])(
    'reads as JSON.stringify(file, null, 2) writes it, line and paragraph separators in names included: %j',
    (programs) => {
      const text = programsFileText(programs.map(programPiece));
      expect(text).toBe(`${fileOf(programs)}\n`);
    },
  );
});

describe('export', () => {
  test('downloads every listed program with its stored texts; a name without its entry has nothing to give', async () => {
    const { store, files, notices, transfer } = transferOver({ Pick: [OPEN, DELAY], programs: [OPEN] });
    // Replaces the list so that "Ghost" is named without an entry. Its read gives undefined and
    // adds no piece, and the notice counts pieces, hence 2 programs and not 3.
    store.entries.set('programs', { kind: 'list', value: ['Pick', 'Ghost', 'programs'] });
    await transfer.exportPrograms();
    expect(notices).toEqual(['Exported 2 programs to arm-remote-programs.json']);
    expect(files.downloads).toEqual([
      {
        fileName: 'arm-remote-programs.json',
        type: 'application/json',
        text: `${fileOf([
          { name: 'Pick', blocks: [OPEN, DELAY] },
          { name: 'programs', blocks: [OPEN] },
        ])}\n`,
      },
    ]);
  });

  test('with nothing saved says "No saved programs" and downloads nothing', async () => {
    const { files, notices, transfer } = transferOver({});
    await transfer.exportPrograms();
    expect([notices, files.downloads]).toEqual([['No saved programs'], []]);
  });
});

describe('import', () => {
  async function importing(text: string, programs: Record<string, string[]> = { Pick: [OPEN] }, pace?: Pace) {
    const fixture = transferOver(programs, pace);
    fixture.files.nextPick = fakeFile(text);
    await fixture.transfer.importPrograms();
    return fixture;
  }

  test('opens the picker for .json files; picking nothing changes nothing', async () => {
    const { files, store, notices, transfer } = transferOver({ Pick: [OPEN] });
    // A deep copy, so that a list changed in place would also show up as a difference.
    const before = structuredClone([...store.entries]);
    await transfer.importPrograms();
    expect([files.accepts, notices, [...store.entries]]).toEqual([['.json,application/json'], [], before]);
  });

  test.each([
    ['not JSON', 'programs'],
    ['another format', fileOf([{ name: 'A', blocks: [] }], { format: 'other', version: 1 })],
    ['a later version', fileOf([{ name: 'A', blocks: [] }], { format: 'arm-remote-programs', version: 2 })],
    [
      'a version written as a text',
      fileOf([{ name: 'A', blocks: [] }], { format: 'arm-remote-programs', version: '1' }),
    ],
    ['no list of programs', JSON.stringify({ format: 'arm-remote-programs', version: 1 })],
    ['a bare list', JSON.stringify([{ name: 'A', blocks: [] }])],
    ['null', 'null'],
  ])('%s is "This is not a programs file" and changes nothing', async (_case, text) => {
    const { store, notices, persistence } = await importing(text);
    expect(notices).toEqual(['This is not a programs file']);
    expect([...store.entries.keys()]).toEqual(['programs', 'Pick']);
    // Storage persistence is requested only once at least one program was imported, so a refused
    // file must not trigger it.
    expect(persistence.requests).toBe(0);
  });

  test('a file over the limit is refused before it is read', async () => {
    const fixture = transferOver({});
    let read = false;
    // Built by hand so that calling text() leaves a trace. The size is one byte over because the
    // limit itself is still accepted.
    fixture.files.nextPick = {
      name: 'big.json',
      size: MAX_PROGRAMS_FILE_BYTES + 1,
      text: () => ((read = true), Promise.resolve(fileOf([]))),
    };
    await fixture.transfer.importPrograms();
    expect([fixture.notices, read]).toEqual([['This is not a programs file'], false]);
  });

  // One bad block skips its whole program, as with B and its second text "x". Entries without a
  // usable name are called by their place counted from 1, so 7 and the nameless object become
  // "program 2" and "program 3"; three are shown and 5 - 3 = 2 are counted. The empty file must
  // not pass for one already saved, or the unanswered question would end the import without a
  // notice.
  test.each([
    [[{ name: 'A', blocks: [OPEN] }], 'Imported 1 program'],
    [[], 'Imported 0 programs'],
    [
      [
        { name: 'A', blocks: [OPEN] },
        { name: 'B', blocks: ['{"type":9}'] },
        { name: 'C', blocks: [] },
      ],
      'Imported 2 programs; skipped 1 that could not be read: B',
    ],
    [
      [{ name: 'B', blocks: [OPEN, 'x'] }, 7, { blocks: [] }, { name: 'E', blocks: [1] }, { name: 'F' }],
      'Imported 0 programs; skipped 5 that could not be read: B, program 2, program 3 and 2 more',
    ],
    [
      [{ name: `${'n'.repeat(3000)}`, blocks: ['{"type":"2"}'] }],
      `Imported 0 programs; skipped 1 that could not be read: ${'n'.repeat(60)}…`,
    ],
  ])('%j sums up as "%s"', async (programs, summary) => {
    const { notices } = await importing(fileOf(programs), {});
    expect(notices).toEqual([summary]);
  });

  test("stores each program's texts exactly as the file holds them, under names that never overwrite a saved one", async () => {
    // The unusual spacing and the extra field would be lost if the block were decoded and encoded
    // again on its way to the store.
    const odd = '{ "type": 4, "parameters": [250], "extra": true }';
    // Names are settled in file order against saved and just imported ones. The first "Pick"
    // becomes "Pick (2)"; the second finds (2) and (3) taken and becomes "Pick (4)"; the file's
    // own "Pick (2)" now clashes and gets a suffix of its own. "programs" and the name starting
    // with a line feed clash with nothing and keep their names.
    const file = fileOf([
      { name: 'Pick', blocks: [odd] },
      { name: 'Pick', blocks: [] },
      { name: 'Pick (2)', blocks: [] },
      { name: 'programs', blocks: [DELAY] },
      { name: '\nPick', blocks: [] },
    ]);
    const { store, notices, persistence } = await importing(file, { Pick: [OPEN], 'Pick (3)': [OPEN] });
    expect(notices).toEqual([
      'Imported 5 programs: "Pick" was saved as "Pick (2)", "Pick" was saved as "Pick (4)", "Pick (2)" was saved as "Pick (2) (2)"',
    ]);
    expect(storedList(store, 'programs')).toEqual([
      'Pick',
      'Pick (3)',
      'Pick (2)',
      'Pick (4)',
      'Pick (2) (2)',
      'programs',
      '\nPick',
    ]);
    expect(storedList(store, 'Pick')).toEqual([OPEN]);
    expect(storedList(store, 'Pick (2)')).toEqual([odd]);
    expect(storedList(store, programKey('programs'))).toEqual([DELAY]);
    expect(storedList(store, programKey('\nPick'))).toEqual([]);
    // One request serves the whole import, not one per program.
    expect(persistence.requests).toBe(1);
  });

  test('ten thousand programs of one name go in slices, each listed only after its entries', async () => {
    const pace = countingPace(40);
    const programs = Array.from({ length: 10_000 }, () => ({ name: 'Same', blocks: [OPEN] }));
    const fixture = transferOver({ Same: [OPEN] }, pace);
    fixture.files.nextPick = fakeFile(fileOf(programs));
    // Every program of the file is saved already: the import asks, and goes on after "Import".
    fixture.answers.push(true);
    let unlisted = 0;
    // Looks at the store at each change of the list, not just at the end, so a name listed even
    // briefly before its entry is counted.
    fixture.store.onChange((key) => {
      if (key !== 'programs') return;
      for (const name of storedList(fixture.store, 'programs') ?? [])
        if (!fixture.store.entries.has(programKey(name))) unlisted++;
    });
    await fixture.transfer.importPrograms();
    expect(fixture.questions).toEqual(['These programs are already saved. Import them again as copies?']);
    expect(fixture.notices).toEqual([
      'Imported 10000 programs: "Same" was saved as "Same (2)", "Same" was saved as "Same (3)", "Same" was saved as "Same (4)" and 9997 more',
    ]);
    // A single clock reading per program would already give roughly 10,000 / 40 = 250 turns, so
    // the bound leaves room.
    expect(pace.turns).toBeGreaterThan(100);
    expect(unlisted).toBe(0);
    const names = storedList(fixture.store, 'programs') ?? [];
    expect(names.slice(0, 3)).toEqual(['Same', 'Same (2)', 'Same (3)']);
    // One saved program plus 10,000 copies makes 10,001 names, and the equal set size rules out
    // duplicates. Copies are numbered from 2, so the last one is "Same (10001)".
    expect([names.length, new Set(names).size, names.at(-1)]).toEqual([10_001, 10_001, 'Same (10001)']);
  });

  test.each(Array.from({ length: 9 }, (_, k) => k + 1))(
    'a store failing at step %i of an import lists nothing without its entry and overwrites nothing',
    async (k) => {
      const pace = countingPace(4);
      const fixture = transferOver({ A: [OPEN], B: [OPEN] }, pace);
      // "A" clashes with a saved name and the other four are new. The imported blocks differ from
      // the saved ones, so the import does not ask first, and an overwritten "A" would be visible
      // by its DELAY.
      fixture.files.nextPick = fakeFile(fileOf(['A', 'C', 'D', 'E', 'F'].map((name) => ({ name, blocks: [DELAY] }))));
      fixture.store.failure = () => new DOMException('quota', 'QuotaExceededError');
      fixture.store.failAt = fixture.store.operations + k;
      // Every later operation fails as well, as with a device that stays full, so nothing can be
      // put right by a further write.
      fixture.store.failFromThenOn = true;
      await fixture.transfer.importPrograms();
      await settle();
      const listed = storedList(fixture.store, 'programs') ?? [];
      expect(listed.slice(0, 2)).toEqual(['A', 'B']);
      for (const name of listed)
        expect(storedList(fixture.store, programKey(name))).toEqual(name === 'A' || name === 'B' ? [OPEN] : [DELAY]);
      const [notice] = fixture.notices;
      // The count in the notice has to equal the names actually listed beyond "A" and "B". The
      // rename part is optional because the failure can come before "A (2)" is listed.
      expect(notice).toMatch(
        new RegExp(
          `^Imported ${listed.length - 2} programs?(: "A" was saved as "A \\(2\\)")?; could not save "[^"]+": the device's storage is full$`,
        ),
      );
      expect(fixture.log.lines).toEqual(['Import stopped: QuotaExceededError: quota']);
    },
  );
});

describe('a file imported again', () => {
  // The question comes only when each program in the file is saved under its name with the same
  // texts; one differing or missing program is enough to import without asking.
  test.each([
    ['every program saved as the file has it', { Pick: [OPEN], Place: [DELAY] }, true],
    ['one program stored with other blocks', { Pick: [OPEN], Place: [OPEN] }, false],
    ['one program not saved', { Pick: [OPEN] }, false],
  ])('with %s, asks first: %s', async (_case, saved, asks) => {
    const fixture = transferOver(saved);
    fixture.files.nextPick = fakeFile(
      fileOf([
        { name: 'Pick', blocks: [OPEN] },
        { name: 'Place', blocks: [DELAY] },
      ]),
    );
    const before = structuredClone([...fixture.store.entries]);
    await fixture.transfer.importPrograms();
    // No answer is queued, so the question is answered "no" and the first case also covers
    // cancelling.
    expect(fixture.questions).toEqual(asks ? ['These programs are already saved. Import them again as copies?'] : []);
    // "Cancel" leaves the store as it was.
    if (asks) expect([fixture.notices, [...fixture.store.entries]]).toEqual([[], before]);
    else expect(fixture.notices[0]).toMatch(/^Imported 2 programs: "Pick" was saved as "Pick \(2\)"/);
  });

  // Only a count of exactly 1 drops the plural "s"; zero reads "0 programs".
  test('an export of one program says so in the singular', async () => {
    const { notices, transfer } = transferOver({ Pick: [OPEN] });
    await transfer.exportPrograms();
    expect(notices).toEqual(['Exported 1 program to arm-remote-programs.json']);
  });
});
