import type { StoragePersistence } from './storage_persistence.ts';

/** Counts the requests to keep the storage, for tests. */
export class FakeStoragePersistence implements StoragePersistence {
  requests = 0;
  keepStorage(): void {
    this.requests++;
  }
}
