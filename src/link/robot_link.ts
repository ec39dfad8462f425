import { State } from '../state.ts';
import { isFiniteValue, numberText, type NumberValue } from '../shared/numbers.ts';
import {
  COMMAND_NAMES,
  createJointStates,
  JOINT_KEYS,
  type CommandName,
  type JointKey,
  type JointStates,
  type SendOutcome,
  type ToolPosition,
} from '../shared/robot_types.ts';
import { describeError, type DebugLog } from '../platform/debug_log.ts';
import type { PageLocation } from '../platform/page_location.ts';
import type { SocketChannel, SocketEvents, SocketFactory } from '../platform/websocket.ts';
import { clipQuote } from '../shared/clip_quote.ts';
import { throttledNotices } from '../shared/notice_throttle.ts';
import { DroppedFrameLog } from './dropped_frames.ts';
import { decodeFrame, isObject } from './frame_decoder.ts';
import { ForeignNamesError } from './foreign_names.ts';
import { addressProblem, lostReason, neverOpenedReason } from './failure_reasons.ts';
import { LinkLoss } from './link_loss.ts';
import { LinkStatus } from './link_status.ts';
import { Reconnector, type ReconnectorServices } from './reconnector.ts';
import { Broadcast } from '../shared/broadcast.ts';
import { JointLimits } from '../shared/joint_limits.ts';
import { LiveJoints } from '../shared/live_joints.ts';
import {
  AFTER_HOUSEKEEPING_FRAMES,
  frameText,
  HOUSEKEEPING_FRAMES,
  PUBLISHED_TOPICS,
  publishFrame,
} from '../shared/protocol_frames.ts';
import { DESCRIPTION_REQUEST_ID, DescriptionFetch } from './robot_description.ts';
import { RobotMessages } from './robot_messages.ts';

/** The notice of a command that did not go out: the link was not connected. */
export const NOT_SENT_NOTICE = 'Not connected: nothing was sent';

/** The notice for a command that did not go out is shown at most this often. */

/**
 * Sent once on every new connection, ahead of anything else: a stock rosbridge server forwards a
 * topic only to a client that subscribed to it, and drops publishes to a topic nobody registered.
 * Then the subscribe of the robot side's own messages and the ask for its joint limits: a robot
 * side without either is not hindered.
 */
export { AFTER_HOUSEKEEPING_FRAMES, HOUSEKEEPING_FRAMES };

interface CommandForm {
  topic: string;
  data: (values: readonly NumberValue[] | undefined) => string;
}

const withValues =
  (name: string) =>
  (values: readonly NumberValue[] | undefined): string => {
    if (values === undefined) throw new Error(`${name} needs values`);
    const refused = values.find((value) => !isFiniteValue(value));
    if (refused !== undefined) throw new Error(`${name} refused: ${numberText(refused)} is not a finite number`);
    return `${name},${values.map(numberText).join(',')}`;
  };

const COMMAND_TOPIC = PUBLISHED_TOPICS.command.topic;
const FORMS: Readonly<Record<CommandName, CommandForm>> = {
  go_to_joint_state: { topic: COMMAND_TOPIC, data: withValues('go_to_joint_state') },
  plan_cartesian_path: { topic: COMMAND_TOPIC, data: withValues('plan_cartesian_path') },
  open_gripper: { topic: COMMAND_TOPIC, data: () => 'open_gripper' },
  close_gripper: { topic: COMMAND_TOPIC, data: () => 'close_gripper' },
  ros_command: { topic: PUBLISHED_TOPICS.trigger.topic, data: () => 'Trigger' },
};

// Looked up by the exact name: a name of another case, or one inherited from Object, is unknown.
const COMMANDS = new Map<string, CommandForm>(COMMAND_NAMES.map((name) => [name, FORMS[name]]));

/** The publish frame of a command, or undefined for a name outside the vocabulary. */
export function commandFrame(name: string, values: readonly NumberValue[] | undefined): string | undefined {
  const form = COMMANDS.get(name);
  if (form === undefined) return undefined;
  return frameText(publishFrame(form.topic, { data: form.data(values) }));
}

export interface LinkServices extends ReconnectorServices {
  sockets: SocketFactory;
  log: DebugLog;
  location: PageLocation;
}

/** What the link remembers of the connection it is on; a new connection starts it afresh. */
class ConnectionRecord {
  constructor(
    readonly address: string,
    /** Made by the link itself after a loss, not by the operator. */
    readonly isRetry: boolean,
  ) {}
  opened = false;
  /** Why the connection cannot work, known before the browser tries. */
  knownProblem: string | undefined = undefined;
  /** The name lists of other publishers on /joint_states already told to the console. */
  readonly foreignNames = new Set<string>();
  /** Commands handed over while the handshake went on: lost, and said so, if it then fails. */
  commandsBeforeOpen = 0;
  /** Whether a joint state was accepted, and the names of the first one (null: it carried none). */
  firstNames: readonly unknown[] | null | undefined = undefined;
  /** The ask for the robot's joint limits, when one was sent on this connection. */
  description: DescriptionFetch | undefined = undefined;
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
  readonly toolPositionStream = new Broadcast<ToolPosition>();
  /** The link's state and the age of its data, as the app bar and the Tool tab show them. */
  readonly linkStatus = new LinkStatus();
  /** Whether the link tries again by itself after a loss the operator did not ask for. */
  reconnectByItself = true;
  /** True while the link is between a loss and a new connection, trying again by itself. */
  isRetrying = false;
  /** Tells the work under way (a run, a sweep, the assistant's steps) that the link was lost. */
  readonly linkLoss = new LinkLoss();
  /** The joint limits the screens clamp to: the robot's own once read on this connection. */
  readonly jointLimits = new JointLimits((text) => this._showNotice(text));
  /** The last lines the robot side published on "/ui_feedback". */
  readonly robotMessages = new RobotMessages();
  /** The reported joints, live, for the screens that show them beside their targets. */
  readonly liveJoints = new LiveJoints(this.jointStates);
  #connection = new ConnectionRecord('', false);
  /** Notices that taps in a row would repeat: each text at most once a second. */
  protected readonly _showRepeatedNotice = throttledNotices((text) => {
    if (this.isMounted()) this._showNotice(text);
  });
  readonly #droppedFrames: DroppedFrameLog;
  readonly #reconnector: Reconnector;

  constructor(protected readonly link: LinkServices) {
    super();
    this.#droppedFrames = new DroppedFrameLog(link.log);
    this.#reconnector = new Reconnector(link, (attempt) => this.#retry(attempt));
    this.linkStatus.subscribe(() => this.liveJoints.liveChanged(this.linkStatus.kind === 'connected'));
  }

  override mount(): void {
    this.#reconnector.mount();
  }

  /** Shows a transient notice at the bottom of the screen; the page has one, a bare link none. */
  protected _showNotice(_text: string): void {}

  /** A connection opened: the page remembers its address among the recent ones. */
  protected _opened(_address: string): void {}

  /** The operator's connect: a new connection, and no more retries of an old one. */
  connectToWebSocket(address: string): void {
    if (address === '') return;
    try {
      this.#open(address, false);
      this.#stopRetrying();
      this.setState(() => {
        this.isConnected = true;
        this.showWelcome = false;
      });
      this.linkStatus.phaseChanged('connecting');
    } catch (error) {
      this.link.log.log(`Error connecting to WebSocket: ${describeError(error)}`);
    }
  }

  disconnectFromWebSocket(): void {
    const channel = this.channel;
    this.#stopRetrying();
    if (channel === undefined) return;
    channel.close();
    this.#connection.description?.cancel();
    this.#connection = new ConnectionRecord('', false);
    this.setState(() => {
      this.channel = undefined;
      this.isConnected = false;
    });
    this.linkStatus.phaseChanged('idle');
  }

  /** The status button while retrying: the next attempt at once, not after its wait. */
  reconnectNow(): void {
    this.#reconnector.tryAtOnce();
  }

  /** The drawer's switch; turned off, a retry under way ends and the link stays lost. */
  setReconnectByItself(on: boolean): void {
    this.setState(() => (this.reconnectByItself = on));
    if (!on && this.isRetrying) {
      this.#stopRetrying();
      this.linkStatus.phaseChanged('broken');
    }
  }

  /**
   * Publishes a command, and answers whether it was handed to a connected channel; throws to the
   * caller when its values are absent or not finite. What does not go out is said so on screen.
   */
  readonly sendCommand = (name: string, values?: readonly NumberValue[]): SendOutcome => {
    const channel = this.channel;
    if (channel === undefined) return COMMANDS.has(name) ? this.#notSent() : 'unknown';
    const frame = commandFrame(name, values);
    if (frame === undefined) {
      this.link.log.log(`Unknown command: ${name}`);
      return 'unknown';
    }
    if (!this.isConnected) return this.#notSent();
    channel.send(frame);
    if (!this.#connection.opened) this.#connection.commandsBeforeOpen++;
    return 'sent';
  };

  /** Whether a joint state has been accepted on the connection the link is on. */
  get hasJointStateOnConnection(): boolean {
    return this.#connection.firstNames !== undefined;
  }

  _handleWebSocketMessage(data: string | ArrayBuffer): void {
    try {
      // One case for each row of the topic table: a row without one does not compile.
      const decoded = decodeFrame(data);
      switch (decoded.kind) {
        case 'tool':
          this.toolPositionStream.push(decoded.position);
          this.linkStatus.toolPositionAccepted();
          break;
        case 'joints':
          this.updateJointStates(decoded.msg);
          break;
        case 'feedback':
          this.#robotSaid(decoded.text);
          break;
        case 'service':
          if (decoded.frame.id === DESCRIPTION_REQUEST_ID) this.#connection.description?.answered(decoded.frame);
          break;
        case 'ignored':
          break;
        default:
          decoded satisfies never;
      }
    } catch (error) {
      if (error instanceof ForeignNamesError) this.#reportForeign(error);
      else this.#droppedFrames.report(`Dropped a frame: ${describeError(error)}`);
    }
  }

  /** Another publisher on the topic (a gripper driver) is said once per connection and name list. */
  #reportForeign(error: ForeignNamesError): void {
    const seen = this.#connection.foreignNames;
    if (seen.has(error.key)) return;
    seen.add(error.key);
    this.#droppedFrames.report(error.message);
  }

  /**
   * Overwrites the six joints, or none: every position is checked before any is written, since a
   * frame of some other publisher on the topic (a lone gripper joint) must not leave half of
   * itself behind. Names are not needed, but a frame naming other joints than the first frame of
   * the connection did is refused: its positions by index would mean other joints.
   */
  updateJointStates(msg: unknown): void {
    if (!isObject(msg)) throw new Error('/joint_states msg is not an object');
    const position = msg.position;
    if (!Array.isArray(position)) throw new Error('/joint_states msg has no position list');
    const names = carriedNames(msg.name);
    const firstNames = this.#connection.firstNames;
    if (names !== null && firstNames !== undefined && firstNames !== null && !sameNames(names, firstNames))
      throw new ForeignNamesError(names, firstNames);
    for (let index = 0; index < JOINT_KEYS.length; index++) {
      const value: unknown = position[index];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        // Named joints too few for the arm, before the arm's own first frame: another publisher.
        if (names !== null && names.length < JOINT_KEYS.length && firstNames == null)
          throw new ForeignNamesError(names, firstNames ?? undefined);
        throw new Error(`position[${index}] is ${describeValue(value)}, not a real number`);
      }
    }
    if (firstNames === undefined) {
      this.#connection.firstNames = names;
      this.#connection.description?.namesKnown(names);
    }
    const moved = this.#writeJointStates(position as number[]);
    this.linkStatus.jointStateAccepted();
    // An arm at rest keeps sending the same pose: that keeps the status fresh and redraws nothing.
    if (!moved && firstNames !== undefined) return;
    this.liveJoints.arrived();
    this.notify();
  }

  /** Writes the six positions; answers whether any of them differed from the one it replaced. */
  #writeJointStates(position: readonly number[]): boolean {
    let changed = false;
    for (let index = 0; index < JOINT_KEYS.length; index++) {
      const key = JOINT_KEYS[index] as JointKey;
      const value = position[index] as number;
      if (Object.is(this.jointStates.get(key), value)) continue;
      this.jointStates.set(key, value);
      changed = true;
    }
    return changed;
  }

  #open(address: string, isRetry: boolean): SocketChannel {
    const problem = addressProblem(address, this.link.location);
    if (problem?.kind === 'malformed') throw new Error(problem.log);
    const connection = new ConnectionRecord(address, isRetry);
    const events = this.#eventsFor(() => channel, connection);
    connection.knownProblem = problem?.reason;
    const channel = problem === undefined ? this.link.sockets(address, events) : failingChannel(problem.log, events);
    for (const frame of HOUSEKEEPING_FRAMES) channel.send(frame);
    // After the housekeeping, and answered whenever: nothing waits on either.
    for (const frame of AFTER_HOUSEKEEPING_FRAMES) channel.send(frame);
    // A second connect before the page has drawn the first (a double tap) supersedes it: close it,
    // so that it does not stay subscribed and receiving behind the new one.
    this.channel?.close();
    this.#connection.description?.cancel();
    this.channel = channel;
    this.#connection = connection;
    this.jointLimits.reset();
    this.liveJoints.restart();
    connection.description = new DescriptionFetch(this.jointLimits, (line) => this.link.log.log(line));
    connection.description.start();
    return channel;
  }

  #eventsFor(channelOf: () => SocketChannel, connection: ConnectionRecord) {
    const isCurrent = (): boolean => this.channel === channelOf() && this.isMounted();
    const broken = (): void => {
      if (!isCurrent()) return;
      const ended = this.#ended;
      this.#ended = connection;
      if (ended === connection) return;
      connection.description?.cancel();
      const lost = !connection.opened && connection.commandsBeforeOpen > 0;
      connection.commandsBeforeOpen = 0;
      if (this.isConnected) this.setState(() => (this.isConnected = false));
      if (connection.opened) this.#lost(connection);
      else this.#neverOpened(connection, lost);
    };
    return {
      onOpen: () => {
        connection.opened = true;
        connection.commandsBeforeOpen = 0;
        if (!isCurrent()) return;
        this.#stopRetrying();
        if (!this.isConnected) this.setState(() => (this.isConnected = true));
        this.linkStatus.phaseChanged('open');
        this._opened(connection.address);
      },
      onMessage: (data: string | ArrayBuffer) => {
        if (isCurrent()) this._handleWebSocketMessage(data);
      },
      onError: (description: string) => {
        this.link.log.log(`WebSocket error: ${description}`);
        broken();
      },
      onClose: () => {
        this.link.log.log('WebSocket closed');
        broken();
      },
    };
  }

  /** The connection that last ended; its error and its close are one end, handled once. */
  #ended: ConnectionRecord | undefined;

  /** An open connection ended without the operator: what was under way ends, and the link tries again. */
  #lost(connection: ConnectionRecord): void {
    this.linkStatus.phaseChanged('broken', { reason: lostReason(connection.address, this.reconnectByItself) });
    this.linkLoss.lost();
    if (!this.reconnectByItself) return;
    this.setState(() => (this.isRetrying = true));
    this.#reconnector.start();
  }

  /** A connection that never opened: a retry waits for its next attempt, the operator's is told why. */
  #neverOpened(connection: ConnectionRecord, commandsLost: boolean): void {
    const reason = connection.knownProblem ?? neverOpenedReason(connection.address);
    if (connection.isRetry && this.isRetrying) {
      this.linkStatus.phaseChanged('reconnecting', { reason });
      this.#reconnector.attemptFailed();
      return;
    }
    this.linkStatus.phaseChanged('failed', { reason });
    if (commandsLost) this.#notSent(true);
    else this._showNotice(reason);
  }

  /** One attempt after a loss, to the address that was lost; only the housekeeping goes out on it. */
  #retry(attempt: number): void {
    const address = this.#connection.address;
    if (!this.isMounted() || address === '') return;
    try {
      this.#open(address, true);
      this.linkStatus.phaseChanged('reconnecting', { attempt });
    } catch (error) {
      this.link.log.log(`Error connecting to WebSocket: ${describeError(error)}`);
      this.#stopRetrying();
    }
  }

  #stopRetrying(): void {
    this.#reconnector.stop();
    if (this.isRetrying) this.setState(() => (this.isRetrying = false));
  }

  /** Says on screen that a command did not go out, at most once a second unless told to. */
  #notSent(always = false): 'notConnected' {
    if (!always) this._showRepeatedNotice(NOT_SENT_NOTICE);
    else if (this.isMounted()) this._showNotice(NOT_SENT_NOTICE);
    return 'notConnected';
  }

  /** A line of the robot side's own: shown briefly, and kept for the drawer. */
  #robotSaid(text: string): void {
    this.robotMessages.add(text);
    this._showNotice(text);
  }

  override dispose(): void {
    this.#reconnector.dispose();
    this.linkLoss.clear();
    this.#connection.description?.cancel();
    this.jointLimits.dispose();
    this.robotMessages.dispose();
    this.liveJoints.dispose();
    this.channel?.close();
    this.toolPositionStream.close();
    this.linkStatus.dispose();
    this.#droppedFrames.dispose();
    super.dispose();
  }
}

/** The names a joint state carries, or null when it carries none (no list, or an empty one). */
function carriedNames(name: unknown): readonly unknown[] | null {
  return Array.isArray(name) && name.length > 0 ? name : null;
}

function sameNames(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (typeof value === 'bigint') return `the integer ${value.toString()}`;
  if (typeof value === 'number') return numberText(value);
  return clipQuote(JSON.stringify(value) ?? typeof value);
}

/** A connection to an address the link will not hand to the browser: it fails in the background. */
function failingChannel(reason: string, events: Pick<SocketEvents, 'onError' | 'onClose'>): SocketChannel {
  setTimeout(() => {
    events.onError(reason);
    events.onClose();
  }, 0);
  return { send: () => undefined, close: () => undefined };
}
