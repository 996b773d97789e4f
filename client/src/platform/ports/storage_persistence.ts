import { provider } from '@core/registry';
import { unwired } from './unwired';

/**
 * Whether the platform keeps this installation's data when storage runs short: "granted" when it
 * will not evict it, "denied" when it may, "unsupported" when the platform has no such promise to give.
 */
export type PersistenceState = 'granted' | 'denied' | 'unsupported';

/** The platform's promise to keep the unsent attendance and the device key. */
export interface StoragePersistence {
  /** What the platform does now, without asking the user anything. */
  persisted(): Promise<PersistenceState>;
  /** Asks to keep the data; the browser may decide itself or ask the user. Never throws. */
  persist(): Promise<PersistenceState>;
}

export const storagePersistencePort = provider<StoragePersistence>('storagePersistencePort', unwired('StoragePersistence'));
