import { serve } from '@hono/node-server';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { PhoneClient, presensiJson } from '../testing/wire_client';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];
const json = (body: unknown): RequestInit => ({ body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

function setup(devMode = true) {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode } });
  return { app, ctx, phone: new PhoneClient(app) };
}

describe('development controls', () => {
  it.each<[string, string]>([
    ['GET', '/__dev'],
    ['POST', '/__dev/reset'],
    ['GET', '/__dev/outbox'],
    ['PUT', '/__dev/version-notice'],
    ['PATCH', `/__dev/employees/${ratna.nip}`],
    ['POST', '/__dev/employees'],
    ['POST', '/__dev/tokens/revoke'],
    ['POST', '/__dev/faults'],
    ['GET', '/__dev/presensi'],
    ['POST', '/__dev/presensi'],
    ['PUT', '/__dev/clock'],
    ['DELETE', `/__dev/employees/${ratna.nip}/account`],
    ['POST', '/__dev/form/clock'],
    ['POST', '/__dev/form/reset'],
    ['GET', '/__dev/integrity'],
  ])('%s %s does not exist outside development mode', async (method, path) => {
    // With a built client served too, so the app shell cannot answer for the controls either.
    const clientDir = mkdtempSync(join(tmpdir(), 'miravel-client-'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>shell</title>');
    const { app, ctx } = createApp({ demo: true, logger: silentLogger, clientDir });
    const body = method === 'GET' ? {} : json({ nip: ratna.nip, path: '/v1/init', offset_ms: 1 });
    const res = await app.request(path, { method, ...body });
    expect(res.status).toBe(404);
    expect(ctx.faults.list()).toEqual([]);
    expect(ctx.clockOffsetMs).toBe(0);
  });

  it('the version notice reaches clients older than it', async () => {
    const { app, phone } = setup();
    const notice = { version: '1.2.0', link: 'https://example.org/miravel.apk', required: true, required_at: '2027-01-31T00:00:00.000', message: '<p>Versi baru</p>' };
    expect((await app.request('/__dev/version-notice', { method: 'PUT', ...json(notice) })).status).toBe(200);
    expect((await phone.call('GET', '/v1/init')).body).toEqual({ success: true, message: 'OK', data: { version: notice } });
    expect((await phone.call('GET', '/v1/init', undefined, { 'X-App-Version': '1.2.0' })).body.data).toEqual({ version: null });
    expect((await phone.call('GET', '/v1/init', undefined, { 'X-App-Version': '1.10.0' })).body.data).toEqual({ version: null });
    expect((await app.request('/__dev/version-notice', { method: 'PUT', ...json({ ...notice, link: 'javascript:alert(1)' }) })).status).toBe(400);
    await app.request('/__dev/version-notice', { method: 'PUT', ...json(null) });
    expect((await phone.call('GET', '/v1/init')).body.data).toEqual({ version: null });
  });

  it("sets an employee's challenge pool, match rate and template, seen at the next login", async () => {
    const { app, phone } = setup();
    const face = Array.from({ length: 192 }, () => 0.5);
    const res = await app.request(`/__dev/employees/${ratna.nip}`, { method: 'PATCH', ...json({ face_challenge: 'blink_both', face_match_rate: 0.9, face }) });
    expect(res.status).toBe(200);
    const user = await phone.login(ratna.nip, ratna.password);
    expect(user).toMatchObject({ face_challenge: 'blink_both', face_match_rate: 0.9, face: JSON.stringify(face) });
    expect((await app.request(`/__dev/employees/${ratna.nip}`, { method: 'PATCH', ...json({ face_match_rate: 'high' }) })).status).toBe(400);
  });

  it('makes the next N requests to a path fail with 5xx, then answers normally', async () => {
    const { app, phone } = setup();
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/v1/time', count: 2, status: 503 }) });
    expect((await phone.call('GET', '/v1/time')).status).toBe(503);
    expect((await phone.call('GET', '/v1/init')).status).toBe(200); // other paths unaffected
    expect((await phone.call('GET', '/v1/time')).status).toBe(503);
    expect((await phone.call('GET', '/v1/time')).status).toBe(200);
  });

  it('a failure planned for one phone leaves the others alone', async () => {
    const { app } = setup();
    const mine = new PhoneClient(app, 'device-journey-1');
    const other = new PhoneClient(app, 'device-journey-2');
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/v1/time', device: mine.device, status: 503 }) });
    expect((await other.call('GET', '/v1/time')).status).toBe(200);
    expect((await mine.call('GET', '/v1/time')).status).toBe(503);
    expect((await mine.call('GET', '/v1/time')).status).toBe(200);
    expect((await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/v1/time', device: 7 }) })).status).toBe(400);
  });

  it('adds an employee of the demo work unit who can sign in; a faulty or taken one changes nothing', async () => {
    const { app, ctx, phone } = setup();
    const add = (body: unknown) => app.request('/__dev/employees', { method: 'POST', ...json(body) });
    const staff = () => ctx.db.prepare('SELECT COUNT(*) AS n FROM pegawai').get() as { n: number };
    expect((await add({ nip: '200001012024011001', fullname: 'Dewi Journey', password: 'Rahasia-Uji-1', username: 'dewi.j' })).status).toBe(200);
    const user = await phone.login('dewi.j', 'Rahasia-Uji-1');
    expect(user).toMatchObject({ nip: '200001012024011001', fullname: 'Dewi Journey', face: null });
    const before = staff().n;
    for (const body of [
      { nip: '12ab', fullname: 'X', password: 'Rahasia-Uji-1' },
      { nip: '200001012024011002', fullname: ' ', password: 'Rahasia-Uji-1' },
      { nip: '200001012024011002', fullname: 'X', password: 'short' },
      { nip: '200001012024011002', fullname: 'X', password: 'Rahasia-Uji-1', username: 'a b' },
    ]) expect((await add(body)).status).toBe(400);
    expect((await add({ nip: '200001012024011001', fullname: 'Again', password: 'Rahasia-Uji-1' })).status).toBe(409);
    expect((await add({ nip: '200001012024011003', fullname: 'Other', password: 'Rahasia-Uji-1', username: 'DEWI.J' })).status).toBe(409);
    expect(staff().n).toBe(before);
  });

  it('plans failures of the fallback time source too', async () => {
    const { app } = setup();
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/coordinate', status: 502 }) });
    expect((await app.request('/coordinate')).status).toBe(502);
    expect((await app.request('/coordinate')).status).toBe(200);
  });

  it('holds a request back for the planned delay', async () => {
    const { app, phone } = setup();
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/api/v1/init', mode: 'delay', delay_ms: 300 }) });
    const started = Date.now();
    expect((await phone.call('GET', '/v1/init')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection of a planned request on a real socket', async () => {
    const { app } = setup();
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/v1/init', mode: 'drop' }) });
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(fetch(`http://127.0.0.1:${port}/api/v1/init`)).rejects.toThrow();
      expect((await fetch(`http://127.0.0.1:${port}/api/v1/init`)).status).toBe(200);
    } finally {
      server.close();
    }
  });

  it('a lost answer comes after the work is done: the sync is stored, and sent again it is stored once', async () => {
    const { app, ctx } = setup();
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password);
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/v1/presensi/sync', mode: 'lose', device: phone.device }) });
    const batch = [presensiJson()];
    expect((await phone.sealed('/v1/presensi/sync', batch)).status).toBe(502);
    const stored = () => ctx.db.prepare('SELECT COUNT(*) AS n FROM presensi').get() as { n: number };
    expect(stored().n).toBe(1);
    expect((await phone.sealed('/v1/presensi/sync', batch)).status).toBe(200);
    expect(stored().n).toBe(1);
  });

  it('stores records for an employee that the month pull then answers', async () => {
    const { app, phone } = setup();
    const seeded = await app.request('/__dev/presensi', { method: 'POST', ...json({ nip: ratna.nip, records: [presensiJson({ time: '2026-10-05T07:10:00.000' })] }) });
    const [copy] = ((await seeded.json()) as { data: { id: number }[] }).data;
    await phone.login(ratna.nip, ratna.password);
    const pulled = await phone.sealed('/v1/presensi/pull', { type: 'month', value: '2026-10-01', ignore: [] });
    expect(phone.crypter.openJson<{ id: number }[]>(pulled.body.data).map((r) => r.id)).toEqual([copy?.id]);
    const bad = await app.request('/__dev/presensi', { method: 'POST', ...json({ nip: ratna.nip, records: [{ time: 'x' }] }) });
    expect(bad.status).toBe(422);
  });

  it('reset brings back the demo data and forgets records, faults and the clock offset', async () => {
    const { app, ctx, phone } = setup();
    await phone.login(ratna.nip, ratna.password);
    await phone.sealed('/v1/presensi/sync', [presensiJson()]);
    await app.request('/__dev/faults', { method: 'POST', ...json({ path: '/v1/time' }) });
    await app.request('/__dev/clock', { method: 'PUT', ...json({ offset_ms: 60_000 }) });
    expect((await app.request('/__dev/reset', { method: 'POST' })).status).toBe(200);
    expect(((await (await app.request('/__dev/presensi')).json()) as { data: unknown[] }).data).toEqual([]);
    expect(ctx.faults.list()).toEqual([]);
    expect(ctx.clockOffsetMs).toBe(0);
    expect((await phone.call('POST', '/v1/auth/check', { data: phone.crypter.seal('{}') })).status).toBe(401);
    await expect(phone.login(ratna.nip, ratna.password)).resolves.toMatchObject({ nip: ratna.nip });
  });

  it('the development page lists the outbox with its contents escaped', async () => {
    const { app, phone } = setup();
    await phone.call('POST', '/v1/auth/signup', {
      nip: '199512202020122003', telepon: '081298765432', email: '<b>x</b>@sorandi.go.id', sandi: 'RahasiaCitra9', sandi_confirmation: 'RahasiaCitra9',
    });
    const html = await (await app.request('/__dev')).text();
    expect(html).toContain('Kode aktivasi akun Miravel');
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;@sorandi.go.id');
    expect(html).not.toContain('<b>x</b>');
  });
});
