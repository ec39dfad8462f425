import { State } from '../state.ts';
import { BLOCK_ENTRIES, currentPoseBlock, editedBlock, type BlockEntryKind } from './block_entries.ts';
import { BlockType, ProgramBlock } from './program_model.ts';
import type { _ProgramScreenState } from './program_screen_state.ts';

export const NEW_PROGRAM_QUESTION = 'The program in the editor is not saved. Discard it and start a new one?';

export const LEAVE_QUESTION = 'The program in the editor is not saved. Leave the app?';

/** The one dialog open over the Program tab. */
export type OpenDialog =
  | { kind: 'addBlock' }
  | { kind: 'entry'; entry: BlockEntryKind }
  | { kind: 'edit'; index: number; block: ProgramBlock }
  | { kind: 'saveProgram' }
  | { kind: 'replace'; name: string }
  | { kind: 'newProgram' }
  | { kind: 'leave' };

/**
 * Which dialog the Program tab shows, and what each dialog does to the program. Dialogs are the
 * view's, like a navigator's routes: the tab's state itself keeps only its program fields.
 */
export class ProgramDialogs extends State {
  open: OpenDialog | undefined = undefined;
  /** Why the open dialog's text was refused, shown under its field until the text changes. */
  refusal: string | undefined = undefined;
  /** The operator chose to leave the app: Back is no longer held for a question. */
  leaving = false;

  constructor(private readonly screen: _ProgramScreenState) {
    super();
  }

  close(): void {
    this.#show(undefined);
  }

  _showAddBlockDialog(): void {
    this.#show({ kind: 'addBlock' });
  }

  _addSimpleBlock(type: BlockType): void {
    this.close();
    this.screen.addBlock(new ProgramBlock(type));
  }

  _addCurrentPoseBlock(): void {
    this.close();
    this.screen.addBlock(currentPoseBlock(this.screen.deps.jointStates));
  }

  _addBlockWithParameters(type: BlockType.joints | BlockType.tool): void {
    this.#show({ kind: 'entry', entry: type === BlockType.joints ? 'joints' : 'tool' });
  }

  _addRepeatBlock(): void {
    this.#show({ kind: 'entry', entry: 'repeat' });
  }

  _addDelayBlock(): void {
    this.#show({ kind: 'entry', entry: 'delay' });
  }

  _addIfBlock(): void {
    this.#show({ kind: 'entry', entry: 'ifCondition' });
  }

  /** The entry dialog's done key or "OK": a readable text adds its block and closes; any other says why and keeps it open. */
  submitEntry(text: string): void {
    if (this.open?.kind !== 'entry') return;
    const block = BLOCK_ENTRIES[this.open.entry].makeBlock(text);
    if ('refusal' in block) return this.#refuse(block.refusal);
    this.screen.addBlock(block.value);
    this.close();
  }

  /** The operator changed the refused text: the reason goes. */
  clearRefusal(): void {
    if (this.refusal !== undefined) this.setState(() => (this.refusal = undefined));
  }

  #refuse(refusal: string): void {
    this.setState(() => (this.refusal = refusal));
  }

  /** Opens the Edit Block dialog on the block at `index` as it is now. */
  _showEditDialog(index: number): void {
    const block = this.screen.blocks[index];
    if (block !== undefined) this.#show({ kind: 'edit', index, block });
  }

  /** "Save" of the Edit Block dialog: refused numbers say why, keep it open and change nothing. */
  saveEdit(nameText: string, parametersText: string): void {
    if (this.open?.kind !== 'edit') return;
    const block = editedBlock(this.open.block, nameText, parametersText);
    if ('refusal' in block) return this.#refuse(block.refusal);
    this.screen.editBlock(this.open.index, block.value);
    this.close();
  }

  /** The save icon: at once under the current name, or through the naming dialog; another program's name asks first. */
  async saveProgram(): Promise<void> {
    if (this.screen.currentProgramName === '') this.#show({ kind: 'saveProgram' });
    else await this.#saveOrAsk();
  }

  /** "Save" of the naming dialog, with the name typed so far. */
  async saveNamedProgram(): Promise<void> {
    this.close();
    await this.#saveOrAsk();
  }

  /** "Replace" of the overwrite question. */
  replaceProgram(): Promise<void> {
    this.close();
    return this.screen._saveCurrentProgram();
  }

  /** The menu's "New program": at once when nothing would be lost, else after a question. */
  newProgram(): void {
    if (this.screen.hasUnsavedChange) this.#show({ kind: 'newProgram' });
    else this.screen.newProgram();
  }

  /** The question's "Discard". */
  discardAndStartNew(): void {
    this.close();
    this.screen.newProgram();
  }

  /** Back on the tab itself while the editor holds something not stored. */
  askToLeave(): void {
    this.#show({ kind: 'leave' });
  }

  /** The question's "Leave": the view then goes back out of the app. */
  leave(): void {
    this.leaving = true;
    this.close();
  }

  async #saveOrAsk(): Promise<void> {
    const name = this.screen.currentProgramName;
    if (await this.screen.wouldReplace(name)) {
      if (this.isMounted()) this.#show({ kind: 'replace', name });
    } else await this.screen._saveCurrentProgram();
  }

  #show(dialog: OpenDialog | undefined): void {
    this.setState(() => {
      this.open = dialog;
      this.refusal = undefined;
    });
  }
}
