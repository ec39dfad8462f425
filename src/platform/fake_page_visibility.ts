/*
 * Simulates a page's visibility by hand: `hide` and `show` set the flag first and call the
 * listeners after, so one that asks `isHidden` already gets the new state.
 */
import type { PageVisibility } from './page_visibility.ts';

/** A page that hides and shows when the test says so, for tests. */
export class FakePageVisibility implements PageVisibility {
  hidden = false;
  readonly #hiddenListeners = new Set<() => void>();
  readonly #shownListeners = new Set<() => void>();
  onHidden(listener: () => void): () => void {
    this.#hiddenListeners.add(listener);
    return () => this.#hiddenListeners.delete(listener);
  }
  onShown(listener: () => void): () => void {
    this.#shownListeners.add(listener);
    return () => this.#shownListeners.delete(listener);
  }
  isHidden(): boolean {
    return this.hidden;
  }
  hide(): void {
    this.hidden = true;
    // Walks a copy, so a listener that subscribes or unsubscribes meanwhile does not alter this
    // round.
    for (const listener of [...this.#hiddenListeners]) listener();
  }
  show(): void {
    this.hidden = false;
    for (const listener of [...this.#shownListeners]) listener();
  }
  get listenerCount(): number {
    return this.#hiddenListeners.size;
  }
}
