import type { StoragePersistence } from '../ports/storage_persistence';

/** Files in a folder of their own are never evicted. */
export const nodeStoragePersistence = {
  persisted: async () => 'granted' as const,
  persist: async () => 'granted' as const,
} satisfies StoragePersistence;
