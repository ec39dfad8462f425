import type { PreferencesStore, TextList } from '../platform/preferences.ts';
import { decodeBlock, encodeBlock, type ProgramBlock } from './program_model.ts';

/** The store's entry that lists the saved programs' names, in order of first save. */
export const PROGRAMS_KEY = 'programs';

/** The store's own keys besides the programs: a program may be named like them but never stored under them. */
const RESERVED_KEYS: readonly string[] = [PROGRAMS_KEY, 'websocket_url'];

/**
 * A line feed can never be typed into a one-line field (the browser strips it from the value),
 * so a key that starts with one belongs to no name an operator can type.
 */
const ESCAPE = '\n';

/**
 * The key a program is stored under: its name exactly, except for the names of the store's own
 * keys, which get an escape in front. Names that already start with the escape get one more, so
 * no two names ever share a key and no name reaches a reserved key.
 */
export function programKey(name: string): string {
  return RESERVED_KEYS.includes(name) || name.startsWith(ESCAPE) ? ESCAPE + name : name;
}

/** The saved programs' names, and the JSON text of each element of the list that is no name. */
export async function readProgramNames(store: PreferencesStore): Promise<TextList> {
  return (await store.readTextList(PROGRAMS_KEY)) ?? { texts: [], unreadable: [] };
}

/**
 * Lists `names` after the stored list as it is at the moment of the write, each once, so that a
 * name another tab listed meanwhile is never dropped. `notIn` is a list the caller knows holds
 * none of `names`, distinct as they are: while the stored list is still that one, they go on its
 * end without a search.
 */
export async function listProgramNames(
  store: PreferencesStore,
  names: readonly string[],
  notIn?: readonly string[],
): Promise<TextList> {
  return store.updateTextList(PROGRAMS_KEY, (stored) => {
    if (notIn !== undefined && sameTexts(stored, notIn)) return names.length === 0 ? stored : [...stored, ...names];
    const listed = new Set(stored);
    const added: string[] = [];
    for (const name of names) {
      if (listed.has(name)) continue;
      listed.add(name);
      added.push(name);
    }
    return added.length === 0 ? stored : [...stored, ...added];
  });
}

/** The same texts in the same order. A list against itself costs nothing, against its own copy one pass over the same strings. */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}

/** Takes the first occurrence of `name` off the stored list as it is at the moment of the write. */
export async function unlistProgramName(store: PreferencesStore, name: string): Promise<TextList> {
  return store.updateTextList(PROGRAMS_KEY, (stored) => {
    const at = stored.indexOf(name);
    return at < 0 ? stored : stored.filter((_name, index) => index !== at);
  });
}

/** Like `unlistProgramName`, and tells the place the name had in the list then (-1 when it was not listed). */
export async function unlistProgramNameAt(
  store: PreferencesStore,
  name: string,
): Promise<{ list: TextList; at: number }> {
  let at = -1;
  const list = await store.updateTextList(PROGRAMS_KEY, (stored) => {
    at = stored.indexOf(name);
    return at < 0 ? stored : stored.filter((_name, index) => index !== at);
  });
  return { list, at };
}

/** Puts `name` back at place `at` of the stored list as it is then (at its end when shorter); a listed name stays where it is. */
export async function relistProgramName(store: PreferencesStore, name: string, at: number): Promise<TextList> {
  return store.updateTextList(PROGRAMS_KEY, (stored) =>
    stored.includes(name) ? stored : [...stored.slice(0, at), name, ...stored.slice(at)],
  );
}

/** Every block's JSON text, in order; throws before anything is written when one cannot be encoded. */
export function encodeProgram(blocks: readonly ProgramBlock[]): string[] {
  return blocks.map(encodeBlock);
}

export async function writeProgram(store: PreferencesStore, name: string, texts: readonly string[]): Promise<void> {
  await store.setStringList(programKey(name), texts);
}

/**
 * The stored program of that name, or undefined when there is none. The whole list is decoded
 * before it is handed back, so an unreadable block throws and nothing half-read escapes.
 */
export async function readProgram(store: PreferencesStore, name: string): Promise<ProgramBlock[] | undefined> {
  return (await readProgramTexts(store, name))?.map(decodeBlock);
}

/** The stored program's block texts as they are held, undecoded; undefined when there is none. */
export function readProgramTexts(store: PreferencesStore, name: string): Promise<string[] | undefined> {
  return store.getStringList(programKey(name));
}

export async function removeProgram(store: PreferencesStore, name: string): Promise<void> {
  await store.remove(programKey(name));
}
