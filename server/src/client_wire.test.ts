// The client's own services (session check, attendance store, sync and pull) against this server
// over real HTTP: identity headers, envelopes, status codes and record forms as they really meet.
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { provider } from '@core/registry';
import { clientHarness, type ClientHarness } from '../../test/support/client_registry';
import { settingKeys } from '@client/shared/data/setting_keys';
import { UserModel } from '@client/shared/data/user_model';
import { connectivityServiceProvider } from '@client/shared/services/connectivity_service';
import { isarProvider } from '@client/shared/services/isar_service';
import { PresensiService, presensiDeps } from '@client/shared/services/presensi_service';
import { settingServiceProvider } from '@client/shared/services/setting_service';
import { userServiceProvider } from '@client/shared/services/user_service';
import { appShieldServiceProvider } from '@client/shared/services/app_shield_service';
import { createApp } from './app';
import { silentLogger } from './app_context';
import { demoAccounts, demoPoints } from './data/demo';
import { overHttp, PhoneClient, presensiJson } from './testing/wire_client';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];

/**
 * The second test assigns a new server here after closing the first, so the teardown closes
 * whichever is current.
 */
let server: ServerType;
let origin: string;
/**
 * Kept outside the setup so that a test can put the same app, with the data it holds, behind a new
 * listener.
 */
let app: ReturnType<typeof createApp>['app'];
let h: ClientHarness;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const made = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  app = made.app;
  const ctx = made.ctx;
  server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise((resolve) => server.once('listening', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The port is known only after listening, so the public origin is filled in afterwards, before
  // the client harness sends anything.
  ctx.publicOrigin = origin;
  h = await clientHarness({ apiOrigin: origin });
});

afterEach(async () => {
  await h.close();
  server.close();
  vi.restoreAllMocks();
});

/**
 * Polls every 20 ms until the condition holds. The condition is tested before the deadline, so it
 * runs at least once, and a slow condition can carry the wait past ms. A condition that throws
 * ends the wait at once with its own error.
 */
async function waitFor(condition: () => Promise<boolean>, ms = 5_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("the client's services against the development server", () => {
  it('resumes a session, stores and syncs an attendance, pulls another month, and honours a revoked token', async () => {
    // Sign in as login would, on this installation's device identifier, and cache the user.
    const phone = new PhoneClient(overHttp(origin), h.deviceId);
    const answer = await phone.login(ratna.nip, ratna.password);
    const box = h.registry.read(settingServiceProvider);
    // Only the settings box is filled; the user provider is not set directly. The check below
    // therefore has to restore the user from this stored text. Going through UserModel turns the
    // login answer into the form the client itself stores.
    box.put(settingKeys.user, JSON.stringify(UserModel.fromJson(answer).toJson()));

    const session = h.registry.read(userServiceProvider.notifier);
    expect(await session.check()).toBe(true);
    // Read after check() has finished, because the assertions below look at the user as the check
    // left it.
    const user = h.registry.read(userServiceProvider);
    expect(user?.nip).toBe(ratna.nip);
    expect(user?.ukp?.geoData?.radius).toBe(demoPoints.ukp.radius);
    expect(user?.avatarb64).toMatch(/^iVBORw0KGgo/); // the PNG fetched from the avatar address

    h.registry.read(connectivityServiceProvider);
    h.connectivity.emit('wifi');
    const presensi = h.registry.read(provider('wirePresensi', (ref) => new PresensiService(presensiDeps(ref, { sleep: async () => {} }))));
    const db = await h.registry.read(isarProvider).promise;
    // No sync() call follows. Storing the record while the connection is up has to start the sync
    // by itself, which is why the test then polls.
    const record = await presensi.log({ lat: demoPoints.ukp.lat, lng: demoPoints.ukp.lng, matchDist: 0.5 });
    // every() is also true for an empty list, so this wait alone does not prove that a record
    // exists. The comparison with record.id below does: with no rows, synced is undefined and the
    // test fails.
    await waitFor(async () => (await db.presensiLogs.findAll()).every((r) => r.synced));
    const [synced] = await db.presensiLogs.findAll();
    expect(synced?.id).toBe(record.id);
    expect(synced?.remoteId).toEqual(expect.any(Number));
    const stored = (await (await fetch(`${origin}/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: Record<string, unknown>[] };
    expect(stored.data).toHaveLength(1);
    // The batch's first record of a key also carries the public key its seal was made with.
    const { pub, ...seal } = (JSON.parse(String(stored.data[0]?.['extra'])) as { seal: Record<string, unknown> }).seal;
    expect(pub).toEqual(expect.any(String));
    // Takes the server's copy, swaps in the seal without pub and compares the text with the local
    // one. An overwritten key keeps its place in the object, so seal stays where it was and the
    // strings can match exactly. A change in member order or number format on the way would fail
    // here.
    expect(JSON.stringify({ ...(JSON.parse(String(stored.data[0]?.['extra'])) as object), seal })).toBe(record.extra);
    expect(stored.data[0]).toMatchObject({ id: synced?.remoteId, lokasi: record.lokasi });

    // A record made elsewhere in November comes back through the month pull.
    await phone.sealed('/v1/presensi/sync', [presensiJson({ time: '2026-11-03T07:45:00.000' })]);
    const done = vi.fn();
    // The date passed is the 20th while the record is from the 3rd, so the pull has to cover the
    // whole month and not just the given day or those after it.
    await presensi.pullByMonth(DateTime.local(2026, 11, 20), done);
    expect(done).toHaveBeenCalledWith(true);
    expect((await db.presensiLogs.findAll()).map((r) => r.time.toIso8601String())).toContain('2026-11-03T07:45:00.000');

    // Revoked on the server: the next start's check drops the user.
    await fetch(`${origin}/__dev/tokens/revoke`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nip: ratna.nip }) });
    // The same call returned true earlier in this test, so the revocation on the server is what
    // changes the answer.
    expect(await session.check()).toBe(false);
  });

  it('delivers the integrity check\'s pending reports once, keeping them while the server cannot be reached', async () => {
    const shield = h.registry.read(appShieldServiceProvider);
    shield.recordUnsafe('login: unsafe device');
    shield.recordUnsafe('presensi: modified system');
    expect(shield.pendingReports().map((r) => r.detail)).toEqual(['login: unsafe device', 'presensi: modified system']);

    server.close();
    // close() returns before the listener has fully shut down; the short pause lets that finish,
    // so the next send meets a closed port.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An unreachable server must not make this call reject, or the await would fail the test. Both
    // reports have to remain pending.
    await shield.sendPendingReports();
    expect(shield.pendingReports()).toHaveLength(2);

    // The client was built with the old origin, so the new listener must take the same port.
    // Reusing app also keeps the reports readable through the same development endpoint.
    server = serve({ fetch: app.fetch, port: Number(new URL(origin).port), hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    await shield.sendPendingReports();
    expect(shield.pendingReports()).toEqual([]);
    // Sends once more with nothing pending. The server must still hold exactly two reports
    // afterwards, which shows that delivered ones are not repeated.
    await shield.sendPendingReports();
    const received = (await (await fetch(`${origin}/__dev/integrity`)).json()) as { data: Record<string, unknown>[] };
    expect(received.data.map((r) => r['type'])).toEqual(['unsafe_device', 'unsafe_device']);
    // Both reports arrive with the same type, so the detail text is what tells them apart. It is
    // searched for in the whole JSON, whichever member carries it.
    expect(JSON.stringify(received.data)).toContain('presensi: modified system');
  });
});
