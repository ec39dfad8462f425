import { State } from '../state.ts';
import { fixedDecimals, readReal } from '../shared/numbers.ts';
import {
  degreesToRadians,
  JOINT_KEYS,
  JOINT_LETTERS,
  radiansToDegrees,
  type ArmPoseWatch,
  type CommandSender,
  type JointLetter,
  type JointStates,
} from '../shared/robot_types.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import { HOME_STEP_DELAY_MS, HOME_STEPS } from './home_sweep.ts';

export interface JointsScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
  armPose: ArmPoseWatch;
  visibility: PageVisibility;
}

/** A typed or dragged target is kept within one turn either way. */
export const JOINT_LIMIT_DEGREES = 180;

/** joint3 turns the other way round on the arm than the screen shows it, both ways. */
const NEGATED_JOINT_INDEX = JOINT_LETTERS.indexOf('Z');

/** What a field shows while the arm's pose is not known and the operator has set nothing there. */
export const UNKNOWN_VALUE_TEXT = '–';

/** The six joint targets in degrees, how they are entered, and the commands that send them. */
export class _JointsScreenState extends State {
  /** Target angle in degrees per joint letter, X … C in row order. */
  readonly jointValues = new Map<JointLetter, number>();
  /** The text of each joint's entry field. */
  readonly jointFields = new Map<JointLetter, string>();
  readonly #sendCommand: CommandSender;
  /** The link's map, updated in place as positions arrive. */
  readonly #jointStates: JointStates;
  readonly #visibility: PageVisibility;
  readonly #armPose: ArmPoseWatch;
  /** False until the targets hold the arm's pose: the link's at creation, or its first one later. */
  #poseKnown: boolean;
  /** The joints the operator set before the pose was known: the first pose leaves them alone. */
  readonly #setBeforePose = new Set<JointLetter>();
  #stopWaitingForPose: (() => void) | undefined = undefined;
  /** Pending while a home sweep is under way: the wait after its last step sent. */
  #sweepTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  #stopWatchingVisibility: (() => void) | undefined = undefined;

  constructor(deps: JointsScreenDeps) {
    super();
    this.#sendCommand = deps.sendCommand;
    this.#jointStates = deps.jointStates;
    this.#visibility = deps.visibility;
    this.#armPose = deps.armPose;
    this.#poseKnown = deps.armPose.isPoseKnown;
    for (const letter of JOINT_LETTERS) {
      this.jointValues.set(letter, 0.0);
      this.jointFields.set(letter, this.#poseKnown ? '' : UNKNOWN_VALUE_TEXT);
    }
    if (this.#poseKnown) this.#copyJointStates();
  }

  override mount(): void {
    // A locked tablet freezes the page's timers: a sweep must not go on by itself when it wakes.
    this.#stopWatchingVisibility = this.#visibility.onHidden(() => this.#endSweep());
    if (!this.#poseKnown) this.#stopWaitingForPose = this.#armPose.whenPoseKnown(() => this.#takeFirstPose());
  }

  override dispose(): void {
    this.#endSweep();
    this.#stopWatchingVisibility?.();
    this.#stopWatchingVisibility = undefined;
    this.#stopWaitingForPose?.();
    this.#stopWaitingForPose = undefined;
    super.dispose();
  }

  /** Whether the targets hold the arm's pose; until then the motion buttons send nothing. */
  get isPoseKnown(): boolean {
    return this.#poseKnown;
  }

  /** Whether a joint's target is one to show: the arm's, or one the operator set. */
  isTargetKnown(letter: JointLetter): boolean {
    return this.#poseKnown || this.#setBeforePose.has(letter);
  }

  get isHoming(): boolean {
    return this.#sweepTimer !== undefined;
  }

  targetOf(letter: JointLetter): number {
    return this.jointValues.get(letter) ?? 0.0;
  }

  fieldTextOf(letter: JointLetter): string {
    return this.jointFields.get(letter) ?? '';
  }

  /** Takes the arm's reported positions as the targets, unlimited and with their signs. */
  updateJointValuesFromStates(): void {
    this.setState(() => this.#copyJointStates());
  }

  /** A slider was dragged to a whole number of degrees; nothing is sent. */
  setTargetFromSlider(letter: JointLetter, degrees: number): void {
    this.setState(() => this.#setTarget(letter, degrees));
  }

  setFieldText(letter: JointLetter, text: string): void {
    this.setState(() => this.jointFields.set(letter, text));
  }

  /**
   * The keyboard's done action: a number becomes the target, limited to one turn either way;
   * any other text (blank, "NaN", "abc") changes nothing and stays in the field as typed.
   */
  submitField(letter: JointLetter): void {
    const typed = readReal(this.fieldTextOf(letter));
    if (typed === undefined || Number.isNaN(typed)) return;
    const limited = Math.min(JOINT_LIMIT_DEGREES, Math.max(-JOINT_LIMIT_DEGREES, typed));
    this.setState(() => this.#setTarget(letter, limited));
  }

  moveJoints(): void {
    if (this.#refusedWithoutPose()) return;
    this.#send(this.#jointList());
  }

  goToZero(): void {
    if (this.#refusedWithoutPose()) return;
    this.setState(() => this.#setTargets(JOINT_LETTERS.map(() => 0.0)));
    this.moveJoints();
  }

  /** Starts the twelve-step sweep; a press while one is under way is ignored. */
  homeRobot(): void {
    if (this.isHoming || this.#refusedWithoutPose()) return;
    this.#runHomeStep(0);
  }

  /** The joint command the targets make, four decimals a value, as the operator previews it. */
  getCurrentCommand(): string {
    return `go_to_joint_state ${this.#jointList()
      .map((radians, index) =>
        this.isTargetKnown(JOINT_LETTERS[index] ?? 'X') ? fixedDecimals(radians, 4) : UNKNOWN_VALUE_TEXT,
      )
      .join(', ')}`;
  }

  /** The targets in radians, joint1 first, with joint3 negated. */
  #jointList(): number[] {
    return JOINT_LETTERS.map((letter, index) => {
      const radians = degreesToRadians(this.targetOf(letter));
      return index === NEGATED_JOINT_INDEX ? -radians : radians;
    });
  }

  #runHomeStep(index: number): void {
    this.#sweepTimer = undefined;
    const step = HOME_STEPS[index];
    if (step === undefined) return;
    // The sweep's values go out as they stand, joint3 as the arm reports it; the fields show them
    // the way the screen does, so that what they show is what went out.
    this.setState(() => this.#setTargets(step.map((degrees, joint) => screenAngle(joint, degrees))));
    this.#send(step.map(degreesToRadians));
    this.#sweepTimer = setTimeout(() => this.#runHomeStep(index + 1), HOME_STEP_DELAY_MS);
  }

  #endSweep(): void {
    clearTimeout(this.#sweepTimer);
    this.#sweepTimer = undefined;
  }

  #send(jointList: readonly number[]): void {
    this.#sendCommand('go_to_joint_state', jointList);
    this.#sendCommand('ros_command', jointList);
  }

  #refusedWithoutPose(): boolean {
    if (this.#poseKnown) return false;
    this.#armPose.refuseWithoutPose();
    return true;
  }

  /** The arm's first pose on the connection, for every joint the operator has not set meanwhile. */
  #takeFirstPose(): void {
    this.#stopWaitingForPose = undefined;
    this.setState(() => {
      this.#copyJointStates(JOINT_LETTERS.filter((letter) => !this.#setBeforePose.has(letter)));
      this.#poseKnown = true;
      this.#setBeforePose.clear();
    });
  }

  #copyJointStates(letters: readonly JointLetter[] = JOINT_LETTERS): void {
    JOINT_LETTERS.forEach((letter, index) => {
      if (!letters.includes(letter)) return;
      const key = JOINT_KEYS[index];
      const radians = key === undefined ? 0.0 : (this.#jointStates.get(key) ?? 0.0);
      this.jointValues.set(letter, radiansToDegrees(screenAngle(index, radians)));
      this.jointFields.set(letter, fixedDecimals(this.targetOf(letter), 2));
    });
  }

  #setTargets(degrees: readonly number[]): void {
    JOINT_LETTERS.forEach((letter, index) => this.#setTarget(letter, degrees[index] ?? 0.0));
  }

  #setTarget(letter: JointLetter, degrees: number): void {
    if (!this.#poseKnown) this.#setBeforePose.add(letter);
    this.jointValues.set(letter, degrees);
    this.jointFields.set(letter, fixedDecimals(degrees, 2));
  }
}

/**
 * A joint's angle as the screen shows it, from the arm's (either unit): joint3 negated. The
 * subtraction from zero keeps a reported 0 from showing as "-0.00".
 */
function screenAngle(joint: number, armAngle: number): number {
  return joint === NEGATED_JOINT_INDEX ? 0 - armAngle : armAngle;
}
