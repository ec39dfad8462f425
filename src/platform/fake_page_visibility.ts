import type { PageVisibility } from './page_visibility.ts';

/** A page that hides when the test says so, for tests. */
export class FakePageVisibility implements PageVisibility {
  readonly #listeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  hide(): void {
    for (const listener of [...this.#listeners]) listener();
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}
