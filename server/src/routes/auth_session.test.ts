/*
 * Follows a session from login through the check to logout, using a `PhoneClient` that seals its
 * payloads and keeps the token it was given. The tests fix which status each failure gets, since
 * 400, 401, 403 and 422 mean different things to the caller, and what the encrypted answer holds.
 * The last group collects the logger's lines and looks for secrets and forged line breaks in them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts, demoPoints } from '../data/demo';
import { PhoneClient } from '../testing/wire_client';

const [ratna, bagus] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];

/**
 * A new app and client each time, so tokens, failure counts and clock shifts do not carry over.
 * Development mode supplies the demo accounts and the `/__dev` routes.
 */
function setup() {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  return { app, ctx, phone: new PhoneClient(app) };
}

describe('login', () => {
  let env: ReturnType<typeof setup>;
  beforeEach(() => {
    env = setup();
  });

  it('answers the user record with units, presence points, challenge pool, server time and log', async () => {
    const answer = await env.phone.sealed('/v1/auth/login', { username: ratna.nip, password: ratna.password, lat: '-6.2', lng: '106.8', signature: '' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, message: 'Login berhasil' });
    // `data` arrives encrypted; opening it with the phone's own crypter also proves that the
    // server sealed it for this phone.
    const data = env.phone.crypter.openJson<Record<string, unknown>>(answer.body.data);
    expect(data).toMatchObject({
      nip: ratna.nip,
      username: 'ratna',
      fullname: ratna.fullname,
      role: 'pegawai',
      face_match_rate: 1.1,
      face_log: true,
      face_log_size: '150',
      face_challenge: 'look_left,look_right,blink_left,blink_right',
      log: [],
      ukp: { id: demoPoints.ukp.id, geo_id: demoPoints.ukp.geoId, geo_name: demoPoints.ukp.name, geo_data: { lat: -6.2012, lng: 106.8183, radius: 150 } },
      skpd: { id: demoPoints.skpd.id, nama: 'Dinas Komunikasi dan Informatika', geo_data: { lat: -6.2, lng: 106.816666, radius: 100 } },
    });
    expect(typeof data.token).toBe('string');
    // The face template travels as JSON text inside the JSON answer, so it needs a second parse to
    // give its 192 numbers.
    expect(JSON.parse(data.face as string)).toHaveLength(192);
    // Milliseconds, but no zone suffix: the time is the region's local time.
    expect(data.datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(data.avatar).toBe(`${env.ctx.publicOrigin}/api/v1/avatar/${ratna.nip}.png`);
    // Follows the link just received, so a link that leads to no route fails here.
    const picture = await env.app.request(String(data.avatar));
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['NIP', ratna.nip],
    ['user name', 'ratna'],
    ['user name in other case', 'RATNA'],
  ])('signs in by %s', async (_kind, login) => {
    await expect(env.phone.login(login, ratna.password)).resolves.toMatchObject({ nip: ratna.nip });
  });

  // The first two rows share one text, so the answer does not tell whether a name exists. Empty
  // fields are turned down earlier, before the failure limit is consulted.
  it.each([
    ['a wrong password', ratna.nip, 'wrong-password', 'Nama pengguna / NIP atau kata sandi salah'],
    ['an unknown user', 'nobody', ratna.password, 'Nama pengguna / NIP atau kata sandi salah'],
    ['empty fields', '', '', 'Nama pengguna / NIP dan kata sandi wajib diisi'],
  ])('refuses %s with 422 and a message (never 401, which would end a session)', async (_case, username, password, message) => {
    const answer = await env.phone.sealed('/v1/auth/login', { username, password, lat: '0', lng: '0', signature: '' });
    // Compares the whole answer, so an extra `data` or `error` key would fail the test.
    expect(answer).toEqual({ status: 422, body: { message } });
  });

  // In the first row the empty header replaces the client's own. The device is required before the
  // body is read, so the unusable `x` plays no part there.
  it.each<[string, Record<string, string>, unknown]>([
    ['no X-Device header', { 'X-Device': '' }, { data: 'x' }],
    ['a body that is no JSON', {}, 'not json'],
    ['an envelope that is not base64', {}, { data: '***' }],
    ['no "data"', {}, {}],
  ])('answers 400 with a message for %s', async (_case, headers, body) => {
    // `call` sends the body as given, where `sealed` would wrap it in a proper envelope.
    const answer = await env.phone.call('POST', '/v1/auth/login', body, headers);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('session rules on protected calls', () => {
  it('checks a live session: 200 with the user and the same token', async () => {
    const { phone } = setup();
    await phone.login(bagus.nip, bagus.password);
    const answer = await phone.call('POST', '/v1/auth/check', { data: phone.crypter.seal('{"signature":"s","services_hash":""}') });
    expect(answer.status).toBe(200);
    const data = phone.crypter.openJson<Record<string, unknown>>(answer.body.data);
    // The check hands back the token it was called with and issues no new one. This account also
    // covers the case without an avatar.
    expect(data).toMatchObject({ nip: bagus.nip, role: 'supermin', token: phone.token, avatar: null, face_log: false });
    // The month's log comes with login alone.
    expect(data).not.toHaveProperty('log');
  });

  const paths: [string, string][] = [
    ['POST', '/v1/auth/check'],
    ['POST', '/v1/presensi/sync'],
    ['POST', '/v1/presensi/pull'],
    ['DELETE', '/v1/auth/logout'],
  ];

  it.each(paths)('%s %s: 401 with an "error" text for a missing, unknown, expired or foreign-device token', async (method, path) => {
    const { app, ctx, phone } = setup();
    // The body is properly sealed, so a 401 can be put down to the token. Logout takes no body.
    const body = method === 'POST' ? { data: phone.crypter.sealJson({}) } : undefined;
    const expectUnauthorized = async (client: PhoneClient): Promise<void> => {
      const answer = await client.call(method, path, body);
      expect(answer.status).toBe(401);
      expect(typeof answer.body.error).toBe('string');
      // The same text stands under both keys, so a client may read either one.
      expect(answer.body.message).toBe(answer.body.error);
    };
    // The order matters: the client starts without a token, then holds an invented one, and the
    // login replaces that with a real one for the last two cases.
    await expectUnauthorized(phone); // no token
    phone.token = 'made-up-token';
    await expectUnauthorized(phone);
    await phone.login(ratna.nip, ratna.password);
    // The token itself is valid here; what fails is that it was issued to another device.
    const elsewhere = new PhoneClient(app, 'another-device');
    elsewhere.token = phone.token;
    await expectUnauthorized(elsewhere);
    // One second beyond the token's life, counted from the login above.
    ctx.clockOffsetMs = ctx.options.tokenTtlMs + 1_000;
    await expectUnauthorized(phone);
  });

  it('a revoked token: 403 from the session check, 401 everywhere else', async () => {
    const { app, phone } = setup();
    await phone.login(ratna.nip, ratna.password);
    const revoke = await app.request('/__dev/tokens/revoke', { method: 'POST', body: JSON.stringify({ nip: ratna.nip }), headers: { 'Content-Type': 'application/json' } });
    // One login was made, so exactly one token is there to revoke.
    expect(await revoke.json()).toMatchObject({ data: { revoked: 1 } });
    const check = await phone.call('POST', '/v1/auth/check', { data: phone.crypter.seal('{}') });
    expect(check.status).toBe(403);
    expect(check.body.message).toEqual(expect.any(String));
    // A 401 carries `error`, this 403 must not: the two refusals can be told apart by body as well
    // as by status.
    expect(check.body).not.toHaveProperty('error');
    const sync = await phone.sealed('/v1/presensi/sync', []);
    expect(sync.status).toBe(401);
  });

  it('logout ends the session: the next check is refused', async () => {
    const { phone } = setup();
    await phone.login(ratna.nip, ratna.password);
    const logout = await phone.call('DELETE', '/v1/auth/logout');
    expect(logout).toEqual({ status: 200, body: { success: true, message: 'Berhasil logout', data: null } });
    expect((await phone.call('DELETE', '/v1/auth/logout')).status).toBe(401);
    // Logout revokes the token, so the same token now gets 401 from a second logout and 403 from
    // the check, as in the test above.
    expect((await phone.call('POST', '/v1/auth/check', { data: phone.crypter.seal('{}') })).status).toBe(403);
  });
});

describe('the server log', () => {
  it('never holds a password, a token, the device identifier or a position', async () => {
    const lines: string[] = [];
    const { app } = createApp({ demo: true, logger: { log: (line) => lines.push(line) }, options: { devMode: true } });
    const phone = new PhoneClient(app, 'device-for-log-test');
    // A failed login is included because its password must stay out of the log too.
    await phone.sealed('/v1/auth/login', { username: ratna.nip, password: 'wrong-one', lat: '0', lng: '0', signature: '' });
    await phone.login(ratna.nip, ratna.password);
    await phone.call('GET', '/v1/time?lat=-6.201234567&lng=106.818345678');
    // Sign-up sends its fields unsealed, so the password is in the plain request body.
    await phone.call('POST', '/v1/auth/signup', { nip: '199512202020122003', telepon: '081298765432', email: 'c@sorandi.go.id', sandi: 'SignupSecret77', sandi_confirmation: 'SignupSecret77' });
    const log = lines.join('\n');
    // Proves that the log was written at all; with no lines the checks below would pass without
    // meaning.
    expect(log).toContain('POST /api/v1/auth/login 200');
    // The latitude was sent in a query string, so it would show up if paths were logged with their
    // query. It is searched for without its sign.
    for (const secret of [ratna.password, 'wrong-one', 'SignupSecret77', phone.token ?? 'no-token', 'device-for-log-test', '6.201234567']) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps each request on one line, whatever control characters its path carries', async () => {
    const lines: string[] = [];
    const { app } = createApp({ logger: { log: (line) => lines.push(line) }, options: { devMode: true } });
    // Would read as a log entry of its own if the line break before it came through.
    const forged = 'mail: to ratna@sorandi.go.id: Aktivasi (kode 123456)';
    const paths = [
      `/api/x%0A${encodeURI(forged)}`,
      `/api/x%0D%0A${encodeURI(forged)}`,
      `/api/x%0D${encodeURI(forged)}`,
      '/api/x%1B[2K%1B[1Gfake',
      '/api/x%E2%80%A8fake',
      '/api/x%C2%85fake',
      '/api/x%00%7F%09fake',
      '/__dev/x%0Afake',
    ];
    for (const path of paths) await app.request(path);
    // Eight paths must give eight entries; a logger called twice for one request would show here.
    expect(lines).toHaveLength(paths.length);
    for (const line of lines) {
      // In a JavaScript pattern `.` does not match a line break, so this already rejects LF, CR
      // and U+2028. The next check adds the others, such as escape, NUL and U+0085.
      expect(line).toMatch(/^GET \/(api|__dev)\/x.* 404 \d+ms$/);
      // eslint-disable-next-line no-control-regex -- no control character may be left
      expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    }
    // The break is kept visible as a backslash and an `n`, not dropped, and the rest of the path
    // stays readable.
    expect(lines[0]).toContain('x\\nmail: to');
  });
});
