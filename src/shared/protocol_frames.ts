/**
 * The app's side of the rosbridge protocol as data: the frames it sends and receives, the topics
 * it publishes on and the topics it receives. The link, the simulated arm and the tests all read
 * their topic names and opening frames from here, so that they cannot drift apart.
 */

// The frames the app uses, after roslib's typed protocol; members in the order they go out.
export interface AdvertiseFrame {
  op: 'advertise';
  topic: string;
  type: string;
}
export interface SubscribeFrame {
  op: 'subscribe';
  topic: string;
  type: string;
  throttle_rate: number;
  queue_length: number;
}
export interface PublishFrame<M = unknown> {
  op: 'publish';
  topic: string;
  msg: M;
}
export interface CallServiceFrame {
  op: 'call_service';
  id: string;
  service: string;
  args: Record<string, unknown>;
}
export interface ServiceResponseFrame {
  op: 'service_response';
  id?: string;
  service?: string;
  values?: unknown;
  result?: boolean;
}
export type RosbridgeFrame = AdvertiseFrame | SubscribeFrame | PublishFrame | CallServiceFrame | ServiceResponseFrame;

/** A topic the app publishes on: advertised on every connection, since rosbridge drops a publish to an unregistered topic. */
export interface PublishedTopic {
  readonly topic: string;
  readonly type: string;
}

/** A topic the app receives: subscribed on every connection, since rosbridge forwards only subscribed topics. */
export interface ReceivedTopic {
  readonly topic: string;
  readonly type: string;
  /** The least time between two frames, in ms: with a queue of one, a slow tablet gets the newest value, no backlog. */
  readonly throttleRate: number;
  readonly queueLength: number;
  /** Subscribed in the opening's first part (the arm's state), or after it (nothing waits on it). */
  readonly opening: 'housekeeping' | 'afterHousekeeping';
  /**
   * The paths, from the frame down, whose numbers must be reals: `JSON.parse` cannot tell 0 from
   * 0.0, so the link hands `decode` each whole value written as an integer there as a `bigint`.
   */
  readonly reals: readonly (readonly string[])[];
  /** What the link makes of the frame's msg; throws a `FrameError` to refuse the frame. */
  readonly decode: (msg: unknown) => { kind: string };
}

export const PUBLISHED_TOPICS = {
  command: { topic: '/ui_command', type: 'std_msgs/String' },
  trigger: { topic: '/trigger_topic', type: 'std_msgs/String' },
} as const satisfies Record<string, PublishedTopic>;

export const RECEIVED_TOPICS = {
  jointStates: {
    topic: '/joint_states',
    type: 'sensor_msgs/JointState',
    throttleRate: 20,
    queueLength: 1,
    opening: 'housekeeping',
    reals: [['msg', 'position']],
    // The link checks the positions against the connection's first frame, so it takes them as they are.
    decode: (msg: unknown) => ({ kind: 'joints' as const, msg }),
  },
  toolPosition: {
    topic: '/transformed_tf',
    type: 'geometry_msgs/TransformStamped',
    throttleRate: 20,
    queueLength: 1,
    opening: 'housekeeping',
    reals: [['msg', 'transform', 'translation']],
    decode: toolPosition,
  },
  feedback: {
    topic: '/ui_feedback',
    type: 'std_msgs/String',
    throttleRate: 20,
    queueLength: 1,
    opening: 'afterHousekeeping',
    reals: [],
    decode: feedbackText,
  },
} as const satisfies Record<string, ReceivedTopic>;

/** Why a received frame was refused. */
export class FrameError extends Error {}

const AXES = ['x', 'y', 'z'] as const;

function toolPosition(msg: unknown): { kind: 'tool'; position: [number, number, number] } {
  const translation = member(member(msg, 'transform'), 'translation');
  if (!isObject(translation)) throw new FrameError('/transformed_tf frame without msg.transform.translation');
  const position = AXES.map((axis) => {
    const value = translation[axis];
    if (typeof value === 'bigint') throw new FrameError(`translation.${axis} is an integer, not a real`);
    if (typeof value !== 'number') throw new FrameError(`translation.${axis} is not a number`);
    if (!Number.isFinite(value)) throw new FrameError(`translation.${axis} is not a finite real`);
    return value;
  });
  return { kind: 'tool', position: position as [number, number, number] };
}

function feedbackText(msg: unknown): { kind: 'feedback'; text: string } {
  const data = member(msg, 'data');
  if (typeof data !== 'string') throw new FrameError('/ui_feedback frame without a msg.data text');
  return { kind: 'feedback', text: data };
}

function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The robot's own joint limits, asked of rosbridge's standard rosapi node on every connection. */
export const DESCRIPTION_CALL: CallServiceFrame = {
  op: 'call_service',
  id: 'arm_remote_robot_description',
  service: '/rosapi/get_param',
  args: { name: 'robot_description' },
};

export function advertiseFrame({ topic, type }: PublishedTopic): AdvertiseFrame {
  return { op: 'advertise', topic, type };
}

export function subscribeFrame(row: ReceivedTopic): SubscribeFrame {
  return {
    op: 'subscribe',
    topic: row.topic,
    type: row.type,
    throttle_rate: row.throttleRate,
    queue_length: row.queueLength,
  };
}

export function publishFrame<M>(topic: string, msg: M): PublishFrame<M> {
  return { op: 'publish', topic, msg };
}

/** The text of a frame as it goes on the wire. */
export const frameText = (frame: RosbridgeFrame): string => JSON.stringify(frame);

const subscribesOf = (opening: ReceivedTopic['opening']): string[] =>
  Object.values<ReceivedTopic>(RECEIVED_TOPICS)
    .filter((row) => row.opening === opening)
    .map((row) => frameText(subscribeFrame(row)));

/** Sent first on every connection: the advertise of every published topic, then the subscribes of the arm's state. */
export const HOUSEKEEPING_FRAMES: readonly string[] = [
  ...Object.values<PublishedTopic>(PUBLISHED_TOPICS).map((row) => frameText(advertiseFrame(row))),
  ...subscribesOf('housekeeping'),
];

/** What follows the housekeeping on every connection: the other subscribes, then the ask for the joint limits. */
export const AFTER_HOUSEKEEPING_FRAMES: readonly string[] = [
  ...subscribesOf('afterHousekeeping'),
  frameText(DESCRIPTION_CALL),
];
