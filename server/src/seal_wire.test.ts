// Sealed records end to end: the client seals each record it stores, someone with the build key
// changes or removes an unsent one in the attendance file, and the server's flags show it.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provider } from '@core/registry';
import { clientHarness, type ClientHarness } from '../../test/support/client_registry';
import { buildSettings } from '@client/configs/settings';
import { NodeSqlEngine } from '@client/platform/node/sql_engine';
import type { SqlDatabase } from '@client/platform/ports/sql_engine';
import { attendanceDatabaseName, dataFolder, folderIn } from '@client/shared/data/folders';
import { PresensiLog } from '@client/shared/data/presensi_log';
import { settingKeys } from '@client/shared/data/setting_keys';
import { UserModel } from '@client/shared/data/user_model';
import { connectivityServiceProvider } from '@client/shared/services/connectivity_service';
import { isarProvider } from '@client/shared/services/isar_service';
import { PresensiService, presensiDeps } from '@client/shared/services/presensi_service';
import { RecordSealer } from '@client/shared/services/record_sealer';
import { FakeDeviceKey } from '@client/platform/testing/fake_device_key';
import { deviceKeyPort, type DeviceKey } from '@client/platform/ports/device_key';
import { settingServiceProvider } from '@client/shared/services/setting_service';
import { signInServiceProvider } from '@client/shared/services/sign_in_service';
import { mainFix } from '@client/platform/testing/fake_location';
import { userServiceProvider } from '@client/shared/services/user_service';
import { DateTime } from '@core/utils/date_time';
import { createApp } from './app';
import { silentLogger } from './app_context';
import { demoAccounts, demoPoints } from './data/demo';
import { overHttp, PhoneClient } from './testing/wire_client';

/**
 * The helpers and tests below log in with this account and look up its flags by its NIP, so
 * records from different services in one test land in the same list.
 */
const ratna = demoAccounts[0] as (typeof demoAccounts)[0];

/**
 * Reassigned before each test, so no database, port or stored record carries over from one test to
 * the next.
 */
let server: ServerType;
let origin: string;
let h: ClientHarness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const made = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  server = serve({ fetch: made.app.fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system pick a free port, and address() gives the real one only once the server
  // is listening. The origin, the server's publicOrigin and the client harness all need that port,
  // so they are set after this wait.
  await new Promise((resolve) => server.once('listening', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  made.ctx.publicOrigin = origin;
  h = await clientHarness({ apiOrigin: origin });
});

afterEach(async () => {
  // The client closes while its server is still up, so nothing it does on closing meets a dead
  // port.
  await h.close();
  server.close();
  vi.restoreAllMocks();
});

/** Signed in as Ratna with `key` bound, as the phone's sign-in does it. */
async function signIn(key: DeviceKey): Promise<void> {
  const deviceKey = (await key.publicKey()).spkiBase64;
  // The harness's own device id has to be used here: PhoneClient derives the envelope key from it
  // and sends it as X-Device. The device_key member travels inside the sealed login payload and is
  // what later tells the account's own seals from others.
  const answer = await new PhoneClient(overHttp(origin), h.deviceId).login(ratna.nip, ratna.password, { device_key: deviceKey });
  // The login ran outside the client, so its answer is written where the user service looks for
  // it; check() then has to accept it before a test can go on.
  h.registry.read(settingServiceProvider).put(settingKeys.user, JSON.stringify(UserModel.fromJson(answer).toJson()));
  expect(await h.registry.read(userServiceProvider.notifier).check()).toBe(true);
}

/** Signed in as Ratna, offline, with three records stored and not yet sent. */
async function threeUnsentRecords(): Promise<PresensiService> {
  await signIn(h.registry.read(deviceKeyPort));
  h.registry.read(connectivityServiceProvider);
  // The sleep that resolves at once takes the waiting out of the service's pauses.
  const presensi = h.registry.read(provider('sealPresensi', (ref) => new PresensiService(presensiDeps(ref, { sleep: async () => {} }))));
  // Awaited one at a time so the records are stored in this order; the changes below address the
  // middle one as id 2.
  for (const matchDist of [0.41, 0.42, 0.43]) await presensi.log({ lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, matchDist });
  return presensi;
}

/**
 * The attendance file changed with the build's database key, as anyone who unpacks the client could,
 * while the client is closed (a running client holds it under an exclusive lock); the client then
 * opens it again.
 */
async function withAttendanceFile(change: (file: SqlDatabase) => Promise<void>): Promise<void> {
  await (await h.registry.read(isarProvider).promise).db.close();
  // Without this, the next read of the provider would hand back the database just closed; after
  // it, the read in syncAll opens the changed file.
  h.registry.invalidate(isarProvider);
  const file = await new NodeSqlEngine().open({ folder: folderIn(h.folder, dataFolder), name: attendanceDatabaseName, key: buildSettings.databaseKey, maxBytes: 1 << 27 });
  try {
    await change(file);
  } finally {
    await file.close();
  }
}

async function sealFlagsOnServer(): Promise<string[][]> {
  const answer = (await (await fetch(`${origin}/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: Array<{ flags: string[] }> };
  // One inner list per stored record, empty when no seal flag was raised, so a comparison also
  // checks how many records arrived: [[], ['seal_gap']] means two records, the second flagged.
  // Flags with other prefixes are dropped and cannot disturb the result.
  return answer.data.map((r) => r.flags.filter((f) => f.startsWith('seal_')));
}

async function syncAll(presensi: PresensiService): Promise<void> {
  h.connectivity.emit('wifi');
  const db = await h.registry.read(isarProvider).promise;
  // Repeats until nothing is left unsent. An error from sync ends the loop and fails the test, so
  // the refused-record test calls sync itself.
  while ((await db.presensiLogs.countUnsynced()) > 0) await presensi.sync();
}

describe('sealed attendance records at sync', () => {
  // Each row holds the case name, the change made to the file and the expected flags per record.
  // Changed values flag only the record itself: the time case moves it back 3,600,000,000
  // microseconds, one hour. A deleted record cannot carry a flag, so the gap shows on the one
  // after it, and only two lists come back.
  it.each<[string, (file: SqlDatabase) => Promise<void>, string[][]]>([
    ['nothing was touched', async () => {}, [[], [], []]],
    ['the second record was moved in the file', (file) => file.run('UPDATE presensi_log SET lat = lat + 0.0002 WHERE id = 2').then(() => {}), [[], ['seal_invalid'], []]],
    ['the second record was given another time in the file', (file) => file.run('UPDATE presensi_log SET time_us = time_us - 3600000000 WHERE id = 2').then(() => {}), [[], ['seal_invalid'], []]],
    ['the second record was deleted from the file', (file) => file.run('DELETE FROM presensi_log WHERE id = 2').then(() => {}), [[], ['seal_gap']]],
    [
      'an unsealed record was stored before, as an older client did',
      async (file) => {
        // The id 0 never reaches the table, since the insert passes NULL and lets the database
        // number the row. Its extra holds a NIP but no seal, hence seal_missing on the fourth list
        // while the three sealed records stay unflagged.
        const old = new PresensiLog({ id: 0, lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, time: DateTime.local(2026, 12, 20, 7, 0), extra: `{"nip":"${ratna.nip}"}` });
        await file.run(
          'INSERT INTO presensi_log (id, jarak, lat, lng, time_us, lokasi, synced, extra) VALUES (NULL, 0, ?, ?, ?, ?, 0, ?)',
          [old.lat, old.lng, old.time.microsecondsSinceEpoch, 'Di dalam radius presensi', old.extra],
        );
      },
      [[], [], [], ['seal_missing']],
    ],
  ])('when %s, flags exactly the records it touched', async (_case, change, expected) => {
    const presensi = await threeUnsentRecords();
    await withAttendanceFile(change);
    await syncAll(presensi);
    expect(await sealFlagsOnServer()).toEqual(expected);
  });

  it('shows no gap after a record the server refused and the phone holds', async () => {
    const presensi = await threeUnsentRecords();
    // Made unsendable in the file: the server refuses it by name and the phone keeps it aside.
    await withAttendanceFile((file) => file.run('UPDATE presensi_log SET jarak = -1 WHERE id = 2').then(() => {}));
    h.connectivity.emit('wifi');
    await expect(presensi.sync({ retryRefused: false })).rejects.toThrow('Satu data presensi ditolak server: Data presensi ke-2 tidak valid: jarak');
    // The server holds the first and third records, just as after the deletion above, yet no
    // seal_gap appears. The difference is that the phone still has the second one and can name its
    // counter among the held ones in a seal it sends.
    expect(await sealFlagsOnServer()).toEqual([[], []]);
  });

  it("binds the key at the client's own sign-in, so its records come clean and a forger's do not", async () => {
    h.main.script({ fix: mainFix({ latitude: demoPoints.ukp.lat, longitude: demoPoints.ukp.lng, accuracy: 5 }) });
    h.connectivity.emit('wifi');
    // Uses the client's real sign-in instead of the signIn helper, so this test also covers the
    // client sending its key by itself.
    expect(await h.registry.read(signInServiceProvider).signIn(ratna.nip, ratna.password)).toMatchObject({ kind: 'signed_in' });
    const presensi = h.registry.read(provider('sealPresensiSignedIn', (ref) => new PresensiService(presensiDeps(ref, { sleep: async () => {} }))));
    await presensi.log({ lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, matchDist: 0.41 });
    await syncAll(presensi);
    // Someone with the token but another key.
    const forger = h.registry.read(
      provider('sealPresensiForger', (ref) => new PresensiService({ ...presensiDeps(ref, { sleep: async () => {} }), sealer: new RecordSealer({ key: () => new FakeDeviceKey(), log: () => {} }) })),
    );
    // This service shares the registry, and with it the login and the database, but its sealer
    // uses a FakeDeviceKey that no login bound. Only the key differs, which gives seal_key_foreign
    // on the second record alone.
    await forger.log({ lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, matchDist: 0.42 });
    await syncAll(forger);
    expect(await sealFlagsOnServer()).toEqual([[], ['seal_key_foreign']]);
  });

  it('flags nothing for a batch sent again after its answer was lost', async () => {
    const presensi = await threeUnsentRecords();
    // The fault has to be set before the sync. It applies to one request: the server handles the
    // batch but its answer is lost, so the phone still counts the records as unsent.
    await fetch(`${origin}/__dev/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/v1/presensi/sync', mode: 'lose', count: 1 }),
    });
    await syncAll(presensi);
    const faults = (await (await fetch(`${origin}/__dev/faults`)).json()) as { data: unknown[] };
    expect(faults.data).toEqual([]); // the answer was lost once, and the batch went again
    // Three lists, not six: a repeated batch or record is matched to the rows already stored, and
    // a seal is judged only when its row is first added.
    expect(await sealFlagsOnServer()).toEqual([[], [], []]);
  });

  it('shows records under a new installation key as a key change, not as a gap', async () => {
    const presensi = await threeUnsentRecords();
    // The first three records must reach the server under the old key before the new login binds
    // another.
    await syncAll(presensi);
    const fresh = new FakeDeviceKey();
    // The new installation signs in with its own key.
    await signIn(fresh);
    // The sealer gets the fresh key explicitly, so that it seals with the same key the login just
    // bound. That binding is what separates this case from the foreign key above: the fourth
    // record is marked seal_key_changed, and its counter starting over under a new key is not
    // taken for missing records.
    const elsewhere = h.registry.read(
      provider('sealPresensiNewKey', (ref) => new PresensiService({ ...presensiDeps(ref, { sleep: async () => {} }), sealer: new RecordSealer({ key: () => fresh, log: () => {} }) })),
    );
    await elsewhere.log({ lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, matchDist: 0.44 });
    await syncAll(elsewhere);
    expect(await sealFlagsOnServer()).toEqual([[], [], [], ['seal_key_changed']]);
  });
});
