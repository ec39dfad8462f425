import { describeError, type DebugLog } from '../platform/debug_log.ts';
import type { FileTransfer } from '../platform/files.ts';
import { storeFailureReason, type PreferencesStore } from '../platform/preferences.ts';
import type { StoragePersistence } from '../platform/storage_persistence.ts';
import {
  MAX_PROGRAMS_FILE_BYTES,
  PROGRAMS_FILE_NAME,
  PROGRAMS_FILE_TYPE,
  programPiece,
  programsFileText,
  programsOfFile,
} from './program_file.ts';
import { allSavedAlready, importPrograms, PAGE_PACE, type ImportOutcome, type Pace } from './program_import.ts';
import { readProgramNames, readProgramTexts } from './program_storage.ts';

export interface ProgramTransferDeps {
  preferences: PreferencesStore;
  files: FileTransfer;
  persistence: StoragePersistence;
  log: DebugLog;
  showNotice: (text: string) => void;
  /** Asks a yes-or-no question; true for yes. */
  ask: (question: string, yes: string) => Promise<boolean>;
  pace?: Pace;
}

export const NOT_A_PROGRAMS_FILE = 'This is not a programs file';
export const NO_SAVED_PROGRAMS = 'No saved programs';
export const IMPORT_AGAIN_QUESTION = 'These programs are already saved. Import them again as copies?';

/** The drawer's "Export programs" and "Import programs": every saved program to a file and back. */
export class ProgramTransfer {
  constructor(private readonly deps: ProgramTransferDeps) {}

  get #pace(): Pace {
    return this.deps.pace ?? PAGE_PACE;
  }

  /** Downloads every saved program, or says there is none. Programs listed without an entry have nothing to give. */
  async exportPrograms(): Promise<void> {
    const { texts: names } = await readProgramNames(this.deps.preferences);
    const pieces: string[] = [];
    let sliceStarted = this.#pace.now();
    for (const name of names) {
      if (this.#pace.now() - sliceStarted >= this.#pace.sliceMs) {
        await this.#pace.giveWay();
        sliceStarted = this.#pace.now();
      }
      const blocks = await readProgramTexts(this.deps.preferences, name);
      if (blocks !== undefined) pieces.push(programPiece({ name, blocks }));
    }
    if (pieces.length === 0) this.deps.showNotice(NO_SAVED_PROGRAMS);
    else {
      this.deps.files.download(PROGRAMS_FILE_NAME, programsFileText(pieces), PROGRAMS_FILE_TYPE);
      this.deps.showNotice(`Exported ${countOf(pieces.length)} to ${PROGRAMS_FILE_NAME}`);
    }
  }

  /**
   * Asks for a file and saves its programs beside the saved ones. The picker opens before the
   * first await, while the tap still counts. A store failure shows what was done, and goes on to
   * the console.
   */
  async importPrograms(): Promise<void> {
    const picked = this.deps.files.pick('.json,application/json');
    const file = await picked;
    if (file === undefined) return;
    const entries = file.size > MAX_PROGRAMS_FILE_BYTES ? undefined : programsOfFile(await file.text());
    if (entries === undefined) {
      this.deps.showNotice(NOT_A_PROGRAMS_FILE);
      return;
    }
    // The same file twice in a row would only make copies: that is asked first.
    if (
      (await allSavedAlready(this.deps.preferences, entries, this.#pace)) &&
      !(await this.deps.ask(IMPORT_AGAIN_QUESTION, 'Import'))
    )
      return;
    const outcome = await importPrograms(this.deps.preferences, entries, this.#pace);
    if (outcome.imported.length > 0) this.deps.persistence.keepStorage();
    this.deps.showNotice(importSummary(outcome));
    if (outcome.failure !== undefined) this.deps.log.log(`Import stopped: ${describeError(outcome.failure.error)}`);
  }
}

/**
 * "Imported 3 programs: "Pick" was saved as "Pick (2)"; skipped 1 that could not be read: NAME",
 * and the store's failure if one ended it.
 */
export function importSummary(outcome: ImportOutcome): string {
  const renames = outcome.renamed.map(({ from, to }) => `"${shortened(from)}" was saved as "${shortened(to)}"`);
  const parts = [`Imported ${countOf(outcome.imported.length)}${renames.length === 0 ? '' : `: ${someOf(renames)}`}`];
  if (outcome.skipped.length > 0)
    parts.push(`skipped ${outcome.skipped.length} that could not be read: ${someNames(outcome.skipped)}`);
  if (outcome.failure !== undefined)
    parts.push(`could not save "${shortened(outcome.failure.name)}": ${storeFailureReason(outcome.failure.error)}`);
  return parts.join('; ');
}

const NAMES_SHOWN = 3;
const NAME_CHARACTERS_SHOWN = 60;

/** A notice names a few programs, each in a line's length at most. */
function someNames(names: readonly string[]): string {
  return someOf(names.map(shortened));
}

function someOf(items: readonly string[]): string {
  const shown = items.slice(0, NAMES_SHOWN).join(', ');
  return items.length > NAMES_SHOWN ? `${shown} and ${items.length - NAMES_SHOWN} more` : shown;
}

function countOf(programs: number): string {
  return `${programs} program${programs === 1 ? '' : 's'}`;
}

function shortened(name: string): string {
  return name.length <= NAME_CHARACTERS_SHOWN ? name : `${name.slice(0, NAME_CHARACTERS_SHOWN)}…`;
}
