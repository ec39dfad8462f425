import { numberText } from '../shared/numbers.ts';
import type { CheckedCommandSender } from '../shared/robot_types.ts';
import { BlockType, blockTypeText, type ProgramBlock } from './program_model.ts';

/** The longest wait one browser timer holds; a longer one would be wrapped to a shorter wait. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** What a run reads and reaches while it goes. */
export interface RunHost {
  /** The program as it is at this moment: every step reads its block by position afresh. */
  blocks(): readonly ProgramBlock[];
  /** Answers whether the command went out; the first that did not ends the run. */
  sendCommand: CheckedCommandSender;
  /** Redraws the tab so that it shows where the run is; called when the run gives way. */
  showProgress(): void;
}

const ACTING_KINDS: ReadonlySet<BlockType> = new Set([
  BlockType.joints,
  BlockType.tool,
  BlockType.openGripper,
  BlockType.closeGripper,
  BlockType.delay,
]);

/**
 * One run of a program, from the top to the end. Each run is its own stop token, so a stopped run
 * never resumes, whatever later runs do. It gives way to the rest of the app only at Delay blocks.
 */
export class ProgramRun {
  /** The top-level position being run. */
  position = 0;
  /** Inside a repeated section, the position being run there. */
  innerPosition: number | undefined = undefined;
  /** The run ended at an error, at its current position. */
  failed = false;
  /** The run ended because a command of its current block did not go out. */
  notSent = false;
  #stopped = false;
  #cutShort: (() => void) | undefined;

  constructor(private readonly host: RunHost) {}

  get isStopped(): boolean {
    return this.#stopped;
  }

  /** Where the run is now: inside a section, the inner position. */
  get currentPosition(): number {
    return this.innerPosition ?? this.position;
  }

  /** Ends the run before its next block; a wait under way still runs out. */
  stop(): void {
    this.#stopped = true;
  }

  /** Ends the run at once: a wait under way is cut short and its timer cleared. */
  abandon(): void {
    this.#stopped = true;
    this.#cutShort?.();
  }

  /** Runs the program until it ends or the run is stopped; throws at a failing block, leaving `failed` set. */
  async executeProgram(): Promise<void> {
    try {
      await this.#walk();
    } catch (error) {
      this.failed = true;
      throw error;
    }
  }

  async #walk(): Promise<void> {
    let i = 0;
    while (i < this.host.blocks().length && !this.#stopped) {
      const block = this.host.blocks()[i] as ProgramBlock;
      this.position = i;
      if (block.type === BlockType.repeat) {
        i = await this.#executeSection(i, block);
      } else {
        const wait = this._executeBlock(block);
        if (wait !== undefined) await wait;
      }
      i++;
    }
  }

  /**
   * Runs the section after the Repeat block at `start` as many times as the block says and gives
   * the position of its End Repeat. Stop ends the section before its next block, so that a long
   * repeat never keeps moving the arm after the operator pressed Stop.
   */
  async #executeSection(start: number, repeat: ProgramBlock): Promise<number> {
    const passes = wholeFirstNumber(repeat);
    const end = this._findMatchingEndRepeat(start);
    for (let pass = 0; pass < passes && !this.#stopped; pass++) {
      let acted = false;
      for (let j = start + 1; j < end && !this.#stopped; j++) {
        const block = this.host.blocks()[j];
        if (block === undefined)
          throw new Error(`position ${j} of the repeated section lies past the end of the program`);
        this.innerPosition = j;
        acted ||= ACTING_KINDS.has(block.type);
        const wait = this._executeBlock(block);
        if (wait !== undefined) await wait;
      }
      // A pass that neither sent nor waited gave no way, so nothing changed: every later pass
      // would do the same nothing, and a huge count would only freeze the app.
      if (!acted) break;
    }
    this.innerPosition = undefined;
    return end;
  }

  /**
   * Runs one block as a section runs it: a Repeat, End Repeat, If or Else does nothing there.
   * Gives a promise only for a Delay, so that the run gives way at Delays and nowhere else.
   */
  _executeBlock(block: ProgramBlock): Promise<void> | undefined {
    switch (block.type) {
      case BlockType.joints:
        this.#send('go_to_joint_state', block);
        return undefined;
      case BlockType.tool:
        this.#send('plan_cartesian_path', block);
        return undefined;
      case BlockType.openGripper:
        this.#send('open_gripper');
        return undefined;
      case BlockType.closeGripper:
        this.#send('close_gripper');
        return undefined;
      case BlockType.delay: {
        const ms = wholeFirstNumber(block);
        this.host.showProgress();
        return this.#wait(ms);
      }
      default:
        return undefined;
    }
  }

  /** A command that does not go out ends the run: the rest must not go out on a later connection either. */
  #send(name: string, block?: ProgramBlock): void {
    if (this.host.sendCommand(name, block?.parameters) === 'sent') return;
    this.notSent = true;
    this.#stopped = true;
  }

  /** The position of the End Repeat that closes the section of the Repeat at `p`. */
  _findMatchingEndRepeat(p: number): number {
    return findMatchingEndRepeat(this.host.blocks(), p);
  }

  /** Waits `ms` milliseconds; 0 or less gives way once. Waits past one timer's reach are chained. */
  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      let remaining = Math.max(ms, 0);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        clearTimeout(timer);
        this.#cutShort = undefined;
        resolve();
      };
      const next = (): void => {
        const step = Math.min(remaining, MAX_TIMER_DELAY);
        remaining -= step;
        timer = setTimeout(remaining > 0 ? next : finish, step);
      };
      this.#cutShort = finish;
      next();
    });
  }
}

/** The position of the End Repeat that closes the section of the Repeat at `p`. */
export function findMatchingEndRepeat(blocks: readonly ProgramBlock[], p: number): number {
  let depth = 0;
  for (let j = p + 1; j < blocks.length; j++) {
    const type = (blocks[j] as ProgramBlock).type;
    if (type === BlockType.repeat) depth++;
    else if (type === BlockType.endRepeat) {
      if (depth === 0) return j;
      depth--;
    }
  }
  throw new Error('No matching EndRepeat found');
}

/** A Delay's or Repeat's first number truncated toward zero; throws when there is none to make whole. */
export function wholeFirstNumber(block: ProgramBlock): number {
  const first = block.parameters?.[0];
  const kind = `${blockTypeText(block.type)} block "${block.name}"`;
  if (first === undefined) throw new Error(`${kind} has no number`);
  if (!Number.isFinite(first)) throw new Error(`${kind}: ${numberText(first)} cannot be made whole`);
  return Math.trunc(first);
}
