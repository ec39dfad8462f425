import { isFiniteValue, numberText, type NumberValue } from '../shared/numbers.ts';
import type { CheckedCommandSender, SendOutcome } from '../shared/robot_types.ts';
import { pause } from './pause.ts';

/** The pose the assistant assumes while the arm has not reported its own, joint1 first, in radians. */
export const START_POSE: readonly number[] = [0.02, 1.1, 0.99, 0.0, 1.02, 1.55];

/** π/180 as one factor: the assistant converts degrees with it, not with π and 180 apart. */
const RADIANS_PER_DEGREE = 0.017453292519943295;

// Case-sensitive and without word boundaries on purpose: "hand" splits, "Then" does not.
const SEPARATOR = /\s*(?:then|and|;)\s*/;
const AXIS = /([xyzabc])\s*axis/i;
const ANGLE = /(-?\d+(?:\.\d+)?)\s*degrees?/;
const DIGITS = /(\d+)/;
const AXIS_LETTERS = 'xyzabc';
const INT64_MAX = 2n ** 63n - 1n;
const ZERO_POSE: readonly NumberValue[] = [0n, 0n, 0n, 0n, 0n, 0n];
const ZERO_JOINTS: readonly number[] = [0.0, 0.0, 0.0, 0.0, 0.0, 0.0];

/** Angles named in words, tested in this order on the lower-case piece. */
const NAMED_ANGLES: readonly (readonly [phrase: string, degrees: number])[] = [
  ['little', 5],
  ['half turn', 180],
  ['pi/2', 90],
  ['quarter turn', 90],
  ['full turn', 360],
];

export const REPLIES = {
  opening: 'Opening the gripper.',
  closing: 'Closing the gripper.',
  home: 'Moving to home position.',
  noAxis: "I couldn't understand which axis to move. Please specify X, Y, Z, A, B, or C.",
  notSent: 'Not connected to the robot: nothing was sent.',
  armSilent: 'The arm is not reporting: nothing was sent.',
  stopped: 'Stopped: the link was lost',
} as const;

/** What became of a command whose name the link knows. */
type KnownOutcome = Exclude<SendOutcome, 'unknown'>;

/** What the operator is told of a command that did not go out, by why it did not. */
const NOT_SENT_REPLIES: Readonly<Record<Exclude<KnownOutcome, 'sent'>, string>> = {
  notConnected: REPLIES.notSent,
  armSilent: REPLIES.armSilent,
};

/** A robot command the assistant sent. */
export interface SentCommand {
  name: string;
  values: readonly NumberValue[] | undefined;
}

/** What the interpreter needs of the screen it belongs to. */
export interface InterpreterOutlets {
  /** Answers whether the command went out. */
  sendCommand: CheckedCommandSender;
  /** Makes one change of the screen and rebuilds it; throws once the screen is closed, ending the sequence. */
  change(step: () => void): void;
  /** Shows a reply in the chat (and speaks it when the latest input was speech). */
  _addAiResponse(text: string): void;
  /** Holds a joint's angle (radians, joint1 first, as reported) within the arm's own limits. */
  clampJoint?: (index: number, radians: number) => number;
}

/**
 * Turns short English commands into robot commands, waits and replies: keyword tests and four
 * regular expressions, nothing more. Sequences run on the event loop and may interleave.
 */
export class CommandInterpreter {
  /**
   * The pose the next relative move starts from: the arm's reported pose when an input begins,
   * then what each joint move and the zero command of that input sent.
   */
  jointPose: readonly number[];
  /** One entry per robot command that went out, in the order sent. */
  readonly commandLog: string[] = [];
  /** Counts the losses of the link (and commands that did not go out): a sequence begun before one goes no further. */
  #cuts = 0;
  /** Sequences under way. */
  #running = 0;
  /** The same commands as sent, name and values, for the screen's strip to write in its own form. */
  readonly sentCommands: SentCommand[] = [];

  /** `reportedPose`: where the arm last said it is, in its `/joint_states` order; undefined until it has. */
  constructor(
    private readonly outlets: InterpreterOutlets,
    private readonly reportedPose: () => readonly number[] | undefined = () => undefined,
  ) {
    this.jointPose = [...(reportedPose() ?? START_POSE)];
  }

  /**
   * Runs the pieces of `text` one after another, each with all its waits. A loss of the link, or
   * a command of the input that did not go out, ends its remaining steps: none of them is sent
   * on a later connection.
   */
  async _processInput(text: string): Promise<void> {
    this._startFromReportedPose();
    const cuts = this.#cuts;
    const pieces = text.split(SEPARATOR);
    this.#running++;
    try {
      for (const [index, piece] of pieces.entries()) {
        if (this.#cuts !== cuts) return;
        await this._executeSingleCommand(piece);
        // A command of this input refused: the rest of it is dropped, and the chat says so.
        if (this.#cuts !== cuts && index < pieces.length - 1) this.#sayStopped();
      }
    } finally {
      this.#running--;
    }
  }

  /** The link was lost: every sequence under way ends, and the chat says so once. */
  linkLost(): void {
    this.#cuts++;
    if (this.#running > 0) this.#sayStopped();
  }

  /** The count of cuts when the chat last said that steps were dropped: once per cut. */
  #toldAt = 0;

  #sayStopped(): void {
    if (this.#toldAt === this.#cuts) return;
    this.#toldAt = this.#cuts;
    this.outlets._addAiResponse(REPLIES.stopped);
  }

  /**
   * An input moves relative to where the arm is, not to a pose remembered from earlier inputs, so
   * that a joint it does not name stays where the arm holds it.
   */
  _startFromReportedPose(): void {
    const reported = this.reportedPose();
    if (reported !== undefined) this.jointPose = [...reported];
  }

  /** Runs the handler of the first word in `COMMAND_WORDS` that the piece holds. */
  async _executeSingleCommand(piece: string): Promise<void> {
    const lower = piece.toLowerCase();
    const word = COMMAND_WORDS.find(({ matches }) => matches(lower)) ?? MOVE_JOINT;
    return word.run(this, piece);
  }

  async _handleGripperCommand(piece: string): Promise<void> {
    const cuts = this.#cuts;
    const lower = piece.toLowerCase();
    if (lower.includes('open')) this._operateGripper(true);
    else if (lower.includes('close')) this._operateGripper(false);
    if (!lower.includes('times')) return;
    // The repeats alternate from "close" whichever word the piece used.
    const count = this._extractNumber(piece);
    for (let i = 1n; i < count && this.#cuts === cuts; i++) {
      await pause(1000);
      if (this.#cuts !== cuts) return;
      this._operateGripper(i % 2n === 0n);
    }
  }

  _handleZeroCommand(): void {
    const outcome = this._sendCommandAndLog('go_to_joint_state', ZERO_POSE, () => (this.jointPose = ZERO_JOINTS));
    this.#reply(outcome, REPLIES.home);
  }

  async _handleWaitCommand(piece: string): Promise<void> {
    const seconds = this._extractNumber(piece);
    this.outlets._addAiResponse(`Waiting for ${numberText(seconds)} seconds.`);
    await pause(Number(seconds) * 1000);
  }

  _handleJointMovement(piece: string): void {
    const axis = this._extractAxis(piece);
    const angle = this._extractAngle(piece);
    if (axis === '') {
      this.outlets._addAiResponse(REPLIES.noAxis);
      return;
    }
    const index = AXIS_LETTERS.indexOf(axis.toLowerCase());
    const clamp = this.outlets.clampJoint ?? ((_: number, radians: number) => radians);
    const pose = this.jointPose.map((value, joint) =>
      joint === index ? clamp(joint, value + angle * RADIANS_PER_DEGREE) : value,
    );
    // The pose holds what was last sent: a move the link cannot carry leaves it as it was.
    const refused = pose.find((value) => !isFiniteValue(value));
    if (refused !== undefined)
      throw new Error(`go_to_joint_state refused: ${numberText(refused)} is not a finite number`);
    const outcome = this._sendCommandAndLog('go_to_joint_state', pose, () => (this.jointPose = pose));
    this.#reply(outcome, `Moving ${axis} axis by ${numberText(angle)} degrees.`);
  }

  /** The axis letter as typed, or the empty text. */
  _extractAxis(piece: string): string {
    return AXIS.exec(piece)?.[1] ?? '';
  }

  /** An angle in degrees: "30 degrees" as written, else a named angle, else 0. */
  _extractAngle(piece: string): number {
    const written = ANGLE.exec(piece)?.[1];
    if (written !== undefined) return Number(written);
    const lower = piece.toLowerCase();
    return NAMED_ANGLES.find(([phrase]) => lower.includes(phrase))?.[1] ?? 0;
  }

  /** The first run of digits as an integer, at most the largest 64-bit one; 1 when there are none. */
  _extractNumber(piece: string): bigint {
    const digits = DIGITS.exec(piece)?.[1];
    if (digits === undefined) return 1n;
    const value = BigInt(digits);
    return value > INT64_MAX ? INT64_MAX : value;
  }

  /**
   * Sends first, then logs and rebuilds, and answers what became of the command; `alsoRecord` is
   * a further change made in the same step as the log entry, so it counts only once the command
   * went out. What did not go out is neither logged nor recorded. A name the link does not know
   * is a fault of this code, not something to tell the operator: it throws.
   */
  _sendCommandAndLog(name: string, values?: readonly NumberValue[], alsoRecord?: () => void): KnownOutcome {
    const outcome = this.outlets.sendCommand(name, values);
    if (outcome === 'unknown') throw new Error(`The assistant sent a command the link does not know: ${name}`);
    if (outcome !== 'sent') {
      this.#cuts++;
      return outcome;
    }
    this.outlets.change(() => {
      this.commandLog.push(logEntry(name, values));
      this.sentCommands.push({ name, values });
      alsoRecord?.();
    });
    return outcome;
  }

  _operateGripper(open: boolean): void {
    const outcome = this._sendCommandAndLog(open ? 'open_gripper' : 'close_gripper');
    this.#reply(outcome, open ? REPLIES.opening : REPLIES.closing);
  }

  /** `text` when the command went out; else why it did not. */
  #reply(outcome: KnownOutcome, text: string): void {
    this.outlets._addAiResponse(outcome === 'sent' ? text : NOT_SENT_REPLIES[outcome]);
  }
}

/** A command word of the assistant: what it looks for in the lower-case piece, and its handler. */
interface CommandWord {
  name: string;
  matches: (lower: string) => boolean;
  run: (interpreter: CommandInterpreter, piece: string) => Promise<void> | void;
}

const MOVE_JOINT: CommandWord = {
  name: 'move a joint',
  matches: () => true,
  run: (interpreter, piece) => interpreter._handleJointMovement(piece),
};

/**
 * The command words in precedence order, tested by substring: the first that a piece holds
 * decides, so "open the gripper and wait" is a gripper command, and "home after 2" goes home.
 */
export const COMMAND_WORDS: readonly CommandWord[] = [
  {
    name: 'gripper',
    matches: (lower) => lower.includes('gripper'),
    run: (interpreter, piece) => interpreter._handleGripperCommand(piece),
  },
  {
    name: 'zero or home',
    matches: (lower) => lower.includes('zero') || lower.includes('home'),
    run: (interpreter) => interpreter._handleZeroCommand(),
  },
  {
    name: 'wait',
    matches: (lower) => lower.includes('wait') || lower.includes('after'),
    run: (interpreter, piece) => interpreter._handleWaitCommand(piece),
  },
  MOVE_JOINT,
];

/** "name: [v1, v2, …]", or "name: null" for a command without values. */
export function logEntry(name: string, values: readonly NumberValue[] | undefined): string {
  return `${name}: ${values === undefined ? 'null' : `[${values.map(numberText).join(', ')}]`}`;
}
