import type { PreferencesStore } from '../platform/preferences.ts';
import { decodeBlock } from './program_model.ts';
import { programOfFile, type StoredProgram } from './program_file.ts';
import { listProgramNames, readProgramNames, readProgramTexts, writeProgram } from './program_storage.ts';

/** How an import shares the page: it works in slices of about `sliceMs`, giving way between them. */
export interface Pace {
  now(): number;
  giveWay(): Promise<void>;
  sliceMs: number;
}

/**
 * A slice of 25 ms stays under a tenth of a second even on a CPU four times slower, and a timer
 * between slices lets the page draw and answer taps.
 */
export const PAGE_PACE: Pace = {
  now: () => performance.now(),
  giveWay: () => new Promise((resolve) => setTimeout(resolve, 0)),
  sliceMs: 25,
};

export interface ImportOutcome {
  /** The names the programs were saved and listed under, in file order. */
  imported: string[];
  /** The programs saved under another name than the file's, as their names were and became. */
  renamed: { from: string; to: string }[];
  /** A label for each program of the file that did not read whole: its name, or its place. */
  skipped: string[];
  /** The store's failure that ended the import, and the name being saved then. */
  failure?: { name: string; error: unknown };
}

/**
 * Saves the file's programs that read whole, never over a saved name. Each slice works on the
 * stored list as it is when the slice starts, and all its steps run before the page (or another
 * tab) gets a turn; its entries are written before their names are listed, so the list never
 * names a program without its entry, whatever step of the store fails.
 */
export async function importPrograms(
  store: PreferencesStore,
  entries: readonly unknown[],
  pace: Pace = PAGE_PACE,
): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { imported: [], renamed: [], skipped: [] };
  const names = new FreeNames();
  let at = 0;
  while (at < entries.length && outcome.failure === undefined) {
    if (at > 0) await pace.giveWay();
    at = await importSlice(store, entries, at, names, outcome, pace);
  }
  return outcome;
}

async function importSlice(
  store: PreferencesStore,
  entries: readonly unknown[],
  from: number,
  names: FreeNames,
  outcome: ImportOutcome,
  pace: Pace,
): Promise<number> {
  const started = pace.now();
  const written: string[] = [];
  const renamed: ImportOutcome['renamed'] = [];
  let at = from;
  let saving = labelOf(entries[from], from + 1);
  try {
    const taken = new Set((await readProgramNames(store)).texts);
    while (at < entries.length && (at === from || pace.now() - started < pace.sliceMs)) {
      const entry = entries[at++];
      const program = readWhole(entry);
      if (program === undefined) {
        outcome.skipped.push(labelOf(entry, at));
        continue;
      }
      saving = names.take(program.name, taken);
      await writeProgram(store, saving, program.blocks);
      written.push(saving);
      if (saving !== program.name) renamed.push({ from: program.name, to: saving });
    }
    saving = written.at(-1) ?? saving;
    await listProgramNames(store, written);
    outcome.imported.push(...written);
    outcome.renamed.push(...renamed);
  } catch (error) {
    outcome.failure = { name: saving, error };
    // What was written whole is still listed if the store lets it be; otherwise it stays unlisted.
    if (
      written.length > 0 &&
      (await listProgramNames(store, written).then(
        () => true,
        () => false,
      ))
    ) {
      outcome.imported.push(...written);
      outcome.renamed.push(...renamed);
    }
  }
  return at;
}

/**
 * Every program of the file is saved already, under its own name and with the same block texts.
 * A store that fails to tell leaves the question unasked: the import itself then says what it did.
 */
export async function allSavedAlready(store: PreferencesStore, entries: readonly unknown[]): Promise<boolean> {
  return entries.length > 0 && everySaved(store, entries).catch(() => false);
}

async function everySaved(store: PreferencesStore, entries: readonly unknown[]): Promise<boolean> {
  const listed = new Set((await readProgramNames(store)).texts);
  // Each stored program is read once, however often the file names it.
  const read = new Map<string, string[] | undefined>();
  for (const entry of entries) {
    const program = programOfFile(entry);
    if (program === undefined || !listed.has(program.name)) return false;
    if (!read.has(program.name)) read.set(program.name, await readProgramTexts(store, program.name));
    const stored = read.get(program.name);
    if (stored === undefined || !sameTexts(stored, program.blocks)) return false;
  }
  return true;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, at) => text === b[at]);
}

/** The program as the file holds it, when every block reads as a stored block must; else undefined. */
function readWhole(entry: unknown): StoredProgram | undefined {
  const program = programOfFile(entry);
  if (program === undefined) return undefined;
  try {
    for (const text of program.blocks) decodeBlock(text);
  } catch {
    return undefined;
  }
  return program;
}

function labelOf(entry: unknown, position: number): string {
  const name = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).name : undefined;
  return typeof name === 'string' ? name : `program ${position}`;
}

/** Names for imported copies: the name itself when it is free, else with " (2)", " (3)" and so on. */
class FreeNames {
  /** The next number to try for a name, so ten thousand copies of one name cost no more than ten thousand names. */
  readonly #next = new Map<string, number>();

  take(name: string, taken: Set<string>): string {
    let free = name;
    let number = this.#next.get(name) ?? 2;
    while (taken.has(free)) free = `${name} (${number++})`;
    if (free !== name) this.#next.set(name, number);
    taken.add(free);
    return free;
  }
}
