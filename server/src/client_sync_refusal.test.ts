// The client's sync against this server when the server refuses one record of a batch, and what a
// month pull brings back: over real HTTP, with the client's own services.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '@core/data/appinfo';
import { provider } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { clientHarness, type ClientHarness } from '../../test/support/client_registry';
import { PresensiLog } from '@client/shared/data/presensi_log';
import { UserModel } from '@client/shared/data/user_model';
import { connectivityServiceProvider } from '@client/shared/services/connectivity_service';
import { isarProvider, type AttendanceDatabase } from '@client/shared/services/isar_service';
import { PresensiService, presensiDeps, presensiSyncing } from '@client/shared/services/presensi_service';
import { userServiceProvider } from '@client/shared/services/user_service';
import { createApp } from './app';
import { silentLogger } from './app_context';
import { demoAccounts } from './data/demo';
import { overHttp, PhoneClient, presensiJson } from './testing/wire_client';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];

let server: ServerType;
let origin: string;
let h: ClientHarness;
let presensi: PresensiService;
let db: AttendanceDatabase;
let phone: PhoneClient;
const syncRequests: string[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  syncRequests.length = 0;
  server = serve({
    fetch: (request, env) => {
      if (new URL(request.url).pathname === '/api/v1/presensi/sync') syncRequests.push(request.headers.get('x-batch-id') ?? '');
      return app.fetch(request, env);
    },
    port: 0,
    hostname: '127.0.0.1',
  });
  await new Promise((resolve) => server.once('listening', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ctx.publicOrigin = origin;
  h = await clientHarness({ apiOrigin: origin });
  phone = new PhoneClient(overHttp(origin), h.deviceId);
  h.registry.read(userServiceProvider.notifier).setUser(UserModel.fromJson(await phone.login(ratna.nip, ratna.password)));
  h.registry.read(connectivityServiceProvider);
  h.connectivity.emit('wifi');
  presensi = h.registry.read(provider('refusalPresensi', (ref) => new PresensiService(presensiDeps(ref, { sleep: async () => {} }))));
  db = await h.registry.read(isarProvider).promise;
});

afterEach(async () => {
  await h.close();
  server.close();
  vi.restoreAllMocks();
});

async function settled(): Promise<void> {
  const until = Date.now() + 5_000;
  do await new Promise((resolve) => setTimeout(resolve, 20));
  while (h.registry.read(presensiSyncing) && Date.now() < until);
}

async function storedOnServer(): Promise<Array<Record<string, unknown>>> {
  return ((await (await fetch(`${origin}/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: Array<Record<string, unknown>> }).data;
}

describe('a batch the server refuses for one record', () => {
  it('stores the others, keeps the refused one marked with the reason, and sends it again only after an update or at the user\'s sync', async () => {
    // Made by an earlier version that stored the geocoder's text whatever its length.
    const made = DateTime.local(2026, 12, 21, 7, 30);
    const record = (minute: number, lokasi: string) =>
      new PresensiLog({ id: 0, lat: -6.2, lng: 106.8, time: made.addMilliseconds(minute * 60_000), lokasi, version: '1.3.0', extra: JSON.stringify({ nip: ratna.nip }) });
    const first = await db.presensiLogs.insert(record(0, 'Jl. Kenanga'));
    const long = await db.presensiLogs.insert(record(1, 'Jl. Panjang '.repeat(100)));
    const third = await db.presensiLogs.insert(record(2, 'Jl. Melati'));

    presensi.maybeSync({ force: true });
    await settled();
    expect((await storedOnServer()).map((r) => r['lokasi'])).toEqual(['Jl. Kenanga', 'Jl. Melati']);
    const rows = await db.presensiLogs.findInPeriod(made, made.addMilliseconds(3 * 60_000));
    expect(rows.map((r) => [r.id, r.synced, r.refusedReason, r.refusedVersion])).toEqual([
      [third.id, true, null, null],
      [long.id, false, 'Data presensi ke-2 tidak valid: lokasi', AppInfo.version],
      [first.id, true, null, null],
    ]);
    // The refused batch, then the other two under a new name.
    expect(syncRequests).toHaveLength(2);
    expect(syncRequests[1]).not.toBe(syncRequests[0]);

    // The automatic syncs leave it be while this version runs.
    for (let i = 0; i < 3; i++) {
      presensi.maybeSync({ force: true });
      await settled();
    }
    expect(syncRequests).toHaveLength(2);

    // The user's own sync tries it once more, and says why it is still refused.
    await expect(presensi.sync()).rejects.toThrow('Satu data presensi ditolak server: Data presensi ke-1 tidak valid: lokasi');
    expect(syncRequests).toHaveLength(3);

    // After an update, the automatic sync tries it once.
    const running = AppInfo.version;
    AppInfo.version = '9.9.9';
    try {
      presensi.maybeSync({ force: true });
      await settled();
      presensi.maybeSync({ force: true });
      await settled();
    } finally {
      AppInfo.version = running;
    }
    expect(syncRequests).toHaveLength(4);
    expect((await storedOnServer()).length).toBe(2);
    expect((await db.presensiLogs.findUnsynced()).map((r) => [r.id, r.refusedVersion])).toEqual([[long.id, '9.9.9']]);
  });
});

describe('a month pulled from the server', () => {
  it("keeps each record's device time", async () => {
    await phone.sealed('/v1/presensi/sync', [presensiJson({ time: '2026-11-03T07:45:00.000', device_time: '2026-11-03T07:45:02.250' })]);
    const done = vi.fn();
    await presensi.pullByMonth(DateTime.local(2026, 11, 20), done);
    expect(done).toHaveBeenCalledWith(true);
    const [pulled] = await db.presensiLogs.findAll();
    expect(pulled?.deviceTime?.toIso8601String()).toBe('2026-11-03T07:45:02.250');
  });
});
