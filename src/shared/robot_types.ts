import type { Stream } from './broadcast.ts';
import type { NumberValue } from './numbers.ts';

/** What every tab screen is given to reach the robot: the page's `sendCommand`, called at once. */
export type CommandSender = (name: string, values?: readonly NumberValue[]) => void;

/** The commands the link knows, each a frame of its own on the wire. */
export const COMMAND_NAMES = [
  'go_to_joint_state',
  'plan_cartesian_path',
  'open_gripper',
  'close_gripper',
  'ros_command',
] as const;
export type CommandName = (typeof COMMAND_NAMES)[number];

export function isCommandName(name: string): name is CommandName {
  return (COMMAND_NAMES as readonly string[]).includes(name);
}

/**
 * What became of a command: handed to a connected channel, held back for want of a connection,
 * refused as a name the link does not know (a fault of the code that sent it, never the
 * operator's), or held back by the page because the arm has stopped reporting.
 */
export type SendOutcome = 'sent' | 'notConnected' | 'unknown' | 'armSilent';

/** The same `sendCommand`, read by the screens that tell the operator what went out. */
export type CheckedCommandSender = (name: string, values?: readonly NumberValue[]) => SendOutcome;

export const JOINT_KEYS = ['joint1', 'joint2', 'joint3', 'joint4', 'joint5', 'joint6'] as const;
export type JointKey = (typeof JOINT_KEYS)[number];

/** The arm's last reported joint positions in radians; one object for the page's whole life. */
export type JointStates = Map<JointKey, number>;

/** The joints as the operator sees them, X … C standing for joint1 … joint6. */
export const JOINT_LETTERS = ['X', 'Y', 'Z', 'A', 'B', 'C'] as const;
export type JointLetter = (typeof JOINT_LETTERS)[number];

export function createJointStates(): JointStates {
  return new Map(JOINT_KEYS.map((key) => [key, 0.0]));
}

export const PI = 3.141592653589793;

export function radiansToDegrees(radians: number): number {
  return (radians * 180) / PI;
}

export function degreesToRadians(degrees: number): number {
  return (degrees * PI) / 180;
}

/** The tool's position: [x, y, z] in metres, as the robot side reports it. */
export type ToolPosition = readonly [number, number, number];
export type ToolPositionListener = (position: ToolPosition) => void;

/** The broadcast stream of tool positions: no buffering, no replay. */
export type ToolPositionStream = Stream<ToolPosition>;

/** Whether the tool position on screen is live; its listeners hear every change of the answer. */
export interface ToolDataFreshness {
  /** True while the link is connected and the last tool position came at most a second ago. */
  readonly isToolDataFresh: boolean;
  subscribe(listener: () => void): () => void;
}

/** What a value shows while the arm's pose is not known and the operator has set nothing there. */
export const UNKNOWN_VALUE_TEXT = '–';

/**
 * Whether the arm has told its pose on the link's connection, for the tabs that start from it
 * (Joints, Control): until then they have no pose to show or send.
 */
export interface ArmPoseWatch {
  /** True once a joint state has been accepted on the connection the link is on. */
  readonly isPoseKnown: boolean;
  /** Calls `listener` once, when the pose first becomes known; answers the cancel. */
  whenPoseKnown(listener: () => void): () => void;
  /** Says on screen that a motion did not go out because the arm's pose is not known yet. */
  refuseWithoutPose(): void;
}
