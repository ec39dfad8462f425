import type { SimClock } from './clock.ts';
import { MAX_QUEUED_BYTES_PER_SUBSCRIPTION } from './limits.ts';

export interface OutletOptions {
  /** Minimum milliseconds between two frames; 0 for none. */
  throttleRate: number;
  /** How many frames wait for their turn; the oldest is dropped when a new one finds it full. */
  queueLength: number;
}

/** The bytes waiting in a set of queues together, and the most that may. */
export interface QueueBudget {
  used: number;
  readonly limit: number;
}

/**
 * Where the frames of one subscription leave for its connection, shaped as the server's
 * subscription modifiers shape them. Without a queue, a frame that comes sooner than
 * `throttleRate` after the last one sent is dropped. With a queue, frames wait in it and leave one
 * at a time, at most one per `throttleRate`; a queue of one therefore always delivers the newest
 * value and never a backlog. A queue holds at most `MAX_QUEUED_BYTES_PER_SUBSCRIPTION` (its oldest
 * frames go first), and no frame is queued past the budget shared with every other queue.
 */
export class SubscriptionOutlet {
  #options: OutletOptions;
  #lastSentAt = -Infinity;
  #queue: string[] = [];
  #queuedBytes = 0;
  #cancelTimer: (() => void) | undefined;

  constructor(
    private readonly clock: SimClock,
    private readonly send: (frame: string) => void,
    options: OutletOptions,
    private readonly budget: QueueBudget = { used: 0, limit: Infinity },
  ) {
    this.#options = options;
  }

  get options(): OutletOptions {
    return this.#options;
  }

  /** New options take effect from the next frame; frames already waiting keep their place. */
  set options(options: OutletOptions) {
    this.#options = options;
    while (this.#queue.length > Math.max(options.queueLength, 1)) this.#dropOldest();
  }

  /** False when the frame could not wait: the queues together hold all they may. */
  offer(frame: string): boolean {
    const { queueLength } = this.#options;
    if (queueLength === 0) {
      if (this.#mayGoAt() <= this.clock.now()) this.#send(frame);
      return true;
    }
    while (this.#queue.length > 0 && (this.#queue.length >= queueLength || this.#overOwn(frame.length)))
      this.#dropOldest();
    if (this.budget.used + frame.length > this.budget.limit) return false;
    this.#queue.push(frame);
    this.#queuedBytes += frame.length;
    this.budget.used += frame.length;
    if (this.#cancelTimer === undefined) this.#drain();
    return true;
  }

  close(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    while (this.#queue.length > 0) this.#dropOldest();
  }

  /** The bytes waiting here now. */
  get queuedBytes(): number {
    return this.#queuedBytes;
  }

  #overOwn(adding: number): boolean {
    return this.#queuedBytes + adding > MAX_QUEUED_BYTES_PER_SUBSCRIPTION;
  }

  #dropOldest(): void {
    const frame = this.#queue.shift() ?? '';
    this.#queuedBytes -= frame.length;
    this.budget.used -= frame.length;
  }

  #drain(): void {
    this.#cancelTimer = undefined;
    while (this.#queue.length > 0) {
      const wait = this.#mayGoAt() - this.clock.now();
      if (wait > 0) {
        this.#cancelTimer = this.clock.schedule(wait, () => this.#drain());
        return;
      }
      const frame = this.#queue[0] ?? '';
      this.#dropOldest();
      this.#send(frame);
    }
  }

  #mayGoAt(): number {
    return this.#lastSentAt + this.#options.throttleRate;
  }

  #send(frame: string): void {
    this.#lastSentAt = this.clock.now();
    this.send(frame);
  }
}
