import { decodeBlock, type ProgramBlock } from './program_model.ts';

/**
 * The store's entry that keeps the editor's program between visits, reloads and restarts. A
 * program's key starts with a line feed only when its name is one of the store's own keys (see
 * `programKey`), and "draft" is none: no program, saved now or before, can have this key.
 */
export const DRAFT_KEY = '\ndraft';

/** The editor's program as the draft keeps it: the block texts as a save writes them. */
export interface Draft {
  /** The name a save writes under (typed in the naming dialog, or the program's own). */
  name: string;
  /** The name the program was loaded from or last saved as; undefined for a new program. */
  savedAs: string | undefined;
  blocks: ProgramBlock[];
}

export function draftText(name: string, savedAs: string | undefined, texts: readonly string[]): string {
  return JSON.stringify({ name, savedAs: savedAs ?? null, blocks: texts });
}

/** The draft a text holds, read whole; undefined when any part of it does not read. */
export function readDraft(text: string): Draft | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { name, savedAs, blocks } = value as Record<string, unknown>;
    if (typeof name !== 'string' || (savedAs !== null && typeof savedAs !== 'string')) return undefined;
    if (!Array.isArray(blocks) || !blocks.every((block) => typeof block === 'string')) return undefined;
    return { name, savedAs: savedAs ?? undefined, blocks: blocks.map(decodeBlock) };
  } catch {
    return undefined;
  }
}
