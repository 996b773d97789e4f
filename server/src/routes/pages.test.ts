/*
 * Puts requests straight into an app built by createApp and checks the answers of the site pages,
 * the time sources and the origin rules. The first block shares one app, so a password changed or
 * a clock moved there lasts for its later tests. In the blocks after it each test builds its own
 * app, with the public origin it needs. Reset links are read back from the development outbox, and
 * PhoneClient stands for the phone where a test needs a session.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { PhoneClient } from '../testing/wire_client';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];
const origin = 'http://localhost';
const form = (fields: Record<string, string>): RequestInit => ({
  method: 'POST',
  body: new URLSearchParams(fields).toString(),
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
});

describe('site pages and time sources', () => {
  // After the reset test below, this app no longer accepts the demo password for ratna.
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });

  it.each([
    ['/go/pengaduan', '/pengaduan'],
    ['/go/privacy-policy', '/privacy-policy'],
  ])('%s leads to %s', async (from, to) => {
    const res = await app.request(from);
    // app.request does not follow redirects, so the 302 itself can be checked.
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(to);
    expect((await app.request(to)).headers.get('content-type')).toContain('text/html');
  });

  it.each(['/api/v1/time', '/coordinate'])('%s answers the region time in "data"."datetime"', async (path) => {
    // The region is seven hours ahead of UTC: 17:30 on 31 December 2026 becomes 00:30 on 1 January
    // 2027, so day, month and year must all roll over.
    ctx.clockOffsetMs = Date.UTC(2026, 11, 31, 17, 30) - Date.now(); // 00:30 on 1 January in the region
    const body = (await (await app.request(`${path}?lat=-6.200000000&lng=106.816666000`)).json()) as { data: { datetime: string } };
    // Put back before the assertion, so a failed match does not leave the shared app in another
    // year.
    ctx.clockOffsetMs = 0;
    expect(body.data.datetime).toMatch(/^2027-01-01T00:30:00\.\d{3}$/);
  });

  it('password reset: a neutral answer, a one-hour link in the outbox, the new password works and old sessions end', async () => {
    const phone = new PhoneClient(app);
    // Opens a session before the reset; the pull near the end of this test shows that it has
    // ended.
    await phone.login(ratna.nip, ratna.password);
    const unknown = await (await app.request('/lupa-sandi', form({ email: 'nobody@sorandi.go.id' }))).text();
    const known = await (await app.request('/lupa-sandi', form({ email: ratna.email }))).text();
    // The two pages must be equal to the character, so the notice cannot repeat the address typed
    // in.
    expect(known).toBe(unknown);
    expect(known).toContain('instruksi reset kata sandi telah dikirim');
    const mail = ((await (await app.request(`/__dev/outbox/latest?to=${ratna.email}`)).json()) as { data: { body: string } }).data;
    const token = /token=([\w-]+)/.exec(mail.body)?.[1] ?? '';
    expect((await app.request(`/lupa-sandi/reset?token=${token}`)).status).toBe(200);
    // A refused password must not use up the token: the next line sends the same one and succeeds.
    expect((await app.request('/lupa-sandi/reset', form({ token, sandi: 'short', sandi_confirmation: 'short' }))).status).toBe(422);
    expect((await app.request('/lupa-sandi/reset', form({ token, sandi: 'SandiBaru123', sandi_confirmation: 'SandiBaru123' }))).status).toBe(200);
    // This password would pass the rules, so the 404 can only come from the spent token.
    expect((await app.request('/lupa-sandi/reset', form({ token, sandi: 'SandiLagi123', sandi_confirmation: 'SandiLagi123' }))).status).toBe(404);
    // The envelope is still sealed properly; the 401 comes from the revoked session, which is
    // checked before the body is opened.
    expect((await phone.call('POST', '/v1/presensi/pull', { data: phone.crypter.sealJson({}) })).status).toBe(401);
    await expect(new PhoneClient(app).login(ratna.nip, 'SandiBaru123')).resolves.toMatchObject({ nip: ratna.nip });
  });

  it('refuses a cross-site form post', async () => {
    // The headers given here replace those of form() as a whole, so the content type has to be
    // repeated.
    const res = await app.request('/lupa-sandi', { ...form({ email: ratna.email }), headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' } });
    expect(res.status).toBe(403);
  });

  it('limits request bodies (413 with a message)', async () => {
    const phone = new PhoneClient(app);
    const answer = await phone.call('POST', '/v1/auth/signup', { nip: 'x'.repeat(300 * 1024) });
    expect(answer).toEqual({ status: 413, body: { message: 'Ukuran permintaan terlalu besar' } });
  });
});

describe('a forged Host or Origin', () => {
  const publicOrigin = 'http://127.0.0.1:18999';
  const forged = 'evil.example';
  // Gives undefined when the outbox holds no mail for the address, which lets a test assert that
  // nothing was sent.
  const resetMail = async (app: ReturnType<typeof createApp>['app']): Promise<string | undefined> => {
    const res = await app.request(`http://127.0.0.1:18999/__dev/outbox/latest?to=${ratna.email}`);
    return res.status === 200 ? ((await res.json()) as { data: { body: string } }).data.body : undefined;
  };
  // Sets no Origin of its own, unlike form(), so a case can leave that header out.
  const post = (headers: Record<string, string>): RequestInit => ({
    method: 'POST',
    body: new URLSearchParams({ email: ratna.email }).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  });

  // The request URL carries the Host, as the Node adapter builds it from that header.
  it.each([
    ['a forged Host with its own Origin', `http://${forged}`, { Host: forged, Origin: `http://${forged}` }],
    ['a forged Host without an Origin', `http://${forged}`, { Host: forged }],
    ['the real Host with a forged Origin', publicOrigin, { Origin: `http://${forged}` }],
    ['a forged Host with the Origin of the same forged port', `http://${forged}:18999`, { Host: `${forged}:18999`, Origin: `http://${forged}:18999` }],
  ])('%s: the reset form is refused and nothing is mailed', async (_case, base, headers) => {
    // A new app for each case, so no mail and no one-minute pause from an earlier case affects the
    // result.
    const { app } = createApp({ demo: true, logger: silentLogger, options: { devMode: true }, publicOrigin });
    expect((await app.request(`${base}/lupa-sandi`, post(headers))).status).toBe(403);
    expect(await resetMail(app)).toBeUndefined();
  });

  it('a post from the public origin under a forged Host mails a link to the public origin, never the Host', async () => {
    const { app } = createApp({ demo: true, logger: silentLogger, options: { devMode: true }, publicOrigin });
    // The Origin decides here: it equals the configured public origin, so the post passes although
    // its URL names another host.
    expect((await app.request(`http://${forged}/lupa-sandi`, post({ Host: forged, Origin: publicOrigin }))).status).toBe(200);
    // The dots are escaped to match only dots, and the line break and "$" require the link to be
    // the whole last line of the mail.
    expect(await resetMail(app)).toMatch(new RegExp(`\\n${publicOrigin.replace(/\./g, '\\.')}/lupa-sandi/reset\\?token=[\\w-]+$`));
  });

  it('the picture address in a login answer uses the public origin', async () => {
    const { app } = createApp({ demo: true, logger: silentLogger, options: { devMode: true }, publicOrigin });
    // Wraps the app so that the client's calls arrive under the other host; Host is spread in
    // last, so it wins over a header the client sets itself.
    const phone = new PhoneClient({ request: (input, init) => app.request(input.replace('http://127.0.0.1', `http://${forged}`), { ...init, headers: { ...(init?.headers as Record<string, string>), Host: forged } }) });
    expect((await phone.login(ratna.nip, ratna.password)).avatar).toBe(`${publicOrigin}/api/v1/avatar/${ratna.nip}.png`);
  });

  // Each text breaks a different rule: the scheme, a path, credentials, a query, and no URL at
  // all.
  it.each(['ftp://127.0.0.1', 'http://127.0.0.1/api', 'http://u:p@127.0.0.1', 'http://127.0.0.1/?x', 'not a url'])('refuses %s as the public origin', (text) => {
    // The error comes while the app is being built, before it can answer a request.
    expect(() => createApp({ logger: silentLogger, publicOrigin: text })).toThrow(/Invalid public origin/);
  });
});

describe('calls from another origin', () => {
  it('the API answers a preflight for the identity headers', async () => {
    const { app } = createApp({ logger: silentLogger });
    // A browser sends this OPTIONS request first when a cross-origin call carries headers such as
    // X-Device, and holds back the real call if they are not allowed.
    const res = await app.request('/api/v1/auth/login', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-device,authorization' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-device');
  });
});
