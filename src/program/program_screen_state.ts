import { State } from '../state.ts';
import { clipQuote } from '../shared/clip_quote.ts';
import type { CheckedCommandSender, JointStates } from '../shared/robot_types.ts';
import { describeError, type DebugLog } from '../platform/debug_log.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import type { WakeLock } from '../platform/wake_lock.ts';
import { storeFailureReason, type PreferencesStore, type TextList } from '../platform/preferences.ts';
import type { StoragePersistence } from '../platform/storage_persistence.ts';
import { blockSubtitle } from './block_subtitle.ts';
import { DRAFT_KEY, draftText, readDraft } from './program_draft.ts';
import { decodeBlock, type ProgramBlock } from './program_model.ts';
import { ProgramRun } from './program_runner.ts';
import { SavedProgramNames } from './saved_program_names.ts';
import {
  encodeProgram,
  listProgramNames,
  programKey,
  PROGRAMS_KEY,
  readProgramNames,
  readProgramTexts,
  relistProgramName,
  removeProgram,
  unlistProgramNameAt,
  writeProgram,
} from './program_storage.ts';

export interface ProgramScreenDeps {
  sendCommand: CheckedCommandSender;
  jointStates: JointStates;
  preferences: PreferencesStore;
  visibility: PageVisibility;
  log: DebugLog;
  persistence: StoragePersistence;
  /** Shows a transient notice at the bottom of the screen; with `undo`, it offers "Undo" for a while. */
  showNotice: (text: string, undo?: () => void) => void;
  /** Takes "Undo" off the notice that offers `undo`, if it still shows; the text stays. */
  withdrawUndo: (undo: () => void) => void;
  /** Calls the listener at each loss of the link, until the result is called. */
  onLinkLost: (listener: () => void) => () => void;
  /** Keeps the screen on while a run goes on. */
  wakeLock: WakeLock;
}

/** The notice of a run ended by a loss of the link, or by a command that did not go out. */
export function programStoppedNotice(block: number, count: number): string {
  return `Program stopped: the link was lost at block ${block} of ${count}`;
}

export const EMPTY_PROGRAM_NOTICE = 'Add a block first';

/**
 * The Program tab: the program being edited, the names of the saved programs, the name the
 * program was loaded or saved under, and whether a run is going on.
 */
export class _ProgramScreenState extends State {
  blocks: readonly ProgramBlock[] = [];
  /** The names of the stored programs, which the saved-programs menu follows. */
  readonly savedNames = new SavedProgramNames();
  currentProgramName = '';
  /** The name the program was loaded from or last saved as; undefined for a new program. */
  savedAs: string | undefined = undefined;
  isRunning = false;
  /** The block texts stored under `savedAs` as last read; undefined when there are none. */
  #storedTexts: readonly string[] | undefined;
  /** Edits are kept in the draft only once the draft has been read, so that a late read never undoes one. */
  #draftRead = false;
  /** The "Undo" of the latest card deletion: it needs this editor, and goes with it. */
  #cardUndo: (() => void) | undefined;
  #changeKnown: { blocks: readonly ProgramBlock[]; stored: readonly string[]; changed: boolean } | undefined;
  #editedBeforeDraft = false;
  /** The latest run, while it goes or after it failed; it knows where it is. */
  #run: ProgramRun | undefined;
  #stopWatchingVisibility: (() => void) | undefined;
  #stopWatchingLink: (() => void) | undefined;
  #releaseWakeLock: (() => void) | undefined;
  #stopWatchingStore: (() => void) | undefined;
  /** Elements of the stored list that are no names, each told to the console once. */
  readonly #reportedUnreadable = new Set<string>();

  constructor(readonly deps: ProgramScreenDeps) {
    super();
  }

  override mount(): void {
    this.#stopWatchingVisibility = this.deps.visibility.onHidden(() => this.#endRunOnHiddenPage());
    this.#stopWatchingLink = this.deps.onLinkLost(() => this.#endRunOnLoss());
    // Another tab, or an import, may change the list at any time: the menu follows the store.
    this.#stopWatchingStore = this.deps.preferences.onChange((key) => {
      if (key === PROGRAMS_KEY || key === undefined)
        this.loadPrograms().catch((error: unknown) => this.deps.log.log(describeError(error)));
      if (this.savedAs !== undefined && (key === undefined || key === programKey(this.savedAs)))
        void this.#readStored(this.savedAs);
    });
    void this.loadPrograms();
    void this.#restoreDraft();
  }

  /** No program keeps moving the arm once no control can stop it: the run ends with its tab. */
  override dispose(): void {
    this.#stopWatchingVisibility?.();
    this.#stopWatchingLink?.();
    this.#stopWatchingStore?.();
    this.#run?.abandon();
    if (this.#cardUndo !== undefined) this.deps.withdrawUndo(this.#cardUndo);
    this.#releaseWakeLock?.();
    this.savedNames.dispose();
    super.dispose();
  }

  get savedPrograms(): readonly string[] {
    return this.savedNames.names;
  }

  /** The run the tab shows: going on, or ended at an error until "Stop". */
  get currentRun(): ProgramRun | undefined {
    return this.#run;
  }

  // The program being edited.

  /** The editor differs from what is stored under the program's name (a new program: it has blocks). */
  get hasUnsavedChange(): boolean {
    if (this.savedAs === undefined) return this.blocks.length > 0;
    const stored = this.#storedTexts;
    if (stored === undefined) return true;
    // Every redraw asks; the blocks are encoded again only when they or the stored texts changed.
    const known = this.#changeKnown;
    if (known?.blocks === this.blocks && known.stored === stored) return known.changed;
    const texts = encodedOrUndefined(this.blocks);
    const changed = texts === undefined || !sameNames(texts, stored);
    this.#changeKnown = { blocks: this.blocks, stored, changed };
    return changed;
  }

  addBlock(block: ProgramBlock): void {
    this.#edit(() => (this.blocks = [...this.blocks, block]));
  }

  editBlock(index: number, block: ProgramBlock): void {
    if (!this.#holds(index)) return;
    this.#edit(() => (this.blocks = this.blocks.map((old, at) => (at === index ? block : old))));
  }

  /** Takes the block out at once; the notice offers it back at the same place. */
  removeBlock(index: number): void {
    const block = this.blocks[index];
    if (!this.#holds(index) || block === undefined) return;
    this.#edit(() => (this.blocks = this.blocks.filter((_block, at) => at !== index)));
    const undo = (): void => this.#putBack(index, block);
    this.#cardUndo = undo;
    this.deps.showNotice(`Deleted the ${block.name} block`, undo);
  }

  /** Undo of a card's deletion, while the tab that took it out is still there. */
  #putBack(index: number, block: ProgramBlock): void {
    this.#cardUndo = undefined;
    if (!this.isMounted()) return;
    const at = Math.min(index, this.blocks.length);
    this.#edit(() => (this.blocks = [...this.blocks.slice(0, at), block, ...this.blocks.slice(at)]));
  }

  /** "New program": an empty editor with no name, and no draft. */
  newProgram(): void {
    this.#update(() => {
      this.#endRun();
      this.blocks = [];
      this.currentProgramName = '';
      this.savedAs = undefined;
      this.#storedTexts = undefined;
    });
    this.#draftRead = true;
    this.deps.preferences.remove(DRAFT_KEY).catch((error: unknown) => this.deps.log.log(describeError(error)));
  }

  /** `newIndex` counts positions before the block is taken out, so a drag downwards reports one more. */
  moveBlock(oldIndex: number, newIndex: number): void {
    if (!this.#holds(oldIndex) || newIndex < 0 || newIndex > this.blocks.length) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const rest = this.blocks.filter((_block, at) => at !== oldIndex);
    this.#edit(
      () => (this.blocks = [...rest.slice(0, target), this.blocks[oldIndex] as ProgramBlock, ...rest.slice(target)]),
    );
  }

  _getBlockSubtitle(block: ProgramBlock): string {
    return blockSubtitle(block);
  }

  #holds(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.blocks.length;
  }

  /** A change of the editor's program, kept in the draft at once. */
  #edit(change: () => void): void {
    this.#update(change);
    this.#writeDraft();
  }

  #writeDraft(): void {
    if (!this.#draftRead) {
      this.#editedBeforeDraft = true;
      return;
    }
    const texts = encodedOrUndefined(this.blocks);
    if (texts === undefined) return;
    this.deps.preferences
      .setString(DRAFT_KEY, draftText(this.currentProgramName, this.savedAs, texts))
      .catch((error: unknown) => this.deps.log.log(`Could not keep the program draft: ${describeError(error)}`));
  }

  /** The editor as the last visit, reload or start left it; an unreadable draft is dropped. */
  async #restoreDraft(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.deps.preferences.getString(DRAFT_KEY);
    } catch (error) {
      this.deps.log.log(`Could not read the program draft: ${describeError(error)}`);
    }
    this.#draftRead = true;
    const draft = text === undefined ? undefined : readDraft(text);
    if (text !== undefined && draft === undefined) {
      this.deps.log.log(`Dropped the program draft, which could not be read: ${clipQuote(text)}`);
      await this.deps.preferences.remove(DRAFT_KEY);
      return;
    }
    if (this.#editedBeforeDraft || draft === undefined) {
      if (this.#editedBeforeDraft) this.#writeDraft();
      return;
    }
    this.#update(() => {
      this.blocks = draft.blocks;
      this.currentProgramName = draft.name;
      this.savedAs = draft.savedAs;
    });
    if (draft.savedAs !== undefined) await this.#readStored(draft.savedAs);
  }

  /** What is stored under `name`, for the changed mark. */
  async #readStored(name: string): Promise<void> {
    const texts = await readProgramTexts(this.deps.preferences, name).catch(() => undefined);
    if (this.savedAs === name) this.#update(() => (this.#storedTexts = texts));
  }

  // Saved programs.

  /** Names that are texts are listed; anything else in the stored list is skipped with a console line. */
  async loadPrograms(): Promise<void> {
    const names = await readProgramNames(this.deps.preferences);
    this.#reportUnreadable(names.unreadable);
    if (this.isMounted()) this.savedNames.change(names.texts);
  }

  /** Saves at once under the current name; without one, asks for a name first. */
  async saveProgram(askForName: () => void): Promise<void> {
    if (this.currentProgramName === '') askForName();
    else await this._saveCurrentProgram();
  }

  /** The naming dialog copies every change of its field here, without redrawing the tab. */
  setCurrentProgramName(name: string): void {
    // The draft takes the typed name with the next change of the program.
    this.currentProgramName = name;
  }

  /** Saving under `name` would replace a stored program other than the editor's own. */
  async wouldReplace(name: string): Promise<boolean> {
    if (name === this.savedAs) return false;
    return (await readProgramNames(this.deps.preferences)).texts.includes(name);
  }

  /**
   * The name is added to the stored list as it is at the moment of the write, never to this
   * tab's copy, so that names another tab saved meanwhile stay listed. A store that fails shows
   * its reason; the program stays in the editor and the error goes on to the console.
   */
  async _saveCurrentProgram(): Promise<void> {
    const name = this.currentProgramName;
    const texts = encodeProgram(this.blocks);
    try {
      await writeProgram(this.deps.preferences, name, texts);
      this.#listed(await listProgramNames(this.deps.preferences, [name]));
    } catch (error) {
      this.deps.showNotice(`Could not save "${name}": ${storeFailureReason(error)}`);
      throw error;
    }
    this.#edit(() => {
      this.savedAs = name;
      this.#storedTexts = texts;
    });
    this.deps.persistence.keepStorage();
    // A save under the current name changes nothing on screen: the notice is the operator's only sign of it.
    this.deps.showNotice(`Saved "${name}"`);
  }

  /** Makes the stored program the one being edited; an unreadable one changes nothing. */
  async loadProgram(name: string): Promise<void> {
    const texts = await readProgramTexts(this.deps.preferences, name);
    // The whole list is decoded before anything changes: an unreadable block throws here.
    const blocks = texts?.map(decodeBlock);
    if (texts === undefined || blocks === undefined) return;
    this.#edit(() => {
      // A run would otherwise go on through the loaded program from the middle.
      this.#endRun();
      this.blocks = blocks;
      this.currentProgramName = name;
      this.savedAs = name;
      this.#storedTexts = texts;
    });
  }

  /**
   * The shortened list is written before the entry is removed, so that a store failing part way
   * never leaves a listed name without its entry; an unlisted leftover entry is harmless. The
   * name comes off the stored list as it is then, so names saved meanwhile by another tab stay.
   * The editor keeps what it shows; the notice offers the program back.
   */
  async deleteProgram(name: string): Promise<void> {
    const texts = await readProgramTexts(this.deps.preferences, name);
    const { list, at } = await unlistProgramNameAt(this.deps.preferences, name);
    this.#listed(list);
    await removeProgram(this.deps.preferences, name);
    if (texts === undefined || at < 0) return;
    this.deps.showNotice(`Deleted "${name}"`, () => {
      this.#restoreProgram(name, texts, at).catch((error: unknown) => this.deps.log.log(describeError(error)));
    });
  }

  /** Undo of a deletion: the entry is written before its name is listed again, at its old place. */
  async #restoreProgram(name: string, texts: readonly string[], at: number): Promise<void> {
    if ((await readProgramNames(this.deps.preferences)).texts.includes(name)) return;
    await writeProgram(this.deps.preferences, name, texts);
    this.#listed(await relistProgramName(this.deps.preferences, name, at));
  }

  #listed(names: TextList): void {
    this.#reportUnreadable(names.unreadable);
    this.savedNames.change(names.texts);
  }

  #reportUnreadable(unreadable: readonly string[]): void {
    for (const text of unreadable) {
      if (this.#reportedUnreadable.has(text)) continue;
      this.#reportedUnreadable.add(text);
      this.deps.log.log(`Skipped an entry of the programs list that is not a name: ${clipQuote(text)}`);
    }
  }

  /**
   * A store operation finishes its writes even when the tab has gone meanwhile, so the list of
   * programs and their entries stay consistent; only the redraw is left out then.
   */
  #update(change: () => void): void {
    if (this.isMounted()) this.setState(change);
    else change();
  }

  // Runs.

  /** Runs `blocks` from the top; an error ends the run at its block, keeps "Stop" and goes to the log. */
  async executeProgram(): Promise<void> {
    if (this.blocks.length === 0) {
      this.deps.showNotice(EMPTY_PROGRAM_NOTICE);
      return;
    }
    this.#run?.stop();
    const run = new ProgramRun({
      blocks: () => this.blocks,
      sendCommand: this.deps.sendCommand,
      showProgress: () => this.#redrawFor(run),
    });
    this.setState(() => {
      this.#run = run;
      this.isRunning = true;
    });
    const release = this.deps.wakeLock.hold();
    this.#releaseWakeLock = release;
    try {
      await run.executeProgram();
    } catch (error) {
      this.deps.log.log(describeError(error));
      this.#redrawFor(run);
      return;
    } finally {
      release();
    }
    if (run.notSent) this.#stoppedAt(run);
    if (this.#isShown(run)) this.setState(() => this.#endRun());
  }

  /** The Stop action: this run ends before its next block, and never resumes. */
  stopProgram(): void {
    this.setState(() => this.#endRun());
  }

  #endRun(): void {
    this.#releaseWakeLock?.();
    this.#releaseWakeLock = undefined;
    this.#run?.stop();
    this.#run = undefined;
    this.isRunning = false;
  }

  #endRunOnHiddenPage(): void {
    const run = this.#run;
    if (run === undefined || run.failed) return;
    run.abandon();
    this.setState(() => this.#endRun());
  }

  /** A loss ends the run at once, its wait cut short: nothing of it goes out on a later connection. */
  #endRunOnLoss(): void {
    const run = this.#run;
    if (run === undefined || run.failed || run.isStopped) return;
    run.abandon();
    this.#stoppedAt(run);
    this.setState(() => this.#endRun());
  }

  #stoppedAt(run: ProgramRun): void {
    this.deps.showNotice(programStoppedNotice(run.currentPosition + 1, this.blocks.length));
  }

  #isShown(run: ProgramRun): boolean {
    return this.#run === run && this.isMounted();
  }

  #redrawFor(run: ProgramRun): void {
    if (this.#isShown(run)) this.notify();
  }
}

function encodedOrUndefined(blocks: readonly ProgramBlock[]): string[] | undefined {
  try {
    return encodeProgram(blocks);
  } catch {
    return undefined;
  }
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, at) => name === b[at]);
}

/** The tab's state, made from what the page hands the tab. */
export function createState(deps: ProgramScreenDeps): _ProgramScreenState {
  return new _ProgramScreenState(deps);
}
