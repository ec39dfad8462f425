/** The device's key-value store for the saved address and programs; asynchronous, like a native store. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

const NAMESPACE = 'arm_remote.';
/** `localStorage` under the app's own namespace; a list of texts is kept as a JSON array. */
export class BrowserPreferences implements PreferencesStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}

  getString(key: string): Promise<string | undefined> {
    return this.#run(() => {
      return this.storage().getItem(NAMESPACE + key) ?? undefined;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.#run(() => this.storage().setItem(NAMESPACE + key, value));
  }

  getStringList(key: string): Promise<string[] | undefined> {
    return this.#run(() => {
      const raw = this.storage().getItem(NAMESPACE + key);
      return raw === null ? undefined : parseTextList(raw);
    });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#run(() => this.storage().setItem(NAMESPACE + key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.#run(() => this.storage().removeItem(NAMESPACE + key));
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

type Stored = { kind: 'text'; value: string } | { kind: 'list'; value: string[] };

/** An in-memory store for tests; `failAt` makes the k-th read or write (counted from 1) fail. */
export class FakePreferences implements PreferencesStore {
  readonly entries = new Map<string, Stored>();
  operations = 0;
  failAt: number | undefined;

  getString(key: string): Promise<string | undefined> {
    return this.#step(() => {
      const entry = this.entries.get(key);
      return entry?.kind === 'text' ? entry.value : undefined;
    });
  }

  setString(key: string, value: string): Promise<void> {
    return this.#step(() => void this.entries.set(key, { kind: 'text', value }));
  }

  getStringList(key: string): Promise<string[] | undefined> {
    return this.#step(() => {
      const entry = this.entries.get(key);
      return entry?.kind === 'list' ? [...entry.value] : undefined;
    });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#step(() => void this.entries.set(key, { kind: 'list', value: [...value] }));
  }

  remove(key: string): Promise<void> {
    return this.#step(() => void this.entries.delete(key));
  }

  #step<T>(step: () => T): Promise<T> {
    this.operations++;
    if (this.operations === this.failAt) return Promise.reject(new Error(`store failed at operation ${this.operations}`));
    return Promise.resolve().then(step);
  }
}
