import type { PersistenceState, StoragePersistence } from '../ports/storage_persistence';

/** A platform that answers as the test sets it, and counts the requests it was asked. */
export class FakeStoragePersistence implements StoragePersistence {
  now: PersistenceState = 'denied';
  /** What a request turns `now` into. */
  answer: PersistenceState = 'granted';
  requests = 0;

  async persisted(): Promise<PersistenceState> {
    return this.now;
  }

  async persist(): Promise<PersistenceState> {
    this.requests++;
    this.now = this.answer;
    return this.now;
  }
}
