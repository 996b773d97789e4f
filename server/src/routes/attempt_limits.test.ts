import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger, defaultOptions } from '../app_context';
import { demoAccounts } from '../data/demo';
import { readOutbox } from '../store/outbox';
import { PhoneClient } from '../testing/wire_client';

const [ratna, bagus] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];
const allowed = defaultOptions.loginFailuresAllowed;

function setup() {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  return { app, ctx, phone: (device?: string) => new PhoneClient(app, device) };
}

const loginPayload = (username: string, password: string) => ({ username, password, lat: '-6.201200000', lng: '106.818300000', signature: 'sig' });
const attempt = (phone: PhoneClient, username: string, password: string) => phone.sealed('/v1/auth/login', loginPayload(username, password));

describe('guessing passwords', () => {
  it.each([
    ['one user name from many devices', (i: number) => ({ device: `device-${i}`, username: 'ratna' }), { device: 'device-new', username: 'RATNA' }],
    ['one device for many user names', (i: number) => ({ device: 'device-one', username: `nobody-${i}` }), { device: 'device-one', username: 'ratna' }],
  ])(`after ${allowed} failed logins of %s, the next login, even a right one, is 429 with Retry-After until the window passes`, async (_, failing, next) => {
    const { app, ctx, phone } = setup();
    for (let i = 0; i < allowed; i++) {
      const { device, username } = failing(i);
      expect((await attempt(phone(device), username, 'salah-sandi-1')).status).toBe(422);
    }
    const sender = phone(next.device);
    const blocked = await app.request('/api/v1/auth/login', {
      method: 'POST',
      headers: sender.headers(),
      body: JSON.stringify({ data: sender.crypter.sealJson(loginPayload(next.username, ratna.password)) }),
    });
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toEqual({ message: 'Terlalu banyak percobaan login. Silakan coba lagi dalam 15 menit.' });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    expect(Number(blocked.headers.get('retry-after'))).toBeLessThanOrEqual(15 * 60);

    // Someone else on another device is not held up.
    expect((await attempt(phone('device-other'), bagus.username!, bagus.password)).status).toBe(200);
    ctx.monotonicOffsetMs += defaultOptions.loginWindowMs + 1;
    expect((await attempt(phone(next.device), next.username, ratna.password)).status).toBe(200);
  });

  it('a successful login clears the count of its user name and device', async () => {
    const { phone } = setup();
    const device = phone('device-own');
    for (let i = 0; i < allowed - 1; i++) expect((await attempt(device, 'ratna', 'salah-sandi-1')).status).toBe(422);
    expect((await attempt(device, 'ratna', ratna.password)).status).toBe(200);
    for (let i = 0; i < allowed; i++) expect((await attempt(device, 'ratna', 'salah-sandi-1')).status).toBe(422);
    expect((await attempt(device, 'ratna', ratna.password)).status).toBe(429);
  });

  it('the demo reset forgets the counts', async () => {
    const { app, phone } = setup();
    for (let i = 0; i < allowed; i++) await attempt(phone(`device-${i}`), 'ratna', 'salah-sandi-1');
    expect((await attempt(phone('device-x'), 'ratna', ratna.password)).status).toBe(429);
    expect((await app.request('/__dev/reset', { method: 'POST' })).status).toBe(200);
    expect((await attempt(phone('device-x'), 'ratna', ratna.password)).status).toBe(200);
  });
});

describe('password-reset mails', () => {
  const form = (email: string): RequestInit => ({
    method: 'POST',
    body: new URLSearchParams({ email }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://localhost' },
  });

  it.each([
    ['an address with an account', ratna.email],
    ['an address without one', 'tidak.ada@sorandi.go.id'],
  ])('%s gets one request a minute; the next is 429 with Retry-After', async (_, email) => {
    const { app, ctx } = setup();
    const mails = () => readOutbox(ctx, email).length;
    const before = mails();
    expect((await app.request('/lupa-sandi', form(email))).status).toBe(200);
    const again = await app.request('/lupa-sandi', form(email.toUpperCase()));
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(again.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(await again.text()).toContain('Silakan tunggu satu menit sebelum meminta lagi.');
    const sent = mails() - before;
    ctx.monotonicOffsetMs += defaultOptions.resetMailIntervalMs;
    expect((await app.request('/lupa-sandi', form(email))).status).toBe(200);
    expect(mails() - before).toBe(sent * 2);
  });
});
