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
 *
 * The throttle's slots count from when each frame was due, not from when a busy event loop got
 * it out: a sample taken on schedule is offered at its due time, and a frame that waited for its
 * slot counts from that slot. So a late loop delays a frame without pushing every later slot
 * back (and, with a queue of one, dropping a frame each time the delays add up to a period).
 * Samples a stalled loop catches up on keep their own slots, as the schedule's rate holds on average.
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

  /**
   * False when the frame could not wait: the queues together hold all they may. `dueAt` is when
   * the frame was due (default: now).
   */
  offer(frame: string, dueAt?: number): boolean {
    const { queueLength } = this.#options;
    const at = this.#slotTime(dueAt);
    if (queueLength === 0) {
      if (this.#mayGoAt() <= at) this.#send(frame, at);
      return true;
    }
    while (this.#queue.length > 0 && (this.#queue.length >= queueLength || this.#overOwn(frame.length)))
      this.#dropOldest();
    if (this.budget.used + frame.length > this.budget.limit) return false;
    this.#queue.push(frame);
    this.#queuedBytes += frame.length;
    this.budget.used += frame.length;
    // A frame due in a slot already over goes now, not when a timer for that slot gets its turn.
    if (this.#cancelTimer === undefined || this.#mayGoAt() <= at) {
      this.#cancelTimer?.();
      this.#drain(at);
    }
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

  /** Sends what waits, from `at` on; a timer for the next slot wakes it with that slot as its time. */
  #drain(at: number): void {
    this.#cancelTimer = undefined;
    while (this.#queue.length > 0) {
      const slot = this.#mayGoAt();
      if (slot > at) {
        this.#cancelTimer = this.clock.schedule(slot - this.clock.now(), () => this.#drain(this.#slotTime(slot)));
        return;
      }
      const frame = this.#queue[0] ?? '';
      this.#dropOldest();
      this.#send(frame, at);
    }
  }

  /** The time a frame due at `dueAt` counts from: never later than now. */
  #slotTime(dueAt: number | undefined): number {
    const now = this.clock.now();
    return dueAt === undefined ? now : Math.min(now, dueAt);
  }

  #mayGoAt(): number {
    return this.#lastSentAt + this.#options.throttleRate;
  }

  #send(frame: string, at: number): void {
    this.#lastSentAt = at;
    this.send(frame);
  }
}
