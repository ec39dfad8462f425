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
  readonly texts: readonly string[];
  readonly unreadable: readonly string[];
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
  /**
   * Each list as last read or written, beside the stored text it was read from. A list that is
   * read again while its text is unchanged is not parsed again: the programs list of an import
   * grows by a slice at a time, and is read at every slice.
   */
  readonly #lists = new Map<string, StoredList>();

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
    return this.#run(() => this.#readList(key)?.list);
  }

  updateTextList(key: string, change: (texts: readonly string[]) => readonly string[]): Promise<TextList> {
    return this.#write(key, () => {
      const { list, others } = this.#readList(key) ?? { list: { texts: [], unreadable: [] }, others: [] };
      const texts = [...change(list.texts)];
      const raw = JSON.stringify([...texts, ...others]);
      this.storage().setItem(NAMESPACE + key, raw);
      const written = { raw, list: { texts, unreadable: list.unreadable }, others };
      this.#lists.set(key, written);
      return written.list;
    });
  }

  /** The list under `key` as it is stored now; parsed only when its text changed since it was last read. */
  #readList(key: string): StoredList | undefined {
    const raw = this.storage().getItem(NAMESPACE + key);
    if (raw === null) {
      this.#lists.delete(key);
      return undefined;
    }
    const known = this.#lists.get(key);
    if (known?.raw === raw) return known;
    const read = { raw, ...splitList(raw) };
    this.#lists.set(key, read);
    return read;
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

/** A list as stored (`raw`), as read (`list`), and the elements that are no texts, kept through writes. */
interface StoredList {
  raw: string;
  list: TextList;
  others: readonly unknown[];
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
