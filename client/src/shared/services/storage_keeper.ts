import { loggerProvider } from '@core/providers/logger_provider';
import { stateProvider, StateHolder, type RegistryReader } from '@core/registry';
import { storagePersistencePort, type PersistenceState, type StoragePersistence } from '../../platform/ports/storage_persistence';
import { settingKeys } from '../data/setting_keys';
import { settingServiceProvider, type SettingBox } from './setting_service';

export interface StorageKeeperDeps {
  readonly persistence: () => StoragePersistence;
  readonly box: () => SettingBox;
  readonly log: (line: string) => void;
}

export function storageKeeperDeps(ref: RegistryReader): StorageKeeperDeps {
  return {
    persistence: () => ref.read(storagePersistencePort),
    box: () => ref.read(settingServiceProvider),
    log: (line) => ref.read(loggerProvider).log(line),
  };
}

const states: readonly PersistenceState[] = ['granted', 'denied', 'unsupported'];

/** What was noted last: the platform's answer, or null before it was ever asked. */
function noted(box: SettingBox): PersistenceState | null {
  const value = box.get<unknown>(settingKeys.storagePersistence);
  return states.find((s) => s === value) ?? null;
}

function notedOrNull(deps: StorageKeeperDeps): PersistenceState | null {
  try {
    return noted(deps.box());
  } catch {
    return null;
  }
}

/**
 * Asks the platform to keep the attendance data (the first sign-in, the first unsent record) and notes
 * its answer for the settings and diagnostics screens. A refusal is noted and blocks nothing; the
 * request itself is made once, later calls only read what the platform does now (installing the app
 * can turn a refusal into a grant).
 */
export class StorageKeeper extends StateHolder<PersistenceState | null> {
  #running: Promise<PersistenceState> | null = null;

  constructor(private readonly deps: StorageKeeperDeps) {
    super(notedOrNull(deps));
  }

  /** Asks when it was never asked, else reads again; `reason` goes to the log. Never throws. */
  keep(reason: string): Promise<PersistenceState> {
    this.#running ??= this.#keep(reason).finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #keep(reason: string): Promise<PersistenceState> {
    let state: PersistenceState;
    try {
      const persistence = this.deps.persistence();
      state = await persistence.persisted();
      if (state === 'denied' && noted(this.deps.box()) === null) {
        state = await persistence.persist();
        this.deps.log(`StorageKeeper: persistent storage ${state} (${reason})`);
      }
    } catch (error) {
      this.deps.log(`StorageKeeper: persistent storage unknown: ${String(error)}`);
      state = 'unsupported';
    }
    try {
      this.deps.box().put(settingKeys.storagePersistence, state);
    } catch (error) {
      this.deps.log(`StorageKeeper: answer not noted: ${String(error)}`);
    }
    this.setState(state);
    return state;
  }
}

export const storageKeeperProvider = stateProvider('storageKeeperProvider', (ref) => new StorageKeeper(storageKeeperDeps(ref)));

/** The settings and diagnostics screens' line for the platform's answer. */
export function persistenceText(state: PersistenceState | null): string {
  switch (state) {
    case 'granted':
      return 'Penyimpanan data: tetap (tidak dihapus browser)';
    case 'denied':
      return 'Penyimpanan data: tidak tetap (browser dapat menghapusnya saat ruang penuh)';
    case 'unsupported':
      return 'Penyimpanan data: tidak didukung browser ini';
    default:
      return 'Penyimpanan data: belum diminta';
  }
}
