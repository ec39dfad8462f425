import { State } from '../state.ts';
import { fixedDecimals, readReal } from '../shared/numbers.ts';
import {
  degreesToRadians,
  JOINT_KEYS,
  JOINT_LETTERS,
  radiansToDegrees,
  UNKNOWN_VALUE_TEXT,
  type ArmPoseWatch,
  type CheckedCommandSender,
  type JointLetter,
  type JointStates,
} from '../shared/robot_types.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import type { WakeLock } from '../platform/wake_lock.ts';
import { JointLimits } from '../shared/joint_limits.ts';
import type { LiveJoints } from '../shared/live_joints.ts';
import { HOME_STEP_DELAY_MS, HOME_STEPS } from './home_sweep.ts';

export interface JointsScreenDeps {
  sendCommand: CheckedCommandSender;
  jointStates: JointStates;
  armPose: ArmPoseWatch;
  visibility: PageVisibility;
  /** Calls the listener at each loss of the link, until the result is called. */
  onLinkLost: (listener: () => void) => () => void;
  /** Keeps the screen on while the sweep goes on. */
  wakeLock: WakeLock;
  /** Shows a transient notice at the bottom of the screen. */
  showNotice: (text: string) => void;
  /** The arm's joint limits: the sliders' ends, and where a typed target is held. */
  limits?: JointLimits;
  /** The arm's reported joints, shown beside the targets. */
  live?: LiveJoints;
}

/** The notice of a sweep ended by a loss of the link, or by a step that did not go out. */
export const HOME_STOPPED_NOTICE = 'Home Robot stopped: the link was lost';

/** A typed or dragged target is kept within one turn either way. */
export const JOINT_LIMIT_DEGREES = 180;

/** joint3 turns the other way round on the arm than the screen shows it, both ways. */
const NEGATED_JOINT_INDEX = JOINT_LETTERS.indexOf('Z');

/** Under a field whose text was applied and is not a number; the target keeps its value. */
export const NOT_A_NUMBER = 'Not a number';

/** The operator ended the home sweep: what was sent still plays out on the arm. */
export const HOME_CANCELLED_NOTICE = 'Home Robot cancelled: the arm finishes the steps already sent';

/** "Move Joints" with a field that is not a number sends nothing: the screen would differ from the arm. */
export const notANumberNotice = (letters: readonly JointLetter[]): string =>
  `Not a number in ${letters.join(', ')}: nothing was sent`;

/** The six joint targets in degrees, how they are entered, and the commands that send them. */
export class _JointsScreenState extends State {
  /** Target angle in degrees per joint letter, X … C in row order. */
  readonly jointValues = new Map<JointLetter, number>();
  /** The text of each joint's entry field. */
  readonly jointFields = new Map<JointLetter, string>();
  /** The fields whose applied text was refused, with the reason shown under each. */
  readonly fieldErrors = new Map<JointLetter, string>();
  /** Whether the home sweep's warning is open, waiting for "Start" or "Cancel". */
  isHomeDialogOpen = false;
  /** The fields the operator typed in since the screen last wrote them: only these are applied. */
  readonly #editedFields = new Set<JointLetter>();
  readonly #sendCommand: CheckedCommandSender;
  readonly #deps: JointsScreenDeps;
  /** The link's map, updated in place as positions arrive. */
  readonly #jointStates: JointStates;
  readonly #visibility: PageVisibility;
  readonly #showNotice: (text: string) => void;
  readonly #armPose: ArmPoseWatch;
  /** False until the targets hold the arm's pose: the link's at creation, or its first one later. */
  #poseKnown: boolean;
  /** The joints the operator set before the pose was known: the first pose leaves them alone. */
  readonly #setBeforePose = new Set<JointLetter>();
  #stopWaitingForPose: (() => void) | undefined = undefined;
  /** The ranges the sliders span and the fields hold: the robot's own, or one turn either way. */
  readonly limits: JointLimits;
  /** The arm's reported joints; they never change a target. */
  readonly live: LiveJoints | undefined;
  /** Pending while a home sweep is under way: the wait after its last step sent. */
  #sweepTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The number of the sweep's step last sent, 1 … 12, while the sweep is under way; else 0. */
  #sweepStep = 0;
  #stopWatchingVisibility: (() => void) | undefined = undefined;
  #stopWatchingLink: (() => void) | undefined = undefined;
  #releaseWakeLock: (() => void) | undefined = undefined;

  constructor(deps: JointsScreenDeps) {
    super();
    this.#deps = deps;
    this.#sendCommand = deps.sendCommand;
    this.#jointStates = deps.jointStates;
    this.#visibility = deps.visibility;
    this.#showNotice = deps.showNotice;
    this.#armPose = deps.armPose;
    this.#poseKnown = deps.armPose.isPoseKnown;
    this.limits = deps.limits ?? new JointLimits();
    this.live = deps.live;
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
    this.#stopWatchingLink = this.#deps.onLinkLost(() => this.stopHomeSweep(HOME_STOPPED_NOTICE));
  }

  override dispose(): void {
    // A closed screen draws nothing more: the sweep just stops.
    clearTimeout(this.#sweepTimer);
    this.#sweepTimer = undefined;
    this.#sweepStep = 0;
    this.#releaseWakeLock?.();
    this.#releaseWakeLock = undefined;
    this.#stopWatchingVisibility?.();
    this.#stopWatchingVisibility = undefined;
    this.#stopWaitingForPose?.();
    this.#stopWaitingForPose = undefined;
    this.#stopWatchingLink?.();
    this.#stopWatchingLink = undefined;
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
    return this.#sweepStep !== 0;
  }

  /** The number of the step last sent while the sweep is under way (1 … 12), else undefined. */
  get homeStep(): number | undefined {
    return this.isHoming ? this.#sweepStep : undefined;
  }

  get homeStepCount(): number {
    return HOME_STEPS.length;
  }

  targetOf(letter: JointLetter): number {
    return this.jointValues.get(letter) ?? 0.0;
  }

  fieldTextOf(letter: JointLetter): string {
    return this.jointFields.get(letter) ?? '';
  }

  fieldErrorOf(letter: JointLetter): string | undefined {
    return this.fieldErrors.get(letter);
  }

  /** Takes the arm's reported positions as the targets, unlimited and with their signs. */
  updateJointValuesFromStates(): void {
    this.setState(() => this.#copyJointStates());
  }

  /** A slider was dragged to a whole number of degrees; nothing is sent. */
  setTargetFromSlider(letter: JointLetter, degrees: number): void {
    this.setState(() => this.#setTarget(letter, degrees));
  }

  /** The operator typed: the text changes, the target waits until the field is applied. */
  setFieldText(letter: JointLetter, text: string): void {
    this.setState(() => {
      this.jointFields.set(letter, text);
      this.#editedFields.add(letter);
      this.fieldErrors.delete(letter);
    });
  }

  /**
   * The keyboard's done key, leaving the field and "Move Joints" all apply what was typed: a
   * number becomes the target, limited to the arm's range; any other text (blank, "NaN",
   * "abc") leaves the target as it is, stays in the field as typed and shows "Not a number".
   * A field not typed in since the screen wrote it changes nothing: its target keeps every digit,
   * not the two decimals shown. True when the field holds its target.
   */
  applyField(letter: JointLetter): boolean {
    // A focused field that goes with its closing screen may still report that it was left.
    if (!this.isMounted() || !this.#editedFields.has(letter)) return true;
    const typed = readReal(this.fieldTextOf(letter));
    if (typed === undefined || Number.isNaN(typed)) {
      if (this.fieldErrorOf(letter) !== NOT_A_NUMBER) this.setState(() => this.fieldErrors.set(letter, NOT_A_NUMBER));
      return false;
    }
    const limited = this.limits.clamp(letter, typed);
    this.setState(() => this.#setTarget(letter, limited));
    return true;
  }

  /** Applies every typed field first; while one is not a number, nothing is sent. */
  moveJoints(): void {
    // A typed value counts as the operator's own before the pose check: it is what the field shows.
    const refused = JOINT_LETTERS.filter((letter) => !this.applyField(letter));
    if (refused.length > 0) {
      this.#showNotice(notANumberNotice(refused));
      return;
    }
    if (this.#refusedWithoutPose()) return;
    this.#send(this.#jointList());
  }

  goToZero(): void {
    if (this.#refusedWithoutPose()) return;
    this.setState(() => this.#setTargets(JOINT_LETTERS.map(() => 0.0)));
    this.moveJoints();
  }

  /** The round "Home Robot" button: asks before a sweep; during one, ends it. */
  pressHomeRobot(): void {
    if (this.isHoming) this.cancelHomeRobot();
    else this.setState(() => (this.isHomeDialogOpen = true));
  }

  /** The warning's "Cancel", or a tap beside it: nothing is sent. */
  closeHomeDialog(): void {
    this.setState(() => (this.isHomeDialogOpen = false));
  }

  /** The warning's "Start". */
  startHomeRobot(): void {
    this.closeHomeDialog();
    this.homeRobot();
  }

  /** Starts the twelve-step sweep; a call while one is under way is ignored. */
  homeRobot(): void {
    if (this.isHoming || this.#refusedWithoutPose()) return;
    this.#runHomeStep(0);
    if (this.isHoming) this.#releaseWakeLock = this.#deps.wakeLock.hold();
  }

  /** The operator's second tap on the button during a sweep. */
  cancelHomeRobot(): void {
    this.stopHomeSweep(HOME_CANCELLED_NOTICE);
  }

  /**
   * Ends a sweep under way before its next step and tells the operator why: the one way a sweep
   * ends early and says so. Nothing more is sent; the steps already sent play out on the arm.
   */
  stopHomeSweep(notice: string): void {
    if (!this.isHoming) return;
    this.#endSweep();
    this.#showNotice(notice);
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
    if (step === undefined) {
      this.#endSweep();
      return;
    }
    // The sweep's values go out as they stand, joint3 as the arm reports it; the fields show them
    // the way the screen does, so that what they show is what went out.
    this.setState(() => {
      this.#setTargets(step.map((degrees, joint) => screenAngle(joint, degrees)));
      this.#sweepStep = index + 1;
    });
    let sent: boolean;
    try {
      sent = this.#send(step.map(degreesToRadians));
    } catch (error) {
      this.#endSweep();
      throw error;
    }
    if (!sent) {
      // The rest must not go out on a later connection either. A first step refused is the
      // link's own notice: nothing had begun.
      if (index > 0) this.stopHomeSweep(HOME_STOPPED_NOTICE);
      else this.#endSweep();
      return;
    }
    this.#sweepTimer = setTimeout(() => this.#runHomeStep(index + 1), HOME_STEP_DELAY_MS);
  }

  /** Ends the sweep where it stands; the button reads "Home Robot" again. */
  #endSweep(): void {
    clearTimeout(this.#sweepTimer);
    this.#sweepTimer = undefined;
    this.#releaseWakeLock?.();
    this.#releaseWakeLock = undefined;
    if (this.#sweepStep !== 0) this.setState(() => (this.#sweepStep = 0));
  }

  /** Answers whether the motion went out; its trigger is not sent when it did not. */
  #send(jointList: readonly number[]): boolean {
    if (this.#sendCommand('go_to_joint_state', jointList) !== 'sent') return false;
    this.#sendCommand('ros_command', jointList);
    return true;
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
      // A field being typed in keeps its text too: the operator is changing that joint.
      this.#copyJointStates(
        JOINT_LETTERS.filter((letter) => !this.#setBeforePose.has(letter) && !this.#editedFields.has(letter)),
      );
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
      this.#writeField(letter);
    });
  }

  #setTargets(degrees: readonly number[]): void {
    JOINT_LETTERS.forEach((letter, index) => this.#setTarget(letter, degrees[index] ?? 0.0));
  }

  #setTarget(letter: JointLetter, degrees: number): void {
    if (!this.#poseKnown) this.#setBeforePose.add(letter);
    this.jointValues.set(letter, degrees);
    this.#writeField(letter);
  }

  /** The field shows its target again, with two decimals: nothing typed is left to apply. */
  #writeField(letter: JointLetter): void {
    this.jointFields.set(letter, fixedDecimals(this.targetOf(letter), 2));
    this.#editedFields.delete(letter);
    this.fieldErrors.delete(letter);
  }
}

/**
 * A joint's angle as the screen shows it, from the arm's (either unit): joint3 negated. The
 * subtraction from zero keeps a reported 0 from showing as "-0.00".
 */
function screenAngle(joint: number, armAngle: number): number {
  return joint === NEGATED_JOINT_INDEX ? 0 - armAngle : armAngle;
}

/** The tab's state, made from what the page hands the tab. */
export function createState(deps: JointsScreenDeps): _JointsScreenState {
  return new _JointsScreenState(deps);
}
