// 500 records carrying face images, synced by the client's own services to this server through a
// throttled link. Time is scaled down 40 times, the link's speed and the sync's limits together: a
// 64 KB/s uplink becomes 2.56 MB/s, the 30 s limit 750 ms, the 4 KiB/s floor 160 KiB/s. The bytes
// are as a phone sends them, so the batches are cut as on a phone.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provider } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { HttpException } from '@core/services/http_exception';
import { DateTime } from '@core/utils/date_time';
import { clientHarness, type ClientHarness } from '../../test/support/client_registry';
import { ThrottledProxy } from '../../test/support/throttled_proxy';
import { PresensiLog } from '@client/shared/data/presensi_log';
import { UserModel } from '@client/shared/data/user_model';
import { connectivityServiceProvider } from '@client/shared/services/connectivity_service';
import { crypterServiceProvider } from '@client/shared/services/crypter_service';
import { isarProvider, type AttendanceDatabase } from '@client/shared/services/isar_service';
import { PresensiService, presensiDeps } from '@client/shared/services/presensi_service';
import { PresensiWire, syncLink, type SyncLink } from '@client/shared/services/presensi_wire';
import { userServiceProvider } from '@client/shared/services/user_service';
import { createApp } from './app';
import { silentLogger } from './app_context';
import { demoAccounts } from './data/demo';
import { overHttp, PhoneClient } from './testing/wire_client';

/**
 * The cast gives the plain element type, without the undefined that strict index checking adds to
 * an array lookup.
 */
const ratna = demoAccounts[0] as (typeof demoAccounts)[0];
const timeScale = 40;
const uplinkBytesPerSecond = 64_000 * timeScale;
/**
 * Times are divided by the scale and speeds multiplied by it, so a body of a given size uses up
 * the same share of its limit as at full scale. stallDoublings is neither a time nor a speed, so
 * it is carried over as it is.
 */
const scaledLink: SyncLink = { baseMs: syncLink.baseMs / timeScale, floorBytesPerSecond: syncLink.floorBytesPerSecond * timeScale, stallDoublings: syncLink.stallDoublings };
// The limit the sync had before: fixed, whatever the body.
const fixedLink: SyncLink = { baseMs: scaledLink.baseMs, floorBytesPerSecond: Number.POSITIVE_INFINITY, stallDoublings: 0 };
// A face JPEG of 6 KiB, 8 KB in base64: the 500 records are 4 MB of JSON, about 10 MB on the wire.
const imageBytes = 6 * 1024;

let server: ServerType;
let proxy: ThrottledProxy;
let h: ClientHarness;
let db: AttendanceDatabase;
/**
 * The server's direct address, past the proxy. The login and the final check of the stored rows
 * use it, so only the client's own traffic is slowed.
 */
let origin: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  // Port 0 lets the system choose a free port. It can be read only once the server is listening;
  // before that, address() returns null.
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  ctx.publicOrigin = origin;
  proxy = await new ThrottledProxy({ host: '127.0.0.1', port }, uplinkBytesPerSecond).start();
  h = await clientHarness({ apiOrigin: proxy.origin });
  // The login uses the harness's device identifier because the server derives the envelope key
  // from it. Under another identifier the client's sealed batches would fail the MAC check.
  const phone = new PhoneClient(overHttp(origin), h.deviceId);
  h.registry.read(userServiceProvider.notifier).setUser(UserModel.fromJson(await phone.login(ratna.nip, ratna.password)));
  // The service is read before the emit, so that it already exists when the connection is
  // announced.
  h.registry.read(connectivityServiceProvider);
  h.connectivity.emit('wifi');
  db = await h.registry.read(isarProvider).promise;
  const made = DateTime.local(2026, 12, 1, 7, 0);
  // The times run one minute apart, from 07:00 for id 1 to 15:19 for id 500. No two records share
  // a time, which the last assertion relies on. Each image is 6,144 random bytes, or 8,192 base64
  // characters.
  await db.presensiLogs.putAll(
    Array.from({ length: 500 }, (_, i) => {
      const extra = { current_rate: 0.5, min_rate: 1.1, geo_error_count: 0, image: randomBytes(imageBytes).toString('base64'), nip: ratna.nip };
      return new PresensiLog({ id: i + 1, lat: -6.2, lng: 106.8, time: made.addMilliseconds(i * 60_000), lokasi: 'Jl. Kenanga', version: '1.4.0', extra: JSON.stringify(extra) });
    }),
  );
});

afterEach(async () => {
  // Teardown runs from the client inwards: first the harness, then the proxy it talks through,
  // then the server behind the proxy.
  await h.close();
  await proxy.stop();
  server.close();
  vi.restoreAllMocks();
});

function wire(link: SyncLink): PresensiWire {
  // The no-op sleep removes the pauses between retries, so the link's limits and the transfer
  // itself decide how long a sync takes.
  return new PresensiWire({ crypter: () => h.registry.read(crypterServiceProvider), api: () => h.registry.read(apiClientProvider), retry: { sleep: async () => {} }, link });
}

describe('a sync over a slow link', () => {
  it('times out at a fixed limit with the whole batch in one request', async () => {
    const all = await db.presensiLogs.findUnsynced();
    // The catch turns the rejection into a value to inspect. About 10 MB at 2.56 MB/s needs
    // roughly 4 seconds, far beyond the 750 ms limit. If the sync did succeed, the result would
    // not be an HttpException and the next line would fail.
    const failure = await wire(fixedLink).sync(all, 'a'.repeat(32)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).kind).toMatch(/Timeout$/);
  });

  it('sends all 500 records in batches cut by size, each stored once on the server', async () => {
    // wire comes after the spread, so it replaces the one from presensiDeps while the other
    // dependencies stay as the client builds them.
    const service = h.registry.read(provider('slowLinkPresensi', (ref) => new PresensiService({ ...presensiDeps(ref), wire: wire(scaledLink) })));
    await service.sync();
    expect(await db.presensiLogs.countUnsynced()).toBe(0);
    const stored = ((await (await fetch(`${origin}/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: Array<{ time: string }> }).data;
    expect(stored).toHaveLength(500);
    // The row count alone could hide one lost record and one stored twice. With 500 rows and 500
    // distinct times, neither can have happened.
    expect(new Set(stored.map((r) => r.time)).size).toBe(500);
  });
});
