import { State } from '../state.ts';
import type { CommandSender, JointStates } from '../shared/robot_types.ts';
import { describeError, type DebugLog } from '../platform/debug_log.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import { blockSubtitle } from './block_subtitle.ts';
import type { ProgramBlock } from './program_model.ts';
import { ProgramRun, findMatchingEndRepeat } from './program_runner.ts';
import { encodeProgram, readProgram, readProgramNames, removeProgram, writeProgram, writeProgramNames } from './program_storage.ts';

export interface ProgramScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
  preferences: PreferencesStore;
  visibility: PageVisibility;
  log: DebugLog;
}

/**
 * The Program tab: the program being edited, the names of the saved programs, the name the
 * program was loaded or saved under, and whether a run is going on.
 */
export class _ProgramScreenState extends State {
  blocks: readonly ProgramBlock[] = [];
  savedPrograms: readonly string[] = [];
  currentProgramName = '';
  isRunning = false;
  /** The latest save's confirmation, until it is dismissed. */
  notice: string | undefined = undefined;
  /** The latest run, while it goes or after it failed; it knows where it is. */
  #run: ProgramRun | undefined;
  #stopWatchingVisibility: (() => void) | undefined;

  constructor(readonly deps: ProgramScreenDeps) {
    super();
  }

  override mount(): void {
    this.#stopWatchingVisibility = this.deps.visibility.onHidden(() => this.#endRunOnHiddenPage());
    void this.loadPrograms();
  }

  /** No program keeps moving the arm once no control can stop it: the run ends with its tab. */
  override dispose(): void {
    this.#stopWatchingVisibility?.();
    this.#run?.abandon();
    super.dispose();
  }

  /** The run the tab shows: going on, or ended at an error until "Stop". */
  get currentRun(): ProgramRun | undefined {
    return this.#run;
  }

  // The program being edited.

  addBlock(block: ProgramBlock): void {
    this.setState(() => (this.blocks = [...this.blocks, block]));
  }

  editBlock(index: number, block: ProgramBlock): void {
    if (!this.#holds(index)) return;
    this.setState(() => (this.blocks = this.blocks.map((old, at) => (at === index ? block : old))));
  }

  removeBlock(index: number): void {
    if (!this.#holds(index)) return;
    this.setState(() => (this.blocks = this.blocks.filter((_block, at) => at !== index)));
  }

  /** `newIndex` counts positions before the block is taken out, so a drag downwards reports one more. */
  moveBlock(oldIndex: number, newIndex: number): void {
    if (!this.#holds(oldIndex) || newIndex < 0 || newIndex > this.blocks.length) return;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const rest = this.blocks.filter((_block, at) => at !== oldIndex);
    this.setState(() => (this.blocks = [...rest.slice(0, target), this.blocks[oldIndex] as ProgramBlock, ...rest.slice(target)]));
  }

  _getBlockSubtitle(block: ProgramBlock): string {
    return blockSubtitle(block);
  }

  #holds(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.blocks.length;
  }

  // Saved programs.

  async loadPrograms(): Promise<void> {
    await this.#storeReady();
    const names = await readProgramNames(this.deps.preferences);
    this.#update(() => (this.savedPrograms = names));
  }

  /** Saves at once under the current name; without one, asks for a name first. */
  async saveProgram(askForName: () => void): Promise<void> {
    if (this.currentProgramName === '') askForName();
    else await this._saveCurrentProgram();
  }

  /** The naming dialog copies every change of its field here, without redrawing the tab. */
  setCurrentProgramName(name: string): void {
    this.currentProgramName = name;
  }

  async _saveCurrentProgram(): Promise<void> {
    await this.#storeReady();
    const name = this.currentProgramName;
    const texts = encodeProgram(this.blocks);
    await writeProgram(this.deps.preferences, name, texts);
    this.#update(() => {
      if (!this.savedPrograms.includes(name)) this.savedPrograms = [...this.savedPrograms, name];
    });
    await writeProgramNames(this.deps.preferences, this.savedPrograms);
    // A save under the current name changes nothing on screen: the notice is the operator's only sign of it.
    this.#update(() => (this.notice = `Saved "${name}"`));
  }

  dismissNotice(): void {
    if (this.notice !== undefined) this.setState(() => (this.notice = undefined));
  }

  /** Makes the stored program the one being edited; an unreadable one changes nothing. */
  async loadProgram(name: string): Promise<void> {
    await this.#storeReady();
    const blocks = await readProgram(this.deps.preferences, name);
    if (blocks === undefined) return;
    this.#update(() => {
      // A run would otherwise go on through the loaded program from the middle.
      this.#endRun();
      this.blocks = blocks;
      this.currentProgramName = name;
    });
  }

  /**
   * The shortened list is written before the entry is removed, so that a store failing part way
   * never leaves a listed name without its entry; an unlisted leftover entry is harmless.
   */
  async deleteProgram(name: string): Promise<void> {
    await this.#storeReady();
    this.#update(() => {
      const at = this.savedPrograms.indexOf(name);
      if (at >= 0) this.savedPrograms = this.savedPrograms.filter((_name, index) => index !== at);
      if (this.currentProgramName === name) {
        this.currentProgramName = '';
        this.blocks = [];
      }
    });
    await writeProgramNames(this.deps.preferences, this.savedPrograms);
    await removeProgram(this.deps.preferences, name);
  }

  /** The store answers on a later turn, as a native store does once it is ready. */
  async #storeReady(): Promise<void> {
    await Promise.resolve();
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
    try {
      await run.executeProgram();
    } catch (error) {
      this.deps.log.log(describeError(error));
      this.#redrawFor(run);
      return;
    }
    if (this.#isShown(run)) this.setState(() => this.#endRun());
  }

  /** The Stop action: this run ends before its next block, and never resumes. */
  stopProgram(): void {
    this.setState(() => this.#endRun());
  }

  _findMatchingEndRepeat(p: number): number {
    return findMatchingEndRepeat(this.blocks, p);
  }

  #endRun(): void {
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

  #isShown(run: ProgramRun): boolean {
    return this.#run === run && this.isMounted();
  }

  #redrawFor(run: ProgramRun): void {
    if (this.#isShown(run)) this.setState(() => undefined);
  }
}
