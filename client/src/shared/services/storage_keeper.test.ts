/*
 * Checks how the keeper decides between asking the browser for lasting storage and only reading
 * what it does now. Each test sets up the harness's storage and the saved setting, builds a keeper
 * over the same registry, then compares its answer with the saved note. Setup comes before the
 * keeper is built, because its constructor reads the note once as its starting state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientHarness, type ClientHarness } from '../../../../test/support/client_registry';
import { settingKeys } from '../data/setting_keys';
import type { PersistenceState } from '../../platform/ports/storage_persistence';
import { settingServiceProvider } from './setting_service';
import { persistenceText, StorageKeeper, storageKeeperDeps } from './storage_keeper';

let h: ClientHarness;

beforeEach(async () => {
  h = await clientHarness({ apiOrigin: 'http://127.0.0.1:9' });
});

afterEach(async () => {
  await h.close();
});

const keeper = (): StorageKeeper => new StorageKeeper(storageKeeperDeps(h.registry));
const noted = (): unknown => h.registry.read(settingServiceProvider).get(settingKeys.storagePersistence);

describe('StorageKeeper', () => {
  // Columns: title, current state, answer to a request, earlier note, expected requests, expected
  // result. In the fourth row the answer would be 'granted', but the earlier 'denied' note skips
  // the request, so the count stays 0 and the result 'denied'.
  it.each<[string, PersistenceState, PersistenceState, PersistenceState | null, number, PersistenceState]>([
    ['never asked, best effort now, the browser grants', 'denied', 'granted', null, 1, 'granted'],
    ['never asked, the browser refuses', 'denied', 'denied', null, 1, 'denied'],
    ['kept already (an installed app)', 'granted', 'granted', null, 0, 'granted'],
    ['refused before: not asked again, only read', 'denied', 'granted', 'denied', 0, 'denied'],
    ['a browser without the storage manager', 'unsupported', 'unsupported', null, 0, 'unsupported'],
  ])('%s', async (_, now, answer, before, requests, state) => {
    h.storage.now = now;
    h.storage.answer = answer;
    // A null row leaves the setting unwritten, since only a missing note lets a 'denied' state
    // lead to a request.
    if (before !== null) h.registry.read(settingServiceProvider).put(settingKeys.storagePersistence, before);
    const k = keeper();
    expect(await k.keep('sign-in')).toBe(state);
    expect(h.storage.requests).toBe(requests);
    expect([noted(), k.state]).toEqual([state, state]);
  });

  it('notes a platform that fails as unsupported and blocks nothing', async () => {
    h.storage.persisted = () => Promise.reject(new Error('no storage manager'));
    expect(await keeper().keep('sign-in')).toBe('unsupported');
  });

  it('starts from what was noted, and says it on the screens', () => {
    h.registry.read(settingServiceProvider).put(settingKeys.storagePersistence, 'granted');
    expect(persistenceText(keeper().state)).toBe('Penyimpanan data: tetap (tidak dihapus browser)');
    // Needs a new keeper afterwards: one built earlier would still hold 'granted'.
    h.registry.read(settingServiceProvider).delete(settingKeys.storagePersistence);
    expect(persistenceText(keeper().state)).toBe('Penyimpanan data: belum diminta');
  });
});
