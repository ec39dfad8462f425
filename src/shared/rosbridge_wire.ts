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
  },
  toolPosition: {
    topic: '/transformed_tf',
    type: 'geometry_msgs/TransformStamped',
    throttleRate: 20,
    queueLength: 1,
    opening: 'housekeeping',
  },
  feedback: {
    topic: '/ui_feedback',
    type: 'std_msgs/String',
    throttleRate: 20,
    queueLength: 1,
    opening: 'afterHousekeeping',
  },
} as const satisfies Record<string, ReceivedTopic>;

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
