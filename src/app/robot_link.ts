import { State } from '../state.ts';
import { isFiniteValue, numberText, type NumberValue } from '../shared/numbers.ts';
import { createJointStates, JOINT_KEYS, type JointKey, type JointStates } from '../shared/robot_types.ts';
import { describeError, type DebugLog } from '../platform/debug_log.ts';
import type { SocketChannel, SocketFactory } from '../platform/websocket.ts';
import { judgeAddress } from './address.ts';
import { decodeFrame, isObject } from './frame_decoder.ts';
import { ToolPositionBroadcast } from './tool_position_broadcast.ts';

/**
 * Sent once on every new connection, ahead of anything else: a stock rosbridge server forwards a
 * topic only to a client that subscribed to it, and drops publishes to a topic nobody registered.
 * Throttle with a queue of one keeps a slow tablet from a stale backlog yet delivers the newest value.
 */
export const HOUSEKEEPING_FRAMES: readonly string[] = [
  '{"op":"advertise","topic":"/ui_command","type":"std_msgs/String"}',
  '{"op":"advertise","topic":"/trigger_topic","type":"std_msgs/String"}',
  '{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState","throttle_rate":20,"queue_length":1}',
  '{"op":"subscribe","topic":"/transformed_tf","type":"geometry_msgs/TransformStamped","throttle_rate":20,"queue_length":1}',
];

interface CommandForm {
  topic: string;
  data: (values: readonly NumberValue[] | undefined) => string;
}

const withValues = (name: string) => (values: readonly NumberValue[] | undefined): string => {
  if (values === undefined) throw new Error(`${name} needs values`);
  const refused = values.find((value) => !isFiniteValue(value));
  if (refused !== undefined) throw new Error(`${name} refused: ${numberText(refused)} is not a finite number`);
  return `${name},${values.map(numberText).join(',')}`;
};

const COMMANDS = new Map<string, CommandForm>([
  ['go_to_joint_state', { topic: '/ui_command', data: withValues('go_to_joint_state') }],
  ['plan_cartesian_path', { topic: '/ui_command', data: withValues('plan_cartesian_path') }],
  ['open_gripper', { topic: '/ui_command', data: () => 'open_gripper' }],
  ['close_gripper', { topic: '/ui_command', data: () => 'close_gripper' }],
  ['ros_command', { topic: '/trigger_topic', data: () => 'Trigger' }],
]);

/** The publish frame of a command, or undefined for a name outside the vocabulary. */
export function commandFrame(name: string, values: readonly NumberValue[] | undefined): string | undefined {
  const form = COMMANDS.get(name);
  if (form === undefined) return undefined;
  return JSON.stringify({ op: 'publish', topic: form.topic, msg: { data: form.data(values) } });
}

export interface LinkServices {
  sockets: SocketFactory;
  log: DebugLog;
}

/**
 * The one connection to the robot computer, as fields and operations of the control page's state:
 * Idle (no channel), Connected (channel, connected) and Broken (channel, not connected).
 */
export abstract class RobotLinkState extends State {
  showWelcome = true;
  channel: SocketChannel | undefined = undefined;
  isConnected = false;
  readonly jointStates: JointStates = createJointStates();
  readonly toolPositionStream = new ToolPositionBroadcast();

  constructor(protected readonly link: LinkServices) {
    super();
  }

  connectToWebSocket(address: string): void {
    if (address === '') return;
    try {
      this.#open(address);
      this.setState(() => {
        this.isConnected = true;
        this.showWelcome = false;
      });
    } catch (error) {
      this.link.log.log(`Error connecting to WebSocket: ${describeError(error)}`);
    }
  }

  disconnectFromWebSocket(): void {
    const channel = this.channel;
    if (channel === undefined) return;
    channel.close();
    this.setState(() => {
      this.channel = undefined;
      this.isConnected = false;
    });
  }

  /** Publishes a command; throws to the caller when its values are absent or not finite. */
  readonly sendCommand = (name: string, values?: readonly NumberValue[]): void => {
    const channel = this.channel;
    if (channel === undefined) return;
    const frame = commandFrame(name, values);
    if (frame === undefined) {
      this.link.log.log(`Unknown command: ${name}`);
      return;
    }
    channel.send(frame);
  };

  _handleWebSocketMessage(data: string | ArrayBuffer): void {
    try {
      const decoded = decodeFrame(data);
      if (decoded.kind === 'tool') this.toolPositionStream.push(decoded.position);
      else if (decoded.kind === 'joints') this.updateJointStates(decoded.msg);
    } catch (error) {
      this.link.log.log(`WebSocket error: dropped a frame: ${describeError(error)}`);
    }
  }

  /** Overwrites the joints in order; an update that stops part way keeps what it set and does not rebuild. */
  updateJointStates(msg: unknown): void {
    if (!isObject(msg)) throw new Error('/joint_states msg is not an object');
    const position = msg.position;
    if (!Array.isArray(position)) throw new Error('/joint_states msg has no position list');
    for (let index = 0; index < JOINT_KEYS.length; index++) {
      const value: unknown = position[index];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new Error(`position[${index}] is ${describeValue(value)}, not a real number`);
      }
      this.jointStates.set(JOINT_KEYS[index] as JointKey, value);
    }
    this.setState(NO_FIELD_CHANGE);
  }

  #open(address: string): SocketChannel {
    const verdict = judgeAddress(address);
    if (verdict.kind === 'malformed') throw new Error(verdict.reason);
    const events = this.#eventsFor(() => channel);
    const channel = verdict.kind === 'websocket' ? this.link.sockets(address, events) : failingChannel(verdict.reason, events);
    for (const frame of HOUSEKEEPING_FRAMES) channel.send(frame);
    this.channel = channel;
    return channel;
  }

  #eventsFor(channelOf: () => SocketChannel) {
    const isCurrent = (): boolean => this.channel === channelOf() && this.isMounted();
    return {
      onMessage: (data: string | ArrayBuffer) => {
        if (isCurrent()) this._handleWebSocketMessage(data);
      },
      onError: (description: string) => {
        this.link.log.log(`WebSocket error: ${description}`);
        if (isCurrent()) this.setState(() => (this.isConnected = false));
      },
      onClose: () => {
        this.link.log.log('WebSocket closed');
        if (isCurrent()) this.setState(() => (this.isConnected = false));
      },
    };
  }

  override dispose(): void {
    this.channel?.close();
    this.toolPositionStream.close();
    super.dispose();
  }
}

/** The joint states were written in place: the change itself has nothing left to do. */
const NO_FIELD_CHANGE = (): void => undefined;

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'bigint') return `the integer ${value.toString()}`;
  if (typeof value === 'number') return numberText(value);
  return JSON.stringify(value) ?? typeof value;
}

/** A connection to an address the link will not hand to the browser: it fails in the background. */
function failingChannel(reason: string, events: { onError(d: string): void; onClose(): void }): SocketChannel {
  setTimeout(() => {
    events.onError(reason);
    events.onClose();
  }, 0);
  return { send: () => undefined, close: () => undefined };
}
