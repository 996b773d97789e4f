/*
 * Drives the login, signup and password-reset routes until they answer 429, then checks what lifts
 * the block. Each test builds its own app, so counts do not carry over between tests. Time is
 * moved through two offsets on the context: the monotonic one makes a waiting period pass, while
 * the clock one must leave the counts alone. The limits come from the default options, so most
 * loops follow a changed setting by themselves.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger, defaultOptions } from '../app_context';
import { demoAccounts, demoPoints, demoUnregistered } from '../data/demo';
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
  // Each case fills one of the two keys a login is counted under. In the first the account's count
  // fills while each device has one failure; in the second the device's count fills while each
  // unknown name has one. The follow-up login shares just the full key.
  it.each([
    ['one user name from many devices', (i: number) => ({ device: `device-${i}`, username: 'ratna' }), { device: 'device-new', username: 'RATNA' }],
    ['one device for many user names', (i: number) => ({ device: 'device-one', username: `nobody-${i}` }), { device: 'device-one', username: 'ratna' }],
  ])(`after ${allowed} failed logins of %s, the next login, even a right one, is 429 with Retry-After until the window passes`, async (_, failing, next) => {
    const { app, ctx, phone } = setup();
    for (let i = 0; i < allowed; i++) {
      const { device, username } = failing(i);
      // An attempt is counted before its password is checked, and the last allowed one is still
      // evaluated: it gets 422, and the one after it 429.
      expect((await attempt(phone(device), username, 'salah-sandi-1')).status).toBe(422);
    }
    const sender = phone(next.device);
    // Sent without the attempt helper to get the raw response, whose Retry-After header is read
    // below.
    const blocked = await app.request('/api/v1/auth/login', {
      method: 'POST',
      headers: sender.headers(),
      body: JSON.stringify({ data: sender.crypter.sealJson(loginPayload(next.username, ratna.password)) }),
    });
    expect(blocked.status).toBe(429);
    expect(await blocked.json()).toEqual({ message: 'Terlalu banyak percobaan login. Silakan coba lagi dalam 15 menit.' });
    // The header counts seconds while the message rounds up to whole minutes: with 899.5 seconds
    // left, 14.99 minutes becomes 15. The range of 840 to 900 seconds leaves room for the time the
    // test itself takes.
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
    // Stops one short of the limit, because the right login that follows takes a place in the
    // count too before it succeeds and clears both keys.
    for (let i = 0; i < allowed - 1; i++) expect((await attempt(device, 'ratna', 'salah-sandi-1')).status).toBe(422);
    expect((await attempt(device, 'ratna', ratna.password)).status).toBe(200);
    // A full allowance is available again. Had the success not cleared the count, the first of
    // these would already be 429.
    for (let i = 0; i < allowed; i++) expect((await attempt(device, 'ratna', 'salah-sandi-1')).status).toBe(422);
    expect((await attempt(device, 'ratna', ratna.password)).status).toBe(429);
  });

  it('the demo reset forgets the counts', async () => {
    const { app, phone } = setup();
    for (let i = 0; i < allowed; i++) await attempt(phone(`device-${i}`), 'ratna', 'salah-sandi-1');
    // This device has not been used before, so the refusal comes from the account's count and not
    // from the device's.
    expect((await attempt(phone('device-x'), 'ratna', ratna.password)).status).toBe(429);
    expect((await app.request('/__dev/reset', { method: 'POST' })).status).toBe(200);
    expect((await attempt(phone('device-x'), 'ratna', ratna.password)).status).toBe(200);
  });
});

describe('guesses counted per account', () => {
  it('counts every spelling that reaches one account together: NIP, user name and its capitals', async () => {
    const { phone } = setup();
    // The length of this list must equal the allowed number of failures: with fewer the login
    // below would not be blocked, with more one of these would get 429 instead of 422.
    const spellings = [ratna.nip, 'ratna', 'RATNA', 'Ratna', ratna.nip];
    for (const [i, username] of spellings.entries()) expect((await attempt(phone(`device-${i}`), username, 'salah-sandi-1')).status).toBe(422);
    expect((await attempt(phone('device-fresh'), 'rAtNa', ratna.password)).status).toBe(429);
  });

  it('evaluates exactly the allowed guesses of a burst sent all at once', async () => {
    const { phone } = setup();
    // The requests alternate between NIP and user name, each from its own device, so the account's
    // count is the one they share. The count is taken before the slow password check is awaited;
    // counting after it would let more of the 60 through.
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => attempt(phone(`device-${i}`), i % 2 ? ratna.nip : 'ratna', 'salah-sandi-1')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 422)).toHaveLength(allowed);
    expect(statuses.filter((s) => s === 429)).toHaveLength(60 - allowed);
  });

  it('keeps the count when the server clock is set back or forward', async () => {
    const { ctx, phone } = setup();
    for (let i = 0; i < allowed; i++) await attempt(phone(`device-${i}`), 'ratna', 'salah-sandi-1');
    // The shifts add up: the clock stands one hour back for the first check, then one hour ahead
    // for the second.
    for (const shift of [-3_600_000, 2 * 3_600_000]) {
      ctx.clockOffsetMs += shift;
      expect((await attempt(phone('device-x'), 'ratna', ratna.password)).status).toBe(429);
    }
  });
});

describe('activation mails', () => {
  const signup = (phone: PhoneClient, nip: string, email: string) =>
    phone.call('POST', '/v1/auth/signup', { nip, telepon: '081298765432', email, sandi: 'RahasiaCitra9', sandi_confirmation: 'RahasiaCitra9' });
  const otherNip = '199601012021011004';

  it.each([
    ['one NIP, another address', demoUnregistered.nip, 'citra.lain@sorandi.go.id'],
    ['one address, another NIP', otherNip, 'citra@sorandi.go.id'],
  ])('%s within a minute: 429 and no second mail; after the minute it goes', async (_, nip, email) => {
    const { ctx, phone } = setup();
    // The second NIP needs an employee row of its own, or its signup could not reach 200 once the
    // minute has passed.
    ctx.db.prepare('INSERT INTO pegawai (nip, nik, fullname, ukp_id) VALUES (?, NULL, ?, ?)').run(otherNip, 'Dewi Anggraini', demoPoints.ukp.id);
    const mails = () => (ctx.db.prepare("SELECT COUNT(*) AS n FROM outbox WHERE subject LIKE 'Kode aktivasi%'").get() as { n: number }).n;
    expect((await signup(phone(), demoUnregistered.nip, 'citra@sorandi.go.id')).status).toBe(200);
    // Shares either the NIP or the address with the first signup, not both, so each has to be
    // limited by itself.
    const again = await signup(phone(), nip, email);
    expect(again.status).toBe(429);
    expect(again.body).toEqual({ message: 'Kode aktivasi baru saja dikirim. Silakan tunggu satu menit sebelum mendaftar lagi.' });
    expect(mails()).toBe(1);
    // Moves on by exactly the interval, with no extra millisecond, so the wait must be over at its
    // very end.
    ctx.monotonicOffsetMs += defaultOptions.activationMailIntervalMs;
    expect((await signup(phone(), nip, email)).status).toBe(200);
    expect(mails()).toBe(2);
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
    // Mails are counted against the number found at the start, so any already in the outbox for
    // this address do not matter.
    const mails = () => readOutbox(ctx, email).length;
    const before = mails();
    expect((await app.request('/lupa-sandi', form(email))).status).toBe(200);
    // The same address in capitals must meet the same limit, or changing the case would bring
    // another mail.
    const again = await app.request('/lupa-sandi', form(email.toUpperCase()));
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(again.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(await again.text()).toContain('Silakan tunggu satu menit sebelum meminta lagi.');
    const sent = mails() - before;
    ctx.monotonicOffsetMs += defaultOptions.resetMailIntervalMs;
    expect((await app.request('/lupa-sandi', form(email))).status).toBe(200);
    // Compares with the first request instead of a fixed number, so it fits both cases: one mail
    // becomes two, and none stays none.
    expect(mails() - before).toBe(sent * 2);
  });
});
