/** Tells when the page is hidden (the tablet's screen locking, another app in front). */
export interface PageVisibility {
  onHidden(listener: () => void): () => void;
}

export const browserPageVisibility: PageVisibility = {
  onHidden(listener) {
    const handler = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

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
