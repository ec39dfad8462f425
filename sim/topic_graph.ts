import type { Message } from './messages.ts';

/**
 * The ROS side of the simulator, reduced to what a rosbridge client can observe: named topics
 * with one message type each, publishers and subscribers. A topic exists while something
 * publishes or subscribes it; its type is fixed by the first to name it, and a publisher or
 * subscriber of another type is refused, as the ROS master and rosbridge refuse it.
 */

/** `at` is the instant the message stands for: its sample's due time, or now for one that just came in. */
export type Delivery = (message: Message, at: number | undefined) => void;

export interface Subscriber {
  readonly deliver: Delivery;
}

interface Topic {
  readonly type: string;
  readonly publishers: Set<object>;
  readonly subscribers: Set<Subscriber>;
}

export class TypeConflict extends Error {}

export class TopicGraph {
  readonly #topics = new Map<string, Topic>();

  /** The topic's type, or undefined when nothing publishes or subscribes it. */
  typeOf(topic: string): string | undefined {
    return this.#topics.get(topic)?.type;
  }

  /** Registers `owner` as a publisher of `topic`; throws `TypeConflict` for a type other than the topic's. */
  advertise(topic: string, type: string, owner: object): void {
    this.#topicFor(topic, type).publishers.add(owner);
  }

  unadvertise(topic: string, owner: object): void {
    this.#topics.get(topic)?.publishers.delete(owner);
    this.#dropIfUnused(topic);
  }

  isPublisher(topic: string, owner: object): boolean {
    return this.#topics.get(topic)?.publishers.has(owner) === true;
  }

  /** Adds a subscriber; throws `TypeConflict` for a type other than the topic's. */
  subscribe(topic: string, type: string, deliver: Delivery): Subscriber {
    const subscriber: Subscriber = { deliver };
    this.#topicFor(topic, type).subscribers.add(subscriber);
    return subscriber;
  }

  unsubscribe(topic: string, subscriber: Subscriber): void {
    this.#topics.get(topic)?.subscribers.delete(subscriber);
    this.#dropIfUnused(topic);
  }

  /**
   * Hands the message to every subscriber of the topic present now, in the order they subscribed;
   * `at` is the instant it was due, for a message sampled on a schedule (default: now).
   */
  publish(topic: string, message: Message, at?: number): void {
    const subscribers = this.#topics.get(topic)?.subscribers;
    if (subscribers === undefined) return;
    for (const subscriber of [...subscribers]) subscriber.deliver(message, at);
  }

  hasSubscribers(topic: string): boolean {
    return (this.#topics.get(topic)?.subscribers.size ?? 0) > 0;
  }

  #topicFor(name: string, type: string): Topic {
    const existing = this.#topics.get(name);
    if (existing !== undefined) {
      if (existing.type !== type) throw new TypeConflict(`${name} is of type ${existing.type}, not ${type}`);
      return existing;
    }
    const topic: Topic = { type, publishers: new Set(), subscribers: new Set() };
    this.#topics.set(name, topic);
    return topic;
  }

  #dropIfUnused(name: string): void {
    const topic = this.#topics.get(name);
    if (topic !== undefined && topic.publishers.size === 0 && topic.subscribers.size === 0) this.#topics.delete(name);
  }
}
