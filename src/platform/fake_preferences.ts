/*
 * Keeps preferences in a map and lets a test make a chosen store operation fail. Reads go through
 * `#step`, which counts the operation, then rejects it or runs it on a later microtask. Writes go
 * through `#write`, which wraps `#step` and tells the listeners once the entry has changed.
 */
import type { PreferencesStore, TextList } from './preferences.ts';

type Listener = (key: string | undefined) => void;

export type Stored = { kind: 'text'; value: string } | { kind: 'list'; value: string[]; others?: string[] };

/**
 * An in-memory store for tests; `failAt` makes the k-th read or write (counted from 1) fail, or
 * every one from then on with `failFromThenOn`. A list's `others` stand for elements that are not texts.
 */
export class FakePreferences implements PreferencesStore {
  readonly entries = new Map<string, Stored>();
  operations = 0;
  failAt: number | undefined;
  failFromThenOn = false;
  /**
   * Called after the count has gone up, so the message names the operation that failed.
   */
  failure: () => Error = () => new Error(`store failed at operation ${this.operations}`);
  readonly #listeners = new Set<Listener>();

  getString(key: string): Promise<string | undefined> {
    return this.#step(() => {
      const entry = this.entries.get(key);
      return entry?.kind === 'text' ? entry.value : undefined;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, () => void this.entries.set(key, { kind: 'text', value }));
  }

  getStringList(key: string): Promise<string[] | undefined> {
    return this.#step(() => {
      const entry = this.entries.get(key);
      // One element that is not a text makes the whole list undefined here, while `readTextList`
      // still returns its texts: value ['a'] with others ['1'] gives undefined here and both parts
      // there.
      return entry?.kind === 'list' && (entry.others ?? []).length === 0 ? [...entry.value] : undefined;
    });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(key, () => void this.entries.set(key, { kind: 'list', value: [...value] }));
  }

  remove(key: string): Promise<void> {
    return this.#write(key, () => void this.entries.delete(key));
  }

  readTextList(key: string): Promise<TextList | undefined> {
    return this.#step(() => {
      const entry = this.entries.get(key);
      if (entry === undefined) return undefined;
      return entry.kind === 'list'
        ? { texts: [...entry.value], unreadable: [...(entry.others ?? [])] }
        : { texts: [], unreadable: [JSON.stringify(entry.value)] };
    });
  }

  updateTextList(key: string, change: (texts: readonly string[]) => readonly string[]): Promise<TextList> {
    return this.#write(key, () => {
      const entry = this.entries.get(key);
      const old = entry?.kind === 'list' ? entry : { value: [], others: [] };
      const texts = [...change(old.value)];
      // Elements that are not texts survive an update, whereas `setStringList` drops them.
      this.entries.set(key, { kind: 'list', value: texts, others: [...(old.others ?? [])] });
      return { texts, unreadable: [...(old.others ?? [])] };
    });
  }

  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Another tab's write: the entry changes and the listeners hear of it. */
  changeElsewhere(key: string, entry: Stored | undefined): void {
    // Goes past `#step`, so it neither counts as an operation nor can be made to fail.
    if (entry === undefined) this.entries.delete(key);
    else this.entries.set(key, entry);
    for (const listener of [...this.#listeners]) listener(key);
  }

  /**
   * A rejected step throws here before the listeners run, so a failed write is not announced.
   */
  async #write<T>(key: string, step: () => T): Promise<T> {
    const result = await this.#step(step);
    for (const listener of [...this.#listeners]) listener(key);
    return result;
  }

  #step<T>(step: () => T): Promise<T> {
    // Counted before the comparison: with `failAt` 3, operations 1 and 2 pass and 3 fails; 4 and
    // later fail too only under `failFromThenOn`.
    this.operations++;
    if (
      this.operations === this.failAt ||
      (this.failFromThenOn && this.failAt !== undefined && this.operations > this.failAt)
    ) {
      // The step has not run, so the entries stay as they were.
      return Promise.reject(this.failure());
    }
    return Promise.resolve().then(step);
  }
}

/** Lets every pending store step finish (the fake store answers on later microtasks). */
export async function settle(): Promise<void> {
  // A chain of more microtasks than these turns may still be pending afterwards, and timers do not
  // get to run.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}
