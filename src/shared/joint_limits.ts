import { State } from '../state.ts';
import { JOINT_KEYS, JOINT_LETTERS, radiansToDegrees, type JointLetter } from './robot_types.ts';
import type { UrdfJoint } from './urdf_limits.ts';

/** A joint's range as a screen shows it, degrees. */
export interface JointRange {
  readonly min: number;
  readonly max: number;
}

/** A target is kept within one turn either way, on any arm. */
export const ONE_TURN: JointRange = { min: -180, max: 180 };

/** The robot's own range of each joint, joint1 first, radians as it reports them; undefined: unlimited. */
export type RobotRanges = readonly ({ readonly lower: number; readonly upper: number } | undefined)[];

export type LimitsMatch = { ok: true; ranges: RobotRanges } | { ok: false; reason: string };

/**
 * The limits of the six joints named, in their order, by the first joint state: a continuous
 * joint is unlimited; a joint the description lacks, or one without `<limit lower upper>`, fails
 * the match whole.
 */
export function matchJointLimits(joints: readonly UrdfJoint[], names: readonly unknown[] | null): LimitsMatch {
  if (names === null) return { ok: false, reason: 'the joint states carry no names to match it by' };
  const byName = new Map(joints.map((joint) => [joint.name, joint]));
  const missing: string[] = [];
  const ranges = JOINT_KEYS.map((_, index) => {
    const name = names[index];
    const joint = typeof name === 'string' ? byName.get(name) : undefined;
    if (joint === undefined) {
      missing.push(typeof name === 'string' ? name : `joint ${index + 1}`);
      return undefined;
    }
    if (joint.type === 'continuous') return undefined;
    if (joint.type !== 'revolute' || joint.limit === undefined) {
      missing.push(`${joint.name} (a ${joint.type} joint without <limit lower upper>)`);
      return undefined;
    }
    return joint.limit;
  });
  if (missing.length > 0) return { ok: false, reason: `it has no limits of ${missing.join(', ')}` };
  return { ok: true, ranges };
}

/** The screen's range of one joint from the robot's: Z shows −joint 3, so its ends swap and turn. */
export function screenRange(letter: JointLetter, range: RobotRanges[number]): JointRange {
  if (range === undefined) return ONE_TURN;
  const lower = radiansToDegrees(range.lower);
  const upper = radiansToDegrees(range.upper);
  const [min, max] = letter === 'Z' ? [-upper, -lower] : [lower, upper];
  return { min: Math.max(ONE_TURN.min, min), max: Math.min(ONE_TURN.max, max) };
}

/** The notice of a value held at a joint's end. */
export function limitNotice(letter: JointLetter, degrees: number): string {
  return `${letter} is limited to ${String(Number(degrees.toFixed(2)))}° on this arm`;
}

/**
 * The joint limits the screens clamp to: the robot's own, once its description has been read and
 * matched on the connection, else one turn either way. A clamp at the robot's limit says so once,
 * until that joint's value is inside its range again.
 */
export class JointLimits extends State {
  #ranges: ReadonlyMap<JointLetter, JointRange> | undefined;
  #robot: RobotRanges | undefined;
  readonly #told = new Set<JointLetter>();
  /** The notices of clamps made together, while they are made. */
  #together: string[] | undefined;

  constructor(private readonly showNotice: (text: string) => void = () => undefined) {
    super();
  }

  /** Whether the limits are the robot's own. */
  get fromRobot(): boolean {
    return this.#ranges !== undefined;
  }

  rangeOf(letter: JointLetter): JointRange {
    return this.#ranges?.get(letter) ?? ONE_TURN;
  }

  /** A target of the Joints tab: within the robot's range, or one turn either way. */
  clamp(letter: JointLetter, degrees: number): number {
    const { min, max } = this.rangeOf(letter);
    const clamped = Math.min(max, Math.max(min, degrees));
    this.#tell(letter, clamped !== degrees, clamped);
    return clamped;
  }

  /** A value that no limit held before the robot's were known (a drag, a dial): only the robot's hold it. */
  clampToRobot(letter: JointLetter, degrees: number): number {
    return this.fromRobot ? this.clamp(letter, degrees) : degrees;
  }

  /** A joint angle as the robot reports it (radians, joint1 first), within the robot's own range. */
  clampRobotRadians(index: number, radians: number): number {
    const range = this.#robot?.[index];
    const letter = JOINT_LETTERS[index];
    if (range === undefined || letter === undefined) return radians;
    const clamped = Math.min(range.upper, Math.max(range.lower, radians));
    const shown = radiansToDegrees(letter === 'Z' ? -clamped : clamped);
    this.#tell(letter, clamped !== radians, shown);
    return clamped;
  }

  /** Runs `clamps` (of several joints at once, as a drag sets them) and says in one notice what they held. */
  together<T>(clamps: () => T): T {
    const outer = this.#together;
    this.#together = outer ?? [];
    try {
      return clamps();
    } finally {
      const texts = this.#together;
      this.#together = outer;
      if (outer === undefined && texts.length > 0) this.showNotice(texts.join('; '));
    }
  }

  /** Takes the robot's ranges, joint1 first. */
  setRobotRanges(ranges: RobotRanges): void {
    this.setState(() => {
      this.#robot = ranges;
      this.#ranges = new Map(JOINT_LETTERS.map((letter, index) => [letter, screenRange(letter, ranges[index])]));
      this.#told.clear();
    });
  }

  /** Back to one turn either way, as on a new connection. */
  reset(): void {
    if (this.#ranges === undefined) return;
    this.setState(() => {
      this.#ranges = undefined;
      this.#robot = undefined;
      this.#told.clear();
    });
  }

  #tell(letter: JointLetter, clamped: boolean, at: number): void {
    if (!clamped) {
      this.#told.delete(letter);
      return;
    }
    if (!this.fromRobot || this.#told.has(letter)) return;
    this.#told.add(letter);
    const text = limitNotice(letter, at);
    if (this.#together === undefined) this.showNotice(text);
    else this.#together.push(text);
  }
}
