/** The device's key-value store for the saved address and programs; asynchronous, like a native store. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** The list under `key` read as far as it goes: its texts, and what it holds besides; undefined when there is none. */
  readTextList(key: string): Promise<TextList | undefined>;
  /**
   * Reads the list under `key` and writes `change(texts)` in its place as one step, so that no
   * other writer (another tab of the app) comes between the read and the write. What the list
   * held besides texts is kept after them.
   */
  updateTextList(key: string, change: (texts: readonly string[]) => readonly string[]): Promise<TextList>;
  /** Tells `listener` the key of every entry that changes, here or in another tab; undefined when all went at once. */
  onChange(listener: (key: string | undefined) => void): () => void;
}

/** A stored list as far as it reads: its texts in order, and each other element's JSON text. */
export interface TextList {
  texts: string[];
  unreadable: string[];
}

/** Why a store step failed, in words for the operator. */
export function storeFailureReason(error: unknown): string {
  if (error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    if (error.name === 'QuotaExceededError') return "the device's storage is full";
    return error.message === '' ? error.name : error.message;
  }
  return String(error);
}

const NAMESPACE = 'arm_remote.';

type Listener = (key: string | undefined) => void;

/** `localStorage` under the app's own namespace; a list of texts is kept as a JSON array. */
export class BrowserPreferences implements PreferencesStore {
  readonly #listeners = new Set<Listener>();

  /** `events` delivers the browser's `storage` events, which tell of changes made by other tabs. */
  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    events: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    events?.addEventListener('storage', (event) => this.#changedElsewhere(event));
  }

  getString(key: string): Promise<string | undefined> {
    return this.#run(() => {
      return this.storage().getItem(NAMESPACE + key) ?? undefined;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, () => this.storage().setItem(NAMESPACE + key, value));
  }

  getStringList(key: string): Promise<string[] | undefined> {
    return this.#run(() => {
      const raw = this.storage().getItem(NAMESPACE + key);
      return raw === null ? undefined : parseTextList(raw);
    });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(key, () => this.storage().setItem(NAMESPACE + key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.#write(key, () => this.storage().removeItem(NAMESPACE + key));
  }

  readTextList(key: string): Promise<TextList | undefined> {
    return this.#run(() => {
      const raw = this.storage().getItem(NAMESPACE + key);
      return raw === null ? undefined : splitList(raw).list;
    });
  }

  updateTextList(key: string, change: (texts: readonly string[]) => readonly string[]): Promise<TextList> {
    return this.#write(key, () => {
      const raw = this.storage().getItem(NAMESPACE + key);
      const { list, others } = raw === null ? { list: { texts: [], unreadable: [] }, others: [] } : splitList(raw);
      const texts = [...change(list.texts)];
      this.storage().setItem(NAMESPACE + key, JSON.stringify([...texts, ...others]));
      return { texts, unreadable: list.unreadable };
    });
  }

  onChange(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changedElsewhere(event: StorageEvent): void {
    if (event.key === null) this.#tell(undefined);
    else if (event.key.startsWith(NAMESPACE)) this.#tell(event.key.slice(NAMESPACE.length));
  }

  #tell(key: string | undefined): void {
    for (const listener of [...this.#listeners]) listener(key);
  }

  async #write<T>(key: string, step: () => T): Promise<T> {
    const result = await this.#run(step);
    this.#tell(key);
    return result;
  }

  /** Runs a store step on a later turn, so a throwing store fails the promise and not the caller. */
  #run<T>(step: () => T): Promise<T> {
    return Promise.resolve().then(step);
  }
}

function parseTextList(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A stored list split into its texts and the rest. A value that is no JSON array at all has
 * nothing to keep: it is reported whole and a write replaces it.
 */
function splitList(raw: string): { list: TextList; others: unknown[] } {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { list: { texts: [], unreadable: [raw] }, others: [] };
  }
  if (!Array.isArray(value)) return { list: { texts: [], unreadable: [raw] }, others: [] };
  const texts: string[] = [];
  const others: unknown[] = [];
  for (const item of value as unknown[]) {
    if (typeof item === 'string') texts.push(item);
    else others.push(item);
  }
  return { list: { texts, unreadable: others.map((item) => JSON.stringify(item)) }, others };
}

type Stored = { kind: 'text'; value: string } | { kind: 'list'; value: string[]; others?: string[] };

/**
 * An in-memory store for tests; `failAt` makes the k-th read or write (counted from 1) fail, or
 * every one from then on with `failFromThenOn`. A list's `others` stand for elements that are not texts.
 */
export class FakePreferences implements PreferencesStore {
  readonly entries = new Map<string, Stored>();
  operations = 0;
  failAt: number | undefined;
  failFromThenOn = false;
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
      return entry.kind === 'list' ? { texts: [...entry.value], unreadable: [...(entry.others ?? [])] } : { texts: [], unreadable: [JSON.stringify(entry.value)] };
    });
  }

  updateTextList(key: string, change: (texts: readonly string[]) => readonly string[]): Promise<TextList> {
    return this.#write(key, () => {
      const entry = this.entries.get(key);
      const old = entry?.kind === 'list' ? entry : { value: [], others: [] };
      const texts = [...change(old.value)];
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
    if (entry === undefined) this.entries.delete(key);
    else this.entries.set(key, entry);
    for (const listener of [...this.#listeners]) listener(key);
  }

  async #write<T>(key: string, step: () => T): Promise<T> {
    const result = await this.#step(step);
    for (const listener of [...this.#listeners]) listener(key);
    return result;
  }

  #step<T>(step: () => T): Promise<T> {
    this.operations++;
    if (this.operations === this.failAt || (this.failFromThenOn && this.failAt !== undefined && this.operations > this.failAt)) {
      return Promise.reject(this.failure());
    }
    return Promise.resolve().then(step);
  }
}
