import { State } from '../state.ts';
import { fixedDecimals, readReal } from '../shared/numbers.ts';
import {
  degreesToRadians,
  JOINT_KEYS,
  JOINT_LETTERS,
  radiansToDegrees,
  type CommandSender,
  type JointLetter,
  type JointStates,
} from '../shared/robot_types.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import { JointLimits } from '../shared/joint_limits.ts';
import type { LiveJoints } from '../shared/live_joints.ts';
import { HOME_STEP_DELAY_MS, HOME_STEPS } from './home_sweep.ts';

export interface JointsScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
  visibility: PageVisibility;
  /** The arm's joint limits: the sliders' ends, and where a typed target is held. */
  limits?: JointLimits;
  /** The arm's reported joints, shown beside the targets. */
  live?: LiveJoints;
}

/** A typed or dragged target is kept within one turn either way. */
export const JOINT_LIMIT_DEGREES = 180;

/** joint3 turns the other way round on the arm than the screen shows it. */
const NEGATED_JOINT_INDEX = JOINT_LETTERS.indexOf('Z');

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
  /** The ranges the sliders span and the fields hold: the robot's own, or one turn either way. */
  readonly limits: JointLimits;
  /** The arm's reported joints; they never change a target. */
  readonly live: LiveJoints | undefined;
  /** Pending while a home sweep is under way: the wait after its last step sent. */
  #sweepTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  #stopWatchingVisibility: (() => void) | undefined = undefined;

  constructor(deps: JointsScreenDeps) {
    super();
    this.#sendCommand = deps.sendCommand;
    this.#jointStates = deps.jointStates;
    this.#visibility = deps.visibility;
    this.limits = deps.limits ?? new JointLimits();
    this.live = deps.live;
    for (const letter of JOINT_LETTERS) {
      this.jointValues.set(letter, 0.0);
      this.jointFields.set(letter, '');
    }
    this.#copyJointStates();
  }

  override mount(): void {
    // A locked tablet freezes the page's timers: a sweep must not go on by itself when it wakes.
    this.#stopWatchingVisibility = this.#visibility.onHidden(() => this.#endSweep());
  }

  override dispose(): void {
    this.#endSweep();
    this.#stopWatchingVisibility?.();
    this.#stopWatchingVisibility = undefined;
    super.dispose();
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
   * The keyboard's done action: a number becomes the target, limited to the arm's range;
   * any other text (blank, "NaN", "abc") changes nothing and stays in the field as typed.
   */
  submitField(letter: JointLetter): void {
    const typed = readReal(this.fieldTextOf(letter));
    if (typed === undefined || Number.isNaN(typed)) return;
    const limited = this.limits.clamp(letter, typed);
    this.setState(() => this.#setTarget(letter, limited));
  }

  moveJoints(): void {
    this.#send(this.#jointList());
  }

  goToZero(): void {
    this.setState(() => this.#setTargets(JOINT_LETTERS.map(() => 0.0)));
    this.moveJoints();
  }

  /** Starts the twelve-step sweep; a press while one is under way is ignored. */
  homeRobot(): void {
    if (this.isHoming) return;
    this.#runHomeStep(0);
  }

  /** The joint command the targets make, four decimals a value, as the operator previews it. */
  getCurrentCommand(): string {
    return `go_to_joint_state ${this.#jointList()
      .map((radians) => fixedDecimals(radians, 4))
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
    this.setState(() => this.#setTargets(step));
    // The sweep's values go out as they stand: joint3 is not negated here.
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

  #copyJointStates(): void {
    JOINT_LETTERS.forEach((letter, index) => {
      const key = JOINT_KEYS[index];
      const radians = key === undefined ? 0.0 : (this.#jointStates.get(key) ?? 0.0);
      this.jointValues.set(letter, radiansToDegrees(radians));
    });
    for (const letter of JOINT_LETTERS) this.jointFields.set(letter, fixedDecimals(this.targetOf(letter), 2));
  }

  #setTargets(degrees: readonly number[]): void {
    JOINT_LETTERS.forEach((letter, index) => this.#setTarget(letter, degrees[index] ?? 0.0));
  }

  #setTarget(letter: JointLetter, degrees: number): void {
    this.jointValues.set(letter, degrees);
    this.jointFields.set(letter, fixedDecimals(degrees, 2));
  }
}
