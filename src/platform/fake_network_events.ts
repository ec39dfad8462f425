import type { NetworkEvents } from './network_events.ts';

/** A network that comes back online when the test says so. */
export class FakeNetworkEvents implements NetworkEvents {
  readonly #listeners = new Set<() => void>();
  onOnline(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  comeOnline(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
