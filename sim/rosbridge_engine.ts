import type { SimClock } from './clock.ts';
import {
  isFrameObject,
  leavesFrameOpen,
  optionalCount,
  optionalText,
  Refused,
  requiredText,
  type Frame,
} from './frame_fields.ts';
import { excerpt, objectText, parseFrame, stringText, valueText } from './json_text.ts';
import {
  MAX_ADVERTISED_TOPICS,
  MAX_NAME_CHARS,
  MAX_QUEUE_LENGTH,
  MAX_QUEUED_BYTES,
  MAX_SUBSCRIBED_TOPICS,
  MAX_THROTTLE_MS,
} from './limits.ts';
import {
  defaultMessage,
  MESSAGE_TYPES,
  MessageError,
  readMessage,
  stampOf,
  writeMessage,
  type Dialect,
  type Message,
} from './messages.ts';
import { SubscriptionIds } from './subscription_ids.ts';
import { SubscriptionOutlet, type OutletOptions, type QueueBudget } from './subscription_outlet.ts';
import { TopicGraph, TypeConflict, type Subscriber } from './topic_graph.ts';

/**
 * The rosbridge protocol as a stock server speaks it, free of any transport: text frames in
 * (`RosbridgeConnection.receive`), text frames out (the `send` given to `connect`). Like the
 * stock server it answers nothing but service calls: a bad frame, an unknown op or a wrong type
 * is dropped without a word to the client. Unlike it, each such drop is one line on the
 * simulator's own log, so the operator can see why a command did nothing.
 */

/**
 * The subscribe ids one connection may hold over all its topics. The stock server takes any
 * number; a client that keeps subscribing under new ids (a loop gone wrong) would otherwise grow
 * the server without end. No app needs more than a few per topic.
 */
export const MAX_SUBSCRIBE_IDS = 1000;

/** A service of the robot side: the answer to a call's args, `values` as JSON text. */
export type ServiceHandler = (args: unknown) => { result: boolean; values: string };

export interface EngineOptions {
  clock: SimClock;
  /** One line per dropped frame or refused operation. */
  log: (line: string) => void;
  /** How the frames it writes are shaped; ROS 1 unless told. */
  dialect?: Dialect;
  /** Services answered besides the engine's own, by name. */
  services?: ReadonlyMap<string, ServiceHandler>;
}

export class RosbridgeEngine {
  readonly graph = new TopicGraph();
  readonly #frames = new WeakMap<Message, { topic: string; frame: string }>();
  /** The bytes waiting in every subscription's queue, over all connections. */
  readonly queued: QueueBudget = { used: 0, limit: MAX_QUEUED_BYTES };
  #connectionCount = 0;

  constructor(readonly options: EngineOptions) {}

  /** A new client connection, whose outgoing frames go to `send`. */
  connect(send: (frame: string) => void): RosbridgeConnection {
    return new RosbridgeConnection(this, ++this.#connectionCount, send);
  }

  /** The publish frame of a message, written once however many subscriptions send it. */
  publishFrame(topic: string, type: string, message: Message): string {
    const cached = this.#frames.get(message);
    if (cached?.topic === topic) return cached.frame;
    const definition = MESSAGE_TYPES.get(type) ?? [];
    const frame = objectText([
      ['op', stringText('publish')],
      ['topic', stringText(topic)],
      ['msg', writeMessage(definition, message, this.options.dialect)],
    ]);
    this.#frames.set(message, { topic, frame });
    return frame;
  }
}

interface TopicSubscription {
  readonly subscriber: Subscriber;
  readonly outlet: SubscriptionOutlet;
  /** The options of each subscribe id; the outlet uses the least throttle and the longest queue of them. */
  readonly byId: SubscriptionIds;
}

export class RosbridgeConnection {
  readonly #subscriptions = new Map<string, TopicSubscription>();
  readonly #advertised = new Set<string>();
  #stuck = false;
  #closed = false;
  /** Subscribe ids held over every topic, and whether the log was told that the limit is reached. */
  #idCount = 0;
  #toldIdLimit = false;

  constructor(
    private readonly engine: RosbridgeEngine,
    readonly id: number,
    private readonly send: (frame: string) => void,
  ) {}

  receive(text: string): void {
    if (this.#closed) return;
    if (this.#stuck) {
      this.#log(
        `dropped ${excerpt(text)}: an earlier frame was left open, so every later frame is read as its continuation (reconnect to recover)`,
      );
      return;
    }
    let frame: unknown;
    try {
      frame = parseFrame(text);
    } catch (error) {
      this.#stuck = leavesFrameOpen(text);
      const why = this.#stuck
        ? 'it leaves an object open; every later frame on this connection will be dropped'
        : `it is not JSON (${(error as Error).message})`;
      this.#log(`dropped ${excerpt(text)}: ${why}`);
      return;
    }
    try {
      this.#handle(frame);
    } catch (error) {
      if (!(error instanceof Refused || error instanceof MessageError || error instanceof TypeConflict)) throw error;
      this.#log(`dropped ${excerpt(text)}: ${error.message}`);
    }
  }

  receiveBinary(byteLength: number): void {
    this.#log(`dropped a binary frame of ${byteLength} bytes: this server reads text frames only`);
  }

  /** Ends every subscription and advertisement of the connection, as the server does when a client goes. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const [topic, subscription] of this.#subscriptions) this.#endSubscription(topic, subscription);
    for (const topic of this.#advertised) this.engine.graph.unadvertise(topic, this);
    this.#subscriptions.clear();
    this.#advertised.clear();
  }

  get subscribedTopics(): string[] {
    return [...this.#subscriptions.keys()];
  }

  #handle(frame: unknown): void {
    if (!isFrameObject(frame)) throw new Refused('a frame must be a JSON object');
    const op = requiredText(frame, 'op');
    switch (op) {
      case 'subscribe':
        return this.#subscribe(frame);
      case 'unsubscribe':
        return this.#unsubscribe(frame);
      case 'advertise':
        return this.#advertise(frame);
      case 'unadvertise':
        return this.#unadvertise(frame);
      case 'publish':
        return this.#publish(frame);
      case 'call_service':
        return this.#callService(frame);
      default:
        throw new Refused(`unknown op ${stringText(op)}`);
    }
  }

  #subscribe(frame: Frame): void {
    const topic = requiredText(frame, 'topic');
    const givenType = optionalText(frame, 'type');
    const options: OutletOptions = {
      throttleRate: optionalCount(frame, 'throttle_rate', 0, MAX_THROTTLE_MS),
      queueLength: optionalCount(frame, 'queue_length', 0, MAX_QUEUE_LENGTH),
    };
    optionalCount(frame, 'fragment_size', 0);
    optionalText(frame, 'compression');
    const type = givenType ?? this.engine.graph.typeOf(topic);
    if (type === undefined)
      throw new Refused(`no "type" given and ${topic} does not exist yet, so its type is unknown`);
    if (!MESSAGE_TYPES.has(type)) throw new Refused(`unknown message type ${type}`);
    const id = idOf(frame);
    const existing = this.#subscriptions.get(topic);
    if (existing === undefined && this.#subscriptions.size >= MAX_SUBSCRIBED_TOPICS)
      throw new Refused(`this connection subscribes ${MAX_SUBSCRIBED_TOPICS} topics, the most one client may`);
    if (existing?.byId.has(id) !== true && !this.#mayHoldAnotherId()) return;
    if (existing !== undefined) {
      if (this.engine.graph.typeOf(topic) !== type)
        throw new TypeConflict(`${topic} is of type ${this.engine.graph.typeOf(topic) ?? '?'}, not ${type}`);
      if (!existing.byId.has(id)) this.#idCount++;
      existing.byId.set(id, options);
      updateOptions(existing);
      return;
    }
    const outlet = new SubscriptionOutlet(this.engine.options.clock, this.send, options, this.engine.queued);
    let toldFull = false;
    const subscriber = this.engine.graph.subscribe(topic, type, (message, at) => {
      const taken = outlet.offer(this.engine.publishFrame(topic, type, message), at);
      if (!taken && !toldFull)
        this.#log(
          `a frame of ${topic} was dropped: ${MAX_QUEUED_BYTES} bytes wait in the subscriptions' queues already (said once until one is taken)`,
        );
      toldFull = !taken;
    });
    this.#subscriptions.set(topic, { subscriber, outlet, byId: new SubscriptionIds(id, options) });
    this.#idCount++;
  }

  /** Refuses a new subscribe id past the limit, saying so once until the connection is below it again. */
  #mayHoldAnotherId(): boolean {
    if (this.#idCount < MAX_SUBSCRIBE_IDS) {
      this.#toldIdLimit = false;
      return true;
    }
    if (!this.#toldIdLimit)
      this.#log(
        `holds ${MAX_SUBSCRIBE_IDS} subscribe ids, the most one client may: subscribes under new ids are dropped until some are unsubscribed (said once)`,
      );
    this.#toldIdLimit = true;
    return false;
  }

  #unsubscribe(frame: Frame): void {
    const topic = requiredText(frame, 'topic');
    const subscription = this.#subscriptions.get(topic);
    if (subscription === undefined) throw new Refused(`${topic} is not subscribed on this connection`);
    if (frame.id !== undefined) {
      const id = idOf(frame);
      if (!subscription.byId.delete(id)) throw new Refused(`${topic} has no subscription with id ${id}`);
      this.#idCount--;
      if (subscription.byId.size > 0) {
        updateOptions(subscription);
        return;
      }
    }
    this.#idCount -= subscription.byId.size;
    this.#endSubscription(topic, subscription);
    this.#subscriptions.delete(topic);
  }

  #advertise(frame: Frame): void {
    const topic = requiredText(frame, 'topic');
    const type = requiredText(frame, 'type');
    if (!MESSAGE_TYPES.has(type)) throw new Refused(`unknown message type ${type}`);
    this.#mayAdvertise(topic);
    this.engine.graph.advertise(topic, type, this);
    this.#advertised.add(topic);
  }

  #mayAdvertise(topic: string): void {
    if (!this.#advertised.has(topic) && this.#advertised.size >= MAX_ADVERTISED_TOPICS)
      throw new Refused(`this connection advertises ${MAX_ADVERTISED_TOPICS} topics, the most one client may`);
  }

  #unadvertise(frame: Frame): void {
    const topic = requiredText(frame, 'topic');
    if (!this.#advertised.delete(topic)) throw new Refused(`${topic} is not advertised on this connection`);
    this.engine.graph.unadvertise(topic, this);
  }

  /** A publish without an advertise works when the topic exists (its type is known), as on the stock server. */
  #publish(frame: Frame): void {
    const topic = requiredText(frame, 'topic');
    const graph = this.engine.graph;
    const type = graph.typeOf(topic);
    if (type === undefined)
      throw new Refused(`${topic} is not advertised and nothing subscribes it, so its type is unknown`);
    const definition = MESSAGE_TYPES.get(type) ?? [];
    const message = frame.msg === undefined ? defaultMessage(definition) : readMessage(definition, frame.msg);
    if (!graph.isPublisher(topic, this)) {
      this.#mayAdvertise(topic);
      graph.advertise(topic, type, this);
      this.#advertised.add(topic);
    }
    graph.publish(topic, message);
  }

  /** The one operation that always answers, even when it fails. */
  #callService(frame: Frame): void {
    const service = requiredText(frame, 'service');
    const answer = this.#answer(service, frame.args);
    const reply: [string, string][] = [
      ['op', stringText('service_response')],
      ['service', stringText(service)],
      ['values', answer.values],
      ['result', String(answer.result)],
    ];
    if (frame.id !== undefined) reply.push(['id', valueText(frame.id)]);
    this.send(objectText(reply));
  }

  #answer(service: string, args: unknown): { result: boolean; values: string } {
    const handler = this.engine.options.services?.get(service);
    if (handler !== undefined) return handler(args);
    const own = SERVICES.get(service);
    if (own !== undefined) return { result: true, values: own(this.engine.options.clock) };
    return { result: false, values: stringText(`Service ${service} does not exist`) };
  }

  #endSubscription(topic: string, subscription: TopicSubscription): void {
    subscription.outlet.close();
    this.engine.graph.unsubscribe(topic, subscription.subscriber);
  }

  #log(line: string): void {
    this.engine.options.log(`connection ${this.id}: ${line}`);
  }
}

/** The services the simulator answers, each giving the text of its reply's "values". */
const SERVICES = new Map<string, (clock: SimClock) => string>([
  ['/rosapi/get_time', (clock) => objectText([['time', timeText(clock.now())]])],
]);

function timeText(ms: number): string {
  const { secs, nsecs } = stampOf(ms);
  return `{"secs":${secs},"nsecs":${nsecs}}`;
}

/** A subscribe id as its text; a long one is refused, since the connection keeps it. */
function idOf(frame: Frame): string {
  if (frame.id === undefined) return '';
  const id = valueText(frame.id);
  if (id.length > MAX_NAME_CHARS)
    throw new Refused(`"id" must be at most ${MAX_NAME_CHARS} characters, not ${id.length}`);
  return id;
}

/** Gives the outlet the merged options of its ids, when they changed. */
function updateOptions(subscription: TopicSubscription): void {
  const merged = subscription.byId.merged();
  const current = subscription.outlet.options;
  if (merged.throttleRate !== current.throttleRate || merged.queueLength !== current.queueLength)
    subscription.outlet.options = merged;
}
