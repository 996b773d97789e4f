import type { PersistenceState, StoragePersistence } from '../ports/storage_persistence';

const asState = (kept: boolean): PersistenceState => (kept ? 'granted' : 'denied');

/**
 * The browser's persistent storage (`navigator.storage`): without it the origin's data are "best
 * effort" and may be evicted under storage pressure, the unsent attendance and the device key with them.
 */
export const webStoragePersistence = {
  async persisted(): Promise<PersistenceState> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persisted !== 'function') return 'unsupported';
    try {
      return asState(await storage.persisted());
    } catch {
      return 'unsupported';
    }
  },
  async persist(): Promise<PersistenceState> {
    const storage = globalThis.navigator?.storage;
    if (typeof storage?.persist !== 'function') return 'unsupported';
    try {
      return asState(await storage.persist());
    } catch {
      // A browser that refuses the call outright (a private window, say) has said no.
      return 'denied';
    }
  },
} satisfies StoragePersistence;
