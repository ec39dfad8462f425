import type { PageHistory } from './page_history.ts';

/** A page history for tests: the open layers' entries, and a Back to press. */
export class FakePageHistory implements PageHistory {
  readonly #layers: (() => void)[] = [];
  left = 0;

  openLayer(onBack: () => void): () => void {
    this.#layers.push(onBack);
    return () => {
      const at = this.#layers.indexOf(onBack);
      if (at >= 0) this.#layers.splice(at, 1);
    };
  }

  leave(): void {
    this.left++;
  }

  /** The entries the open layers hold. */
  get depth(): number {
    return this.#layers.length;
  }

  /** Android's Back: closes the top layer. */
  back(): void {
    this.#layers.pop()?.();
  }
}
