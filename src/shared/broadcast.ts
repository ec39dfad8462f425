/** A stream of values: each goes to the listeners present when it arrives; no buffering, no replay. */
export interface Stream<T> {
  listen(listener: (value: T) => void): { cancel(): void };
}

/** The stream the link feeds from a topic; closed, it takes no listener and keeps none. */
export class Broadcast<T> implements Stream<T> {
  #listeners = new Set<(value: T) => void>();
  #closed = false;

  listen(listener: (value: T) => void): { cancel(): void } {
    if (!this.#closed) this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  push(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
