import type { SimClock } from './clock.ts';

export interface OutletOptions {
  /** Minimum milliseconds between two frames; 0 for none. */
  throttleRate: number;
  /** How many frames wait for their turn; the oldest is dropped when a new one finds it full. */
  queueLength: number;
}

/**
 * Where the frames of one subscription leave for its connection, shaped as the server's
 * subscription modifiers shape them. Without a queue, a frame that comes sooner than
 * `throttleRate` after the last one sent is dropped. With a queue, frames wait in it and leave one
 * at a time, at most one per `throttleRate`; a queue of one therefore always delivers the newest
 * value and never a backlog.
 */
export class SubscriptionOutlet {
  #options: OutletOptions;
  #lastSentAt = -Infinity;
  #queue: string[] = [];
  #cancelTimer: (() => void) | undefined;

  constructor(
    private readonly clock: SimClock,
    private readonly send: (frame: string) => void,
    options: OutletOptions,
  ) {
    this.#options = options;
  }

  get options(): OutletOptions {
    return this.#options;
  }

  /** New options take effect from the next frame; frames already waiting keep their place. */
  set options(options: OutletOptions) {
    this.#options = options;
    this.#queue = this.#queue.slice(-Math.max(options.queueLength, 1));
  }

  offer(frame: string): void {
    const { queueLength } = this.#options;
    if (queueLength === 0) {
      if (this.#mayGoAt() <= this.clock.now()) this.#send(frame);
      return;
    }
    this.#queue.push(frame);
    if (this.#queue.length > queueLength) this.#queue.shift();
    if (this.#cancelTimer === undefined) this.#drain();
  }

  close(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    this.#queue = [];
  }

  #drain(): void {
    this.#cancelTimer = undefined;
    while (this.#queue.length > 0) {
      const wait = this.#mayGoAt() - this.clock.now();
      if (wait > 0) {
        this.#cancelTimer = this.clock.schedule(wait, () => this.#drain());
        return;
      }
      this.#send(this.#queue.shift() as string);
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
