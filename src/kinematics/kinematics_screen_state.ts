import { State } from '../state.ts';
import { fixedDecimals } from '../shared/numbers.ts';
import {
  degreesToRadians,
  JOINT_LETTERS,
  radiansToDegrees,
  UNKNOWN_VALUE_TEXT,
  type ArmPoseWatch,
  type CommandSender,
  type JointLetter,
  type JointStates,
} from '../shared/robot_types.ts';
import { ArmKinematics, DIAL_LETTERS, type DialIndex, type Point } from './arm_kinematics.ts';

/** The joints of the drawn chain, which a drag sets. */
const DRAWN_LETTERS = ['Y', 'Z', 'B'] as const;
import type { ScreenHost } from '../platform/screen_host.ts';
import { JointLimits } from '../shared/joint_limits.ts';
import type { LiveJoints } from '../shared/live_joints.ts';

export interface KinematicsScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
  armPose: ArmPoseWatch;
  /** The window the screen runs in. */
  host: ScreenHost;
  /** The arm's joint limits: a drag and the dials are held within the robot's own. */
  limits?: JointLimits;
  /** The arm's reported joints, drawn behind the target chain. */
  live?: LiveJoints;
}

/** A point of a picture's box: (−1, −1) its top-left corner, (0, 0) its centre, (1, 1) its bottom-right. */
export interface RelativePosition {
  readonly h: number;
  readonly v: number;
}

/** Where each picture's box starts relative to its anchor: base, Y, Z, C. */
export const ARM_IMAGE_OFFSETS: readonly Point[] = [
  { x: -180, y: -134 },
  { x: -100, y: -60 },
  { x: -100, y: -60 },
  { x: -30, y: -50 },
];

/**
 * The Control tab: the arm model (in `arm`), the placing of the four pictures, and the operations
 * the operator reaches by dragging the drawing, turning the dials and pressing "Move Joints".
 */
export class _KinematicsScreenState extends State {
  readonly arm = new ArmKinematics();
  imageOffsets: readonly Point[] = ARM_IMAGE_OFFSETS.map(() => ({ x: 0, y: 0 }));
  readonly imageScales: readonly number[] = [0.4, 0.4, 0.4, 0.4];
  readonly imagePivots: readonly RelativePosition[] = [0, 1, 2, 3].map(() => ({ h: -0.39, v: 0 }));
  readonly #host: ScreenHost;
  readonly #limits: JointLimits;
  #cancelFirstFrame: (() => void) | undefined;
  /** False until the values hold the arm's pose: once read after the first frame, or its first one later. */
  #poseKnown = false;
  /** The joints the operator set before the pose was known: the first pose leaves them alone. */
  readonly #setBeforePose = new Set<JointLetter>();
  #stopWaitingForPose: (() => void) | undefined;

  constructor(readonly deps: KinematicsScreenDeps) {
    super();
    this.#host = deps.host;
    this.#limits = deps.limits ?? new JointLimits();
  }

  /** The first frame shows the empty drawing; the arm is placed and read right after it. */
  override mount(): void {
    this.#cancelFirstFrame = this.#host.afterFirstFrame(() => {
      this.#cancelFirstFrame = undefined;
      this.initializeArmPosition();
      // Read now if the arm has told its pose on this connection; else at its first joint state.
      this.#stopWaitingForPose = this.deps.armPose.whenPoseKnown(() => this.#takeFirstPose());
    });
  }

  override dispose(): void {
    this.#cancelFirstFrame?.();
    this.#stopWaitingForPose?.();
    super.dispose();
  }

  /** Whether the values hold the arm's pose; until then "Move Joints" sends nothing. */
  get isPoseKnown(): boolean {
    return this.#poseKnown;
  }

  /** Whether a joint's value is one to show: the arm's, or one the operator set. */
  isValueKnown(letter: JointLetter): boolean {
    return this.#poseKnown || this.#setBeforePose.has(letter);
  }

  initializeArmPosition(): void {
    const screen = this.#host.screenSize();
    this.setState(() => {
      this.arm.initializeArmPosition(screen);
      this.imageOffsets = ARM_IMAGE_OFFSETS;
    });
  }

  /** Reads `jointStates`: only here, so joint states that arrive later leave the tab as it is. */
  updateArmFromJointStates(): void {
    this.setState(() => this.arm.updateArmFromJointStates(this.deps.jointStates));
  }

  updateArmPosition(target: Point): void {
    this.setState(() => {
      this.arm.updateArmPosition(target);
      this.#markSet(...DRAWN_LETTERS);
      this.#limits.together(() => {
        for (const letter of DRAWN_LETTERS) {
          const value = this.arm.jointValues.get(letter) ?? 0;
          this.arm.jointValues.set(letter, this.#limits.clampToRobot(letter, value));
        }
      });
    });
  }

  /** A dial turned past the robot's limit of its joint stays at that limit. */
  updateDialAngle(index: DialIndex, angle: number): void {
    const letter = DIAL_LETTERS[index];
    const offset = this.arm.jointOffsets[JOINT_LETTERS.indexOf(letter)] ?? 0;
    const degrees = radiansToDegrees(angle) + offset;
    const held = this.#limits.clampToRobot(letter, degrees);
    this.setState(() => {
      this.arm.updateDialAngle(index, held === degrees ? angle : degreesToRadians(held - offset));
      this.#markSet(letter);
    });
  }

  /**
   * The six values, two decimals each, X, Y, Z on the first line and A, B, C on the second; a
   * value neither the arm nor the operator has given yet shows as "–".
   */
  jointValuesText(): string {
    const shown = (letter: JointLetter): string =>
      this.isValueKnown(letter)
        ? `${letter}: ${fixedDecimals(this.arm.jointValues.get(letter) ?? 0, 2)}°`
        : `${letter}: ${UNKNOWN_VALUE_TEXT}`;
    return `${shown('X')}, ${shown('Y')}, ${shown('Z')}\n${shown('A')}, ${shown('B')}, ${shown('C')}`;
  }

  /** "Move Joints": the six values to "go_to_joint_state", then the same list with "ros_command". */
  moveJoints(): void {
    if (!this.#poseKnown) {
      this.deps.armPose.refuseWithoutPose();
      return;
    }
    const values = this.arm.goToJointStateValues();
    this.deps.sendCommand('go_to_joint_state', values);
    this.deps.sendCommand('ros_command', values);
  }

  #markSet(...letters: JointLetter[]): void {
    if (!this.#poseKnown) for (const letter of letters) this.#setBeforePose.add(letter);
  }

  /** The arm's first pose, for every joint the operator has not set meanwhile. */
  #takeFirstPose(): void {
    this.#stopWaitingForPose = undefined;
    this.setState(() => {
      this.arm.updateArmFromJointStates(this.deps.jointStates, this.#setBeforePose);
      this.#poseKnown = true;
      this.#setBeforePose.clear();
    });
  }
}

/** The tab's state, made from what the page hands the tab. */
export function createState(deps: KinematicsScreenDeps): _KinematicsScreenState {
  return new _KinematicsScreenState(deps);
}
