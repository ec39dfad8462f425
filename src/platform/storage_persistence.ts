/** Asks the browser to keep the site's storage under pressure instead of evicting it. */
export interface StoragePersistence {
  /** Asks once in the page's life, at the first save; the answer changes nothing, so none is given. */
  keepStorage(): void;
}

/** `navigator.storage.persist()` where it exists; an installed app is usually granted it. */
export function browserStoragePersistence(
  nav: { storage?: { persist?: () => Promise<boolean> } } | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator,
): StoragePersistence {
  let asked = false;
  return {
    keepStorage() {
      if (asked) return;
      asked = true;
      const storage = nav?.storage;
      if (typeof storage?.persist !== 'function') return;
      // A refusal, or a browser that throws, leaves the programs stored as they are.
      Promise.resolve()
        .then(() => storage.persist?.())
        .catch(() => undefined);
    },
  };
}
