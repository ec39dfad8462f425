import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { degreesToRadians } from '../src/shared/robot_types.ts';
import { norm, scale, type Vec3 } from './geometry.ts';

/** The arm as the simulator uses it: SI units and radians, read from the data file `arm.json`. */

export interface JointDescription {
  readonly name: string;
  /** Where the joint sits in the frame of the joint before it (the base for the first), metres. */
  readonly origin: Vec3;
  /** The unit axis it turns about, in its own frame. */
  readonly axis: Vec3;
  readonly lower: number;
  readonly upper: number;
  /** Radians per second. */
  readonly speed: number;
}

export interface ArmDescription {
  readonly baseFrame: string;
  readonly toolFrame: string;
  readonly joints: readonly JointDescription[];
  /** The tool point in the frame of the last joint, metres. */
  readonly toolOrigin: Vec3;
  /** The fastest straight-line speed of the tool, metres per second. */
  readonly toolSpeed: number;
  /** The table top's height, metres: straight-line moves keep the tool point above it. */
  readonly floor: number;
  readonly gripper: { readonly openWidth: number; readonly closedWidth: number; readonly speed: number };
}

export const JOINT_COUNT = 6;

export const ARM_FILE = join(import.meta.dirname, 'arm.json');

export function loadArmDescription(path = ARM_FILE): ArmDescription {
  return describeArm(JSON.parse(readFileSync(path, 'utf8')));
}

/** Checks the data file's contents and converts them; throws with the first fault found. */
export function describeArm(data: unknown): ArmDescription {
  const file = record(data, 'the arm file');
  const joints = list(file.joints, 'joints').map((entry, index) => describeJoint(entry, `joints[${index}]`));
  if (joints.length !== JOINT_COUNT) throw new Error(`the arm needs ${JOINT_COUNT} joints, not ${joints.length}`);
  const gripper = record(file.gripper, 'gripper');
  return {
    baseFrame: text(file.base_frame, 'base_frame'),
    toolFrame: text(file.tool_frame, 'tool_frame'),
    joints,
    toolOrigin: vector(record(file.tool, 'tool').origin, 'tool.origin'),
    toolSpeed: positive(file.tool_speed, 'tool_speed'),
    floor: real(file.floor, 'floor'),
    gripper: {
      openWidth: real(gripper.open_width, 'gripper.open_width'),
      closedWidth: real(gripper.closed_width, 'gripper.closed_width'),
      speed: positive(gripper.speed, 'gripper.speed'),
    },
  };
}

function describeJoint(data: unknown, where: string): JointDescription {
  const joint = record(data, where);
  const axis = vector(joint.axis, `${where}.axis`);
  const length = norm(axis);
  if (length === 0) throw new Error(`${where}.axis must not be zero`);
  const [lower, upper] = list(joint.limits, `${where}.limits`).map((limit, index) =>
    real(limit, `${where}.limits[${index}]`),
  );
  if (lower === undefined || upper === undefined || !(lower < upper))
    throw new Error(`${where}.limits must be [lower, upper] with lower < upper`);
  return {
    name: text(joint.name, `${where}.name`),
    origin: vector(joint.origin, `${where}.origin`),
    axis: scale(axis, 1 / length),
    lower: degreesToRadians(lower),
    upper: degreesToRadians(upper),
    speed: degreesToRadians(positive(joint.speed, `${where}.speed`)),
  };
}

function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${where} must be an object`);
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${where} must be a list`);
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`${where} must be text`);
  return value;
}

function real(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${where} must be a number`);
  return value;
}

function positive(value: unknown, where: string): number {
  const number = real(value, where);
  if (number <= 0) throw new Error(`${where} must be above 0`);
  return number;
}

function vector(value: unknown, where: string): Vec3 {
  const entries = list(value, where);
  if (entries.length !== 3) throw new Error(`${where} must have three numbers`);
  return entries.map((entry, index) => real(entry, `${where}[${index}]`)) as unknown as Vec3;
}
