import type { NetworkEvents } from '../platform/network_events.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import { retryWaitMs } from './reconnect_schedule.ts';

export interface ReconnectorServices {
  visibility: PageVisibility;
  network: NetworkEvents;
  random?: () => number;
}

/**
 * The retries after a loss the operator did not ask for: attempt after attempt with growing
 * waits, none while the page is hidden, one at once when the page is shown again or the browser
 * is back online. It only says when to try; the link makes each attempt and says how it went.
 */
export class Reconnector {
  /** The number of the attempt under way, or of the last one made; 0 while not retrying. */
  attempt = 0;
  #active = false;
  #inFlight = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #unsubscribe: (() => void)[] = [];

  constructor(
    private readonly services: ReconnectorServices,
    private readonly tryNow: (attempt: number) => void,
  ) {}

  get isRetrying(): boolean {
    return this.#active;
  }

  mount(): void {
    const wake = (): void => this.tryAtOnce();
    this.#unsubscribe.push(this.services.visibility.onShown(wake), this.services.network.onOnline(wake));
  }

  /** The link was lost: the first attempt comes on the next turn, after the loss has been shown. */
  start(): void {
    this.#clear();
    this.#active = true;
    this.attempt = 0;
    this.#scheduleNext();
  }

  /** The attempt under way failed: the next one after its wait. */
  attemptFailed(): void {
    if (!this.#active) return;
    this.#inFlight = false;
    this.#scheduleNext();
  }

  /** Connected again, or the operator took over: no more attempts. */
  stop(): void {
    this.#clear();
    this.#active = false;
    this.#inFlight = false;
    this.attempt = 0;
  }

  dispose(): void {
    this.stop();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  #scheduleNext(): void {
    const wait = retryWaitMs(this.attempt + 1, this.services.random);
    this.#timer = setTimeout(() => this.#due(), wait);
  }

  #due(): void {
    this.#timer = undefined;
    // A hidden page does not knock: the attempt waits for the page to be shown.
    if (this.services.visibility.isHidden()) return;
    this.#fire();
  }

  /** The page came back, the network did, or the operator asked: the next attempt now. */
  tryAtOnce(): void {
    if (!this.#active || this.#inFlight || this.services.visibility.isHidden()) return;
    this.#clear();
    this.#fire();
  }

  #fire(): void {
    this.attempt++;
    this.#inFlight = true;
    this.tryNow(this.attempt);
  }

  #clear(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
