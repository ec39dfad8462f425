import type { PreferencesStore } from '../platform/preferences.ts';
import { decodeBlock } from './program_model.ts';
import { programOfFile, type StoredProgram } from './program_file.ts';
import { listProgramNames, readProgramNames, readProgramTexts, sameTexts, writeProgram } from './program_storage.ts';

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
 * Saves the file's programs that read whole, never over a saved name. Each slice checks the
 * stored list as it is when the slice starts, and all its steps run before the page (or another
 * tab) gets a turn; its entries are written before their names are listed, so the list never
 * names a program without its entry, whatever step of the store fails. The names already taken
 * are kept from slice to slice, so a slice costs the same whether the list holds ten names or ten
 * thousand: only names that appeared in the list since the last slice are taken in.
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
    // The first slice too: reading the file was a long step of its own.
    await pace.giveWay();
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
  let listed: readonly string[] = [];
  try {
    listed = (await readProgramNames(store)).texts;
    names.takeListed(listed);
    while (at < entries.length && (at === from || pace.now() - started < pace.sliceMs)) {
      const entry = entries[at++];
      const program = readWhole(entry);
      if (program === undefined) {
        outcome.skipped.push(labelOf(entry, at));
        continue;
      }
      saving = names.take(program.name);
      await writeProgram(store, saving, program.blocks);
      written.push(saving);
      if (saving !== program.name) renamed.push({ from: program.name, to: saving });
    }
    saving = written.at(-1) ?? saving;
    names.takeListed((await listProgramNames(store, written, listed)).texts);
    outcome.imported.push(...written);
    outcome.renamed.push(...renamed);
  } catch (error) {
    outcome.failure = { name: saving, error };
    // What was written whole is still listed if the store lets it be; otherwise it stays unlisted.
    if (
      written.length > 0 &&
      (await listProgramNames(store, written, listed).then(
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
 * A file saved whole is read back whole, so the reading gives way as the import does.
 */
export async function allSavedAlready(
  store: PreferencesStore,
  entries: readonly unknown[],
  pace: Pace = PAGE_PACE,
): Promise<boolean> {
  return entries.length > 0 && everySaved(store, entries, pace).catch(() => false);
}

async function everySaved(store: PreferencesStore, entries: readonly unknown[], pace: Pace): Promise<boolean> {
  const listed = new Set((await readProgramNames(store)).texts);
  // Each stored program is read once, however often the file names it.
  const read = new Map<string, string[] | undefined>();
  let sliceStarted = pace.now();
  for (const entry of entries) {
    if (pace.now() - sliceStarted >= pace.sliceMs) {
      await pace.giveWay();
      sliceStarted = pace.now();
    }
    const program = programOfFile(entry);
    if (program === undefined || !listed.has(program.name)) return false;
    if (!read.has(program.name)) read.set(program.name, await readProgramTexts(store, program.name));
    const stored = read.get(program.name);
    if (stored === undefined || !sameTexts(stored, program.blocks)) return false;
  }
  return true;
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
  /** The names listed when last looked, and those given out since. */
  readonly #taken = new Set<string>();
  /** The stored list whose names are all in `taken`. */
  #listed: readonly string[] = [];
  /** The next number to try for a name, so ten thousand copies of one name cost no more than ten thousand names. */
  readonly #next = new Map<string, number>();

  /**
   * Takes in the names of the stored list. A list that is the one last seen with names added at
   * its end (what a slice leaves) costs only those names; any other change costs one pass.
   */
  takeListed(listed: readonly string[]): void {
    const known = this.#listed;
    const from = startsWith(listed, known) ? known.length : 0;
    for (let at = from; at < listed.length; at++) this.#taken.add(listed[at] as string);
    this.#listed = listed;
  }

  take(name: string): string {
    let free = name;
    let number = this.#next.get(name) ?? 2;
    while (this.#taken.has(free)) free = `${name} (${number++})`;
    if (free !== name) this.#next.set(name, number);
    this.#taken.add(free);
    return free;
  }
}

function startsWith(list: readonly string[], head: readonly string[]): boolean {
  if (list === head) return true;
  if (list.length < head.length) return false;
  for (let at = 0; at < head.length; at++) if (list[at] !== head[at]) return false;
  return true;
}
