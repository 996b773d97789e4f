// 500 records carrying 6 KiB face images, synced to the development server through a throttled
// link: the requests as the sync cuts them, and the time it takes. Time is scaled down 10 times, the
// link's speed and the sync's limits together (a 64 KB/s uplink becomes 640 KB/s, 30 s becomes 3 s);
// the figures are given back at full scale. The sync's fixed limit of before is tried on the same link.
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { provider } from '../core/src/registry';
import { apiClientProvider } from '../core/src/services/api';
import { DateTime } from '../core/src/utils/date_time';
import { PresensiLog } from '../client/src/shared/data/presensi_log';
import { UserModel } from '../client/src/shared/data/user_model';
import { connectivityServiceProvider } from '../client/src/shared/services/connectivity_service';
import { crypterServiceProvider } from '../client/src/shared/services/crypter_service';
import { isarProvider } from '../client/src/shared/services/isar_service';
import { PresensiService, presensiDeps } from '../client/src/shared/services/presensi_service';
import { PresensiWire, syncLink, type SyncLink } from '../client/src/shared/services/presensi_wire';
import { userServiceProvider } from '../client/src/shared/services/user_service';
import { createApp } from '../server/src/app';
import { silentLogger } from '../server/src/app_context';
import { demoAccounts } from '../server/src/data/demo';
import { overHttp, PhoneClient } from '../server/src/testing/wire_client';
import { clientHarness } from '../test/support/client_registry';
import { ThrottledProxy } from '../test/support/throttled_proxy';

/**
 * Goes in three places: the proxy's rate and the floor speed are multiplied by it, the base limit
 * is divided by it, and each measured time is multiplied back. All of them must use the same
 * factor, or the link and the limits stop matching. Work that isn't link time, such as encryption,
 * is scaled up in the figures too.
 */
const timeScale = 10;
const uplink = 64_000;
const ratna = demoAccounts[0]!;

export async function run(): Promise<void> {
  const log = console.log;
  console.log = () => {};
  const bodies: number[] = [];
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  const server = serve({
    fetch: (request, env) => {
      // Notes the declared size of each sync request as it arrives, before the body is read, so an
      // attempt that is cut off midway counts as well. A request with no content-length is noted
      // as 0.
      if (new URL(request.url).pathname === '/api/v1/presensi/sync') bodies.push(Number(request.headers.get('content-length') ?? 0));
      return app.fetch(request, env);
    },
    port: 0,
    hostname: '127.0.0.1',
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  ctx.publicOrigin = origin;
  // Only the harness client goes through the proxy. The login and the final count use the server's
  // own origin, so the slow link doesn't hold them up.
  const proxy = await new ThrottledProxy({ host: '127.0.0.1', port }, uplink * timeScale).start();
  const h = await clientHarness({ apiOrigin: proxy.origin });
  try {
    const phone = new PhoneClient(overHttp(origin), h.deviceId);
    h.registry.read(userServiceProvider.notifier).setUser(UserModel.fromJson(await phone.login(ratna.nip, ratna.password)));
    h.registry.read(connectivityServiceProvider);
    h.connectivity.emit('wifi');
    const db = await h.registry.read(isarProvider).promise;
    const made = DateTime.local(2026, 12, 1, 7, 0);
    await db.presensiLogs.putAll(
      Array.from({ length: 500 }, (_, i) => {
        // 6,144 random bytes become 8,192 base64 characters, so the images alone make 500 × 8,192
        // = 4,096,000 characters of JSON.
        const extra = { current_rate: 0.5, min_rate: 1.1, geo_error_count: 0, image: randomBytes(6 * 1024).toString('base64'), nip: ratna.nip };
        return new PresensiLog({ id: i + 1, lat: -6.2, lng: 106.8, time: made.addMilliseconds(i * 60_000), lokasi: 'Jl. Kenanga', version: '1.4.0', extra: JSON.stringify(extra) });
      }),
    );
    // Pauses between retries are skipped: they would run at full length and then be multiplied by
    // 10 in the figures.
    const wire = (link: SyncLink) =>
      new PresensiWire({ crypter: () => h.registry.read(crypterServiceProvider), api: () => h.registry.read(apiClientProvider), retry: { sleep: async () => {} }, link });
    // A duration is divided and a speed multiplied; the doublings are a plain count and stay as
    // they are.
    const scaled: SyncLink = { baseMs: syncLink.baseMs / timeScale, floorBytesPerSecond: syncLink.floorBytesPerSecond * timeScale, stallDoublings: syncLink.stallDoublings };

    const all = await db.presensiLogs.findUnsynced();
    const json = JSON.stringify(all.map((l) => l.toJson())).length;
    const fixedStart = performance.now();
    // Any size over an infinite speed takes 0 ms, so a larger body earns no extra time. The images
    // alone need 4,096,000 / 640,000 = 6.4 s against a scaled limit of 3 s. A failure is turned
    // into its first line of text, so the run goes on to the second part.
    const fixed = await wire({ baseMs: scaled.baseMs, floorBytesPerSecond: Number.POSITIVE_INFINITY, stallDoublings: 0 })
      .sync(all, 'b'.repeat(32))
      .then(() => 'sent', (error: unknown) => String(error).split('\n')[0]!);
    const fixedMs = (performance.now() - fixedStart) * timeScale;
    // Emptied in place, because the server's handler pushes to this same array; the list printed
    // below then holds only the service's requests.
    bodies.length = 0;

    const service = h.registry.read(provider('benchSlowLink', (ref) => new PresensiService({ ...presensiDeps(ref), wire: wire(scaled) })));
    const start = performance.now();
    await service.sync();
    const ms = (performance.now() - start) * timeScale;
    const stored = ((await (await fetch(`${origin}/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: unknown[] }).data.length;
    const unsent = await db.presensiLogs.countUnsynced();
    console.info(`500 records, ${(json / 1e6).toFixed(2)} MB of JSON, over a ${uplink / 1000} KB/s link (run ${timeScale}× faster, figures at full scale)`);
    console.info(`fixed ${syncLink.baseMs / 1000} s limit, one request: ${fixed} after ${(fixedMs / 1000).toFixed(1)} s (3 attempts)`);
    console.info(`cut at 1 MiB of JSON: ${bodies.length} requests of ${bodies.map((b) => (b / 1e6).toFixed(2)).join(', ')} MB`);
    console.info(`whole sync ${(ms / 1000).toFixed(1)} s; stored on the server ${stored}, left unsent ${unsent}`);
  } finally {
    // Restored here so that a failed run doesn't leave console.log silent for whatever runs next
    // in this process.
    console.log = log;
    await h.close();
    await proxy.stop();
    server.close();
  }
}
