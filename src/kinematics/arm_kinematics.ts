/**
 * The Control tab's model of the arm: a planar chain of three links (joints Y, Z and B) on the
 * drawing, three dials (joints X, A and C), the shown joint values in degrees, and the forward and
 * inverse kinematics between link angles and points. Free of React and the DOM.
 *
 * Points are logical pixels of the drawing area, y growing downward; angles are radians from +x
 * towards +y, so a positive angle turns clockwise on the screen.
 */
import {
  degreesToRadians,
  JOINT_KEYS,
  JOINT_LETTERS,
  radiansToDegrees,
  type JointLetter,
  type JointStates,
} from '../shared/robot_types.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type Triple = [number, number, number];

/** The dials turn X, A and C, in that order. */
export const DIAL_LETTERS = ['X', 'A', 'C'] as const satisfies readonly JointLetter[];
/** The drawn chain's joints, Y, Z and B, which a drag sets together. */
const CHAIN_LETTERS = ['Y', 'Z', 'B'] as const satisfies readonly JointLetter[];
export type DialIndex = 0 | 1 | 2;

export const MAX_FABRIK_ITERATIONS = 10;
/** The solve stops once the chain's end is closer than this to the target, in pixels. */
export const FABRIK_TOLERANCE = 1.0;

/**
 * The direction given to a segment of zero length (two points that coincide, which happens when a
 * target or a point lies at the origin where the free points start): any fixed choice keeps every
 * value finite; this one points along +x.
 */
const ZERO_LENGTH_DIRECTION: Point = { x: 1, y: 0 };

export class ArmKinematics {
  /** Angles of the three drawn links (Y, Z, B). */
  linkAngles: Triple = [0.0, 0.0, 0.0];
  /** Angles of the three dials (X, A, C). */
  dialAngles: Triple = [0.0, 0.0, 0.0];
  readonly linkLengths: Triple = [90, 100, 15];
  /** The drawn chain: the base, then the far end of each link; empty until the first frame. */
  jointPositions: Point[] = [];
  basePosition: Point = { x: 0, y: 0 };
  /** The shown values in degrees; its order (X … C) is also the order of the command values. */
  readonly jointValues = new Map<JointLetter, number>(JOINT_LETTERS.map((letter) => [letter, 0.0]));
  /** Per joint, X to C: shown value = robot angle in degrees + offset. */
  readonly jointOffsets: readonly number[] = [0.0, 0.0, 0.0, 0.0, 0.0, 0.0];

  /** Puts the base by the size of the whole screen and lets the chain hang straight down from it. */
  initializeArmPosition(screen: Size): void {
    const reach = sum(this.linkLengths);
    const base = { x: screen.width / 2, y: (screen.height - reach) / 3 };
    this.basePosition = base;
    const positions = [base];
    let along = 0;
    for (const length of this.linkLengths) {
      along += length;
      positions.push({ x: base.x, y: base.y + along });
    }
    this.jointPositions = positions;
    JOINT_LETTERS.forEach((letter, index) => this.jointValues.set(letter, this.offsetOf(index)));
  }

  /**
   * Takes the values, dials and chain from the arm's reported joint positions (radians), Z as the
   * negative of joint3, as it is sent. The joints in `kept` (set by the operator) stay as they are;
   * the chain stays whole when any of its joints is kept, since a drag sets all three.
   */
  updateArmFromJointStates(jointStates: JointStates, kept: ReadonlySet<JointLetter> = new Set()): void {
    JOINT_KEYS.forEach((key, index) => {
      const letter = letterAt(index);
      const radians = jointStates.get(key);
      if (radians === undefined) throw new Error(`jointStates has no ${key}`);
      if (kept.has(letter)) return;
      // From zero, so that a reported 0 shows as 0.00, not -0.00.
      const shown = letter === 'Z' ? 0 - radians : radians;
      this.jointValues.set(letter, radiansToDegrees(shown) + this.offsetOf(index));
    });
    const dial = (index: DialIndex): number =>
      kept.has(DIAL_LETTERS[index]) ? this.dialAngles[index] : this.robotRadians(DIAL_LETTERS[index]);
    this.dialAngles = [dial(0), dial(1), dial(2)];
    if (CHAIN_LETTERS.some((letter) => kept.has(letter))) return;
    this.linkAngles = [this.robotRadians('Y'), this.robotRadians('Z'), this.robotRadians('B')];
    this.jointPositions = this.calculateJointPositions();
  }

  /** Forward kinematics: each link angle is relative to the link before it. */
  calculateJointPositions(): Point[] {
    const points = [this.basePosition];
    let direction = 0;
    for (let i = 0; i < 3; i++) {
      direction += this.linkAngles[i] ?? 0;
      const from = points[i] ?? this.basePosition;
      const length = this.linkLengths[i] ?? 0;
      points.push({ x: from.x + length * Math.cos(direction), y: from.y + length * Math.sin(direction) });
    }
    return points;
  }

  /**
   * Follows a dragged point: the chain reaches for it, and Y, Z and B take the links' directions.
   * After a drag the link angles are absolute directions on the screen, while the forward
   * kinematics reads them as relative ones: both are kept as they are.
   */
  updateArmPosition(target: Point): void {
    const points = solveInverseKinematics(this.basePosition, target, this.linkLengths);
    this.jointPositions = points;
    this.linkAngles = calculateAngles(points);
    // The 90 makes a first link that points straight up the screen read Y = 0.
    this.jointValues.set('Y', radiansToDegrees(this.linkAngles[0]) + this.offsetOf(1) + 90);
    this.jointValues.set('Z', radiansToDegrees(this.linkAngles[1]) + this.offsetOf(2));
    this.jointValues.set('B', radiansToDegrees(this.linkAngles[2]) + this.offsetOf(4));
  }

  updateDialAngle(index: DialIndex, angle: number): void {
    this.dialAngles[index] = angle;
    const letter = DIAL_LETTERS[index];
    this.jointValues.set(letter, radiansToDegrees(angle) + this.offsetOf(JOINT_LETTERS.indexOf(letter)));
  }

  /** The six values of "go_to_joint_state", X … C: radians of value − offset, Z negated. */
  goToJointStateValues(): number[] {
    return JOINT_LETTERS.map((letter) => {
      const radians = this.robotRadians(letter);
      return letter === 'Z' ? -radians : radians;
    });
  }

  /** A joint's angle in radians as the screen turns it (Z the negative of joint3), from its shown value. */
  private robotRadians(letter: JointLetter): number {
    const index = JOINT_LETTERS.indexOf(letter);
    return degreesToRadians((this.jointValues.get(letter) ?? 0) - this.offsetOf(index));
  }

  private offsetOf(index: number): number {
    return this.jointOffsets[index] ?? 0;
  }
}

export interface FabrikResult {
  points: Point[];
  /** How many backward-and-forward passes ran (1 … 10). */
  iterations: number;
}

/** FABRIK: the chain from `base` towards `target`, a target beyond reach pulled onto its circle. */
export function solveInverseKinematics(base: Point, target: Point, lengths: readonly number[]): Point[] {
  return fabrik(base, target, lengths).points;
}

/** The solve of `solveInverseKinematics`, also telling how many iterations it took. */
export function fabrik(base: Point, target: Point, lengths: readonly number[]): FabrikResult {
  const goal = withinReach(base, target, sum(lengths));
  // The free points start at the origin of the drawing area, not at the present arm.
  const points: Point[] = [base, ...lengths.map(() => ({ x: 0, y: 0 }))];
  const last = lengths.length;
  let iterations = 0;
  while (iterations < MAX_FABRIK_ITERATIONS) {
    iterations++;
    points[last] = goal;
    for (let j = last - 1; j >= 0; j--) points[j] = stepTowards(at(points, j + 1), at(points, j), lengths[j] ?? 0);
    points[0] = base;
    for (let j = 1; j <= last; j++) points[j] = stepTowards(at(points, j - 1), at(points, j), lengths[j - 1] ?? 0);
    if (distance(at(points, last), goal) < FABRIK_TOLERANCE) break;
  }
  return { points, iterations };
}

/** Absolute directions of the links between successive points, each in (−π, π]. */
export function calculateAngles(points: readonly Point[]): Triple {
  const direction = (i: number): number => {
    const from = at(points, i);
    const to = at(points, i + 1);
    return Math.atan2(to.y - from.y, to.x - from.x);
  };
  return [direction(0), direction(1), direction(2)];
}

function withinReach(base: Point, target: Point, reach: number): Point {
  const dx = target.x - base.x;
  const dy = target.y - base.y;
  const dist = Math.hypot(dx, dy);
  if (dist <= reach) return target;
  const factor = reach / dist;
  return { x: base.x + dx * factor, y: base.y + dy * factor };
}

/** The point at `length` from `anchor` on the way towards `toward`. */
function stepTowards(anchor: Point, toward: Point, length: number): Point {
  const unit = unitVector(toward.x - anchor.x, toward.y - anchor.y);
  return { x: anchor.x + unit.x * length, y: anchor.y + unit.y * length };
}

function unitVector(dx: number, dy: number): Point {
  const length = Math.hypot(dx, dy);
  return length > 0 ? { x: dx / length, y: dy / length } : ZERO_LENGTH_DIRECTION;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function at(points: readonly Point[], index: number): Point {
  const point = points[index];
  if (point === undefined) throw new Error(`no point ${index} in a chain of ${points.length}`);
  return point;
}

function letterAt(index: number): JointLetter {
  const letter = JOINT_LETTERS[index];
  if (letter === undefined) throw new Error(`no joint ${index}`);
  return letter;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
