import type { OutletOptions } from './subscription_outlet.ts';

/**
 * The subscribe ids of one topic on one connection, each with its options, and the options the
 * topic's outlet uses: the least throttle and the longest queue of them. A client may send
 * thousands of subscribes to one topic, so the merged options are kept up to date as ids come and
 * go rather than worked out again over every id.
 */
export class SubscriptionIds {
  readonly #byId = new Map<string, OutletOptions>();
  readonly #throttles = new Tally();
  readonly #queues = new Tally();

  constructor(id: string, options: OutletOptions) {
    this.set(id, options);
  }

  get size(): number {
    return this.#byId.size;
  }

  has(id: string): boolean {
    return this.#byId.has(id);
  }

  set(id: string, options: OutletOptions): void {
    this.delete(id);
    this.#byId.set(id, options);
    this.#throttles.add(options.throttleRate);
    this.#queues.add(options.queueLength);
  }

  /** False when there is no such id. */
  delete(id: string): boolean {
    const options = this.#byId.get(id);
    if (options === undefined) return false;
    this.#byId.delete(id);
    this.#throttles.remove(options.throttleRate);
    this.#queues.remove(options.queueLength);
    return true;
  }

  merged(): OutletOptions {
    return { throttleRate: this.#throttles.least(), queueLength: this.#queues.greatest() };
  }
}

/** How many ids carry each value; the extremes are found again only when the last id of one goes. */
class Tally {
  readonly #counts = new Map<number, number>();
  #least: number | undefined;
  #greatest: number | undefined;

  add(value: number): void {
    this.#counts.set(value, (this.#counts.get(value) ?? 0) + 1);
    if (this.#least !== undefined && value < this.#least) this.#least = value;
    if (this.#greatest !== undefined && value > this.#greatest) this.#greatest = value;
  }

  remove(value: number): void {
    const count = (this.#counts.get(value) ?? 0) - 1;
    if (count > 0) {
      this.#counts.set(value, count);
      return;
    }
    this.#counts.delete(value);
    if (value === this.#least) this.#least = undefined;
    if (value === this.#greatest) this.#greatest = undefined;
  }

  least(): number {
    this.#least ??= Math.min(...this.#counts.keys());
    return this.#least;
  }

  greatest(): number {
    this.#greatest ??= Math.max(...this.#counts.keys());
    return this.#greatest;
  }
}
