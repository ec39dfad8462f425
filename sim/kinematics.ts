import type { ArmDescription } from './arm_description.ts';
import { add, axisAngle, cross, IDENTITY, multiply, rotate, subtract, type Mat3, type Vec3 } from './geometry.ts';

/** Forward kinematics and the geometric Jacobian of the arm, in the base frame. */

export type JointVector = readonly number[];

export interface Pose {
  /** The tool point, metres. */
  readonly position: Vec3;
  readonly rotation: Mat3;
}

interface Chain {
  readonly tool: Pose;
  /** Each joint's axis and position in the base frame. */
  readonly axes: readonly Vec3[];
  readonly origins: readonly Vec3[];
}

function chainOf(arm: ArmDescription, q: JointVector): Chain {
  let rotation: Mat3 = IDENTITY;
  let position: Vec3 = [0, 0, 0];
  const axes: Vec3[] = [];
  const origins: Vec3[] = [];
  arm.joints.forEach((joint, index) => {
    position = add(position, rotate(rotation, joint.origin));
    axes.push(rotate(rotation, joint.axis));
    origins.push(position);
    rotation = multiply(rotation, axisAngle(joint.axis, q[index] ?? 0));
  });
  return { tool: { position: add(position, rotate(rotation, arm.toolOrigin)), rotation }, axes, origins };
}

/** Where each joint sits in the base frame, first to last, then the tool point. */
export function jointPoints(arm: ArmDescription, q: JointVector): Vec3[] {
  const { tool, origins } = chainOf(arm, q);
  return [...origins, tool.position];
}

export function forwardKinematics(arm: ArmDescription, q: JointVector): Pose {
  return chainOf(arm, q).tool;
}

/**
 * The tool pose and the 6 × n Jacobian that maps joint speeds to the tool's linear velocity
 * (rows 0–2) and angular velocity (rows 3–5).
 */
export function jacobian(arm: ArmDescription, q: JointVector): { pose: Pose; rows: number[][] } {
  const { tool, axes, origins } = chainOf(arm, q);
  const columns = axes.map((axis, index) => [...cross(axis, subtract(tool.position, origins[index] as Vec3)), ...axis]);
  const rows = [0, 1, 2, 3, 4, 5].map((row) => columns.map((column) => column[row] as number));
  return { pose: tool, rows };
}
