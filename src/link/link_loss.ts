/**
 * Tells the work under way that the link was lost: a program run, a home sweep and the
 * assistant's steps end then, so that none of them goes on, or resumes, on a later connection.
 */
export class LinkLoss {
  readonly #listeners = new Set<() => void>();

  /** `listener` hears every loss until the result is called. */
  readonly onLost = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  lost(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  clear(): void {
    this.#listeners.clear();
  }
}
