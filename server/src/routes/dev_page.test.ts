/*
 * Drives the development page over HTTP against a demo app whose clock is shifted into December
 * 2026. A form post is judged twice: the store is read back through ctx, and the returned HTML is
 * searched for the new state or for a refusal. A PhoneClient talks to the same app, so sign-ups,
 * logins, records and reports from the client side can be seen, changed and removed through the
 * page. The tables hold the one-step cases; the longer tests depend on the order of their steps,
 * because one app carries its state from step to step.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger, type AppContext } from '../app_context';
import { demoAccounts, demoUnregistered } from '../data/demo';
import { findAccountByNip } from '../store/accounts';
import { allRecords } from '../store/presensi';
import { readVersionNotice } from '../store/settings';
import { PhoneClient, presensiJson } from '../testing/wire_client';

/**
 * The cast tells the compiler that both entries exist. Nothing checks it at run time, so the demo
 * list must keep at least two accounts, in this order.
 */
const [ratna, bagus] = demoAccounts as [(typeof demoAccounts)[0], (typeof demoAccounts)[0]];
/**
 * Used both as the base of the request URLs and as the default Origin header, so that ordinary
 * posts count as same-origin.
 */
const origin = 'http://localhost';
/**
 * 192 values cycling through -0.3, -0.2, … 0.3. Rounding to two decimals removes float noise (0.1
 * - 0.3 gives -0.19999999999999998, stored here as -0.2), which keeps the JSON text short and the
 * expected page text "-0.3000" exact.
 */
const template = Array.from({ length: 192 }, (_, i) => Number(((i % 7) / 10 - 0.3).toFixed(2)));

/**
 * Builds a separate app for the calling test. The offset is the wanted instant minus the real
 * time, so the server clock starts at 21 December 2026, 01:00 UTC (08:00 WIB), whatever day the
 * tests run.
 */
function setup() {
  const { app, ctx } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
  // In December 2026 (region time), so seeding "2026-11" fills a whole past month.
  ctx.clockOffsetMs = Date.UTC(2026, 11, 21, 1, 0) - Date.now();
  // Encodes the fields as a browser form would. The Origin header is always set, so a test that
  // needs a request without one has to call app.request itself.
  const post = (action: string, fields: Record<string, string>, from = origin) =>
    app.request(`${origin}/__dev/form/${action}`, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: from },
    });
  // The phone client wraps the same app, so what it does shows up in ctx and on the page.
  return { app, ctx, post, phone: new PhoneClient(app) };
}

type Ctx = AppContext;
/**
 * Reads the row again on each call, so a check made after a post sees the stored state; undefined
 * means the employee has no account.
 */
const account = (ctx: Ctx, nip: string) => findAccountByNip(ctx.db, nip);
/**
 * Counts tokens that are not revoked and ignores their expiry, unlike the session count on the
 * page, which also leaves out expired ones.
 */
const liveTokens = (ctx: Ctx, nip: string) =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE a.nip = ? AND t.revoked_at IS NULL').get(nip) as { n: number }).n;

describe('development page forms', () => {
  // Shared by the notice rows. Where a row must override one of these fields, the override has to
  // come after the spread, or the value here wins.
  const notice = { version: '9.1.0', link: 'https://example.org/m.apk', message: '<p>Baru</p>' };
  // Columns are the test name, the form action, the posted fields, a check on the store, and a
  // piece of text the answer must show. The check takes ctx as a parameter because the app does
  // not exist until the test body runs. Some rows also pin down how input is tidied: " blink_both
  // , look_up," is stored as "blink_both,look_up", and a blank delay_ms becomes 5000.
  it.each<[string, string, Record<string, string>, (ctx: Ctx) => void, string]>([
    ['compulsory notice', 'version-notice', { kind: 'required', ...notice }, (ctx) => expect(readVersionNotice(ctx.db)).toEqual({ ...notice, required: true, required_at: null }), 'wajib'],
    ['notice with a date', 'version-notice', { kind: 'required_at', required_at: '2027-01-31', ...notice }, (ctx) => expect(readVersionNotice(ctx.db)?.required_at).toBe('2027-01-31T00:00:00.000'), 'per 31-01-2027'],
    ['notice with a date typed day first', 'version-notice', { kind: 'required_at', required_at: '31-01-2027', ...notice }, (ctx) => expect(readVersionNotice(ctx.db)?.required_at).toBe('2027-01-31T00:00:00.000'), 'per 31-01-2027'],
    ['a month typed month first', 'presensi/seed', { nip: ratna.nip, month: '11-2026' }, (ctx) => expect(allRecords(ctx.db, account(ctx, ratna.nip)?.id).length).toBe(2 * 21), '42 presensi'],
    ['optional notice', 'version-notice', { kind: 'optional', ...notice }, (ctx) => expect(readVersionNotice(ctx.db)?.required).toBe(false), 'opsional'],
    ['no notice', 'version-notice', { kind: 'none', ...notice }, (ctx) => expect(readVersionNotice(ctx.db)).toBeNull(), 'tidak ada</strong> pemberitahuan'],
    ['match rate and pool', 'employee', { nip: ratna.nip, face_match_rate: '0.85', face_challenge: ' blink_both , look_up,' }, (ctx) => expect(account(ctx, ratna.nip)).toMatchObject({ face_match_rate: 0.85, face_challenge: 'blink_both,look_up' }), 'tantangan <strong>blink_both,look_up'],
    ['the quick pool "hold", which the page lists among the keys', 'employee', { nip: ratna.nip, face_match_rate: '', face_challenge: 'hold' }, (ctx) => expect(account(ctx, ratna.nip)?.face_challenge).toBe('hold'), 'blink_both, hold. Pool <code>hold</code> saja'],
    ['defaults back', 'employee', { nip: ratna.nip, face_match_rate: '', face_challenge: '' }, (ctx) => expect(account(ctx, ratna.nip)).toMatchObject({ face_match_rate: null, face_challenge: null }), 'bawaan aplikasi'],
    ['template pasted', 'employee/template', { nip: bagus.nip, face: JSON.stringify(template) }, (ctx) => expect(account(ctx, bagus.nip)?.face).toBe(JSON.stringify(template)), '192 angka (-0.3000'],
    ['template copied', 'employee/template/copy', { from_nip: ratna.nip, nip: bagus.nip }, (ctx) => expect(account(ctx, bagus.nip)?.face).toBe(account(ctx, ratna.nip)?.face), 'disalin'],
    ['planned failure', 'faults', { path: '/v1/presensi/sync', method: 'POST', mode: 'error', status: '503', delay_ms: '', count: '3' }, (ctx) => expect(ctx.faults.list()).toEqual([{ path: '/v1/presensi/sync', method: 'POST', mode: 'error', status: 503, delayMs: 5000, remaining: 3 }]), '<td>3</td>'],
    ['a month of records', 'presensi/seed', { nip: ratna.nip, month: '2026-11' }, (ctx) => expect(allRecords(ctx.db, account(ctx, ratna.nip)?.id).length).toBe(2 * 21), '42 presensi'],
    ['clock offset', 'clock', { offset_minutes: '-90' }, (ctx) => expect(ctx.clockOffsetMs).toBe(-90 * 60_000), 'geseran -90 menit'],
  ])('%s: changes the store and shows the new state', async (_name, action, fields, check, shown) => {
    const { ctx, post } = setup();
    const res = await post(action, fields);
    // The form answers with the page itself, not with a redirect, so this one response carries
    // both the outcome and the new state.
    expect(res.status).toBe(200);
    check(ctx);
    const html = await res.text();
    // The success notice is matched with its role, so this also keeps the message announced to
    // screen readers.
    expect(html).toContain('class="ok" role="status"');
    expect(html).toContain(shown);
  });

  it('revokes tokens, removes an account for a new sign-up, and resets to the demo data', async () => {
    const { ctx, post, phone } = setup();
    // The login creates the single token that the revoke form is then expected to report and end.
    await phone.login(ratna.nip, ratna.password);
    expect(liveTokens(ctx, ratna.nip)).toBe(1);
    expect(await (await post('employee/revoke', { nip: ratna.nip })).text()).toContain('1 token NIP');
    expect(liveTokens(ctx, ratna.nip)).toBe(0);

    // The demo sign-up, activated, then taken back so the same employee can sign up again.
    await phone.call('POST', '/v1/auth/signup', { nip: demoUnregistered.nip, telepon: '081298765432', email: 'citra@sorandi.go.id', sandi: 'RahasiaCitra9', sandi_confirmation: 'RahasiaCitra9' });
    // The activation code is taken from the newest outbox row, since the sign-up before it was the
    // last thing to send a mail.
    const code = (ctx.db.prepare('SELECT code FROM outbox ORDER BY id DESC').get() as { code: string }).code;
    await phone.call('POST', '/v1/auth/activation', { nip: demoUnregistered.nip, nik: '3271016002950003', code, face_data: template });
    expect(account(ctx, demoUnregistered.nip)).toBeDefined();
    expect(await (await post('employee/template/copy', { from_nip: demoUnregistered.nip, nip: ratna.nip })).text()).toContain('(akun terbaru)');
    // Overwriting this demo template also prepares the reset check further down, which expects it
    // to be different again.
    expect(account(ctx, ratna.nip)?.face).toBe(JSON.stringify(template));
    expect((await post('employee/unregister', { nip: demoUnregistered.nip })).status).toBe(200);
    expect(account(ctx, demoUnregistered.nip)).toBeUndefined();
    // Repeats the sign-up with the same NIP, which shows that removal freed it. It is never
    // activated, so a pending sign-up is left for the reset to clear.
    const again = await phone.call('POST', '/v1/auth/signup', { nip: demoUnregistered.nip, telepon: '081298765432', email: 'citra@sorandi.go.id', sandi: 'RahasiaCitra9', sandi_confirmation: 'RahasiaCitra9' });
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ nik: null });

    // No request to this path follows, so the planned failure is still waiting when the reset
    // runs.
    await post('faults', { path: '/v1/time', mode: 'drop', count: '1' });
    expect((await post('reset', {})).status).toBe(200);
    // Planned failures are kept on ctx and not read from the database, so the reset has to clear
    // them as a separate step.
    expect(ctx.faults.list()).toEqual([]);
    expect(account(ctx, ratna.nip)?.face).not.toBe(JSON.stringify(template));
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM signups').get()).toEqual({ n: 0 });
  });

  it("sets the newcomer up: a sign-up without the NIK question, whose account asks only to face the camera, and again from the start", async () => {
    const { ctx, post, phone } = setup();
    const citra = { nip: demoUnregistered.nip, telepon: '081298765432', email: 'citra@sorandi.go.id', sandi: 'RahasiaCitra9', sandi_confirmation: 'RahasiaCitra9' };
    // Runs the client's steps in their required order: sign up, fetch the mailed code, activate,
    // log in. It returns the login result, where the callers look for the pool and the template.
    const signUpAndActivate = async () => {
      // The sign-up already answers with the NIK here, whereas after a plain removal the same
      // request answers null.
      expect((await phone.call('POST', '/v1/auth/signup', citra)).body.data).toMatchObject({ nik: '3271016012950003' });
      const code = (ctx.db.prepare('SELECT code FROM outbox ORDER BY id DESC').get() as { code: string }).code;
      // The blank NIK is accepted because the newcomer form has made it known beforehand.
      expect((await phone.call('POST', '/v1/auth/activation', { nip: citra.nip, nik: '', code, face_data: template })).status).toBe(200);
      return phone.login(citra.nip, citra.sandi);
    };
    const ready = await post('newcomer', {});
    expect(ready.status).toBe(200);
    expect(await ready.text()).toContain('siap didaftarkan');
    expect(await signUpAndActivate()).toMatchObject({ face_challenge: 'hold', face: JSON.stringify(template) });

    // Pressed again once she has an account: gone, and the next sign-up is set up the same.
    await post('newcomer', {});
    expect(account(ctx, citra.nip)).toBeUndefined();
    // The second round proves that the newcomer setup is made anew by each press and is not used
    // up by the first sign-up.
    expect(await signUpAndActivate()).toMatchObject({ face_challenge: 'hold' });

    // A sign-up after a plain removal keeps the default pool and is asked for the NIK again.
    await post('employee/unregister', { nip: citra.nip });
    expect((await phone.call('POST', '/v1/auth/signup', citra)).body.data).toMatchObject({ nik: null });
    const code = (ctx.db.prepare('SELECT code FROM outbox ORDER BY id DESC').get() as { code: string }).code;
    // This time the NIK has to come with the activation, since the sign-up did not return one.
    expect((await phone.call('POST', '/v1/auth/activation', { nip: citra.nip, nik: '3271016012950003', code, face_data: template })).status).toBe(200);
    // Null stands for the application's default pool, so nothing of the earlier "hold" setup has
    // survived the removal.
    expect(account(ctx, citra.nip)?.face_challenge).toBeNull();
  });

  // The last column checks that the state is still what the demo data gave: no notice, a template
  // starting with -0.12012, a match rate of 1.1, no planned failures, no records. Changing those
  // demo values means changing these rows. The unknown employee has no row to compare, so that
  // case rests on the answer alone.
  it.each<[string, string, Record<string, string>, (ctx: Ctx) => void]>([
    ['a javascript: link', 'version-notice', { kind: 'required', ...notice, link: 'javascript:alert(1)' }, (ctx) => expect(readVersionNotice(ctx.db)).toBeNull()],
    ['a dated notice without a date', 'version-notice', { kind: 'required_at', ...notice, required_at: '' }, (ctx) => expect(readVersionNotice(ctx.db)).toBeNull()],
    ['a template of the wrong length', 'employee/template', { nip: ratna.nip, face: '[0.1, 0.2]' }, (ctx) => expect(account(ctx, ratna.nip)?.face).toMatch(/^\[-0\.12012,/)],
    ['a template that is not JSON', 'employee/template', { nip: ratna.nip, face: 'wajah' }, (ctx) => expect(account(ctx, ratna.nip)?.face).toMatch(/^\[-0\.12012,/)],
    ['a match rate that is not a number', 'employee', { nip: ratna.nip, face_match_rate: 'tinggi', face_challenge: '' }, (ctx) => expect(account(ctx, ratna.nip)?.face_match_rate).toBe(1.1)],
    ['an unknown employee', 'employee/revoke', { nip: '1' }, () => undefined],
    ['a path that is not one', 'faults', { path: 'v1/time', mode: 'error', status: '500', count: '1' }, (ctx) => expect(ctx.faults.list()).toEqual([])],
    ['a month that is not one', 'presensi/seed', { nip: ratna.nip, month: '2026-13' }, (ctx) => expect(allRecords(ctx.db)).toEqual([])],
    ['a clock offset that is not a number', 'clock', { offset_minutes: 'besok' }, (ctx) => expect(ctx.clockOffsetMs).not.toBe(0)],
  ])('refuses %s on the page and changes nothing', async (_name, action, fields, unchanged) => {
    const { ctx, post } = setup();
    const res = await post(action, fields);
    // Both codes are allowed because the table mixes malformed input with an employee who does not
    // exist.
    expect([400, 404]).toContain(res.status);
    // A refusal also renders the page, with the reason in an alert, so the person at the form is
    // not left with a bare error.
    expect(await res.text()).toContain('class="err" role="alert">Ditolak: ');
    unchanged(ctx);
  });

  // "null" is the literal text browsers send as Origin for an opaque origin. The third row covers
  // a request with no Origin at all, where only Sec-Fetch-Site tells that it came from elsewhere.
  it.each<[string, Record<string, string>]>([
    ['another origin', { Origin: 'https://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['another site without an Origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a post from %s, to the forms and to the JSON controls', async (_name, headers) => {
    const { app, ctx } = setup();
    const before = ctx.clockOffsetMs;
    // Sent without the post helper, which would add an Origin to the row that must not have one.
    const form = await app.request(`${origin}/__dev/form/clock`, {
      method: 'POST',
      body: 'offset_minutes=5',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    });
    // text/plain is a type that a browser sends across origins without a preflight, so the refusal
    // has to come from the server's own check.
    const json = await app.request(`${origin}/__dev/reset`, { method: 'POST', headers: { 'Content-Type': 'text/plain', ...headers } });
    expect([form.status, json.status]).toEqual([403, 403]);
    // The form would have set five minutes and the reset would have removed the offset, so an
    // unchanged value shows that neither took effect.
    expect(ctx.clockOffsetMs).toBe(before);
  });

  it("lists each employee's stored records with the flags a reviewer looks at", async () => {
    const { app, phone } = setup();
    await phone.login(ratna.username ?? ratna.nip, ratna.password);
    // Evidence in which only the reboot should raise a flag: one hour since the last server time,
    // against the page's limit of 24 hours.
    const clock = { server_set: false, since_server_sync_ms: 3_600_000, reboot: true, wall_jump: false };
    // 9 m accuracy stays below the 50 m that the page names as its limit.
    const fix = { source: 'main', age_ms: 500, accuracy_m: 9, point: 'ukp', distance_m: 10, radius_m: 100 };
    // 0.4 of 1.1 is about 36 % of the threshold, far from the 90 % at which a match counts as
    // thin.
    const face = { distance: 0.4, threshold: 1.1, model_sha256: 'ab'.repeat(32), crop: 'eye_align_112' };
    // The two records differ in time and in the reboot value. They are stored as 1 and 2 in the
    // order sent, and the page lists them the other way round.
    await phone.sealed('/v1/presensi/sync', [
      presensiJson({ time: '2026-12-21T07:00:00.000', extra: JSON.stringify({ clock, fix, face }) }),
      presensiJson({ time: '2026-12-21T16:00:00.000', extra: JSON.stringify({ clock: { ...clock, reboot: false }, fix, face }) }),
    ]);
    const html = await (await app.request('/__dev')).text();
    // Newest first, each record followed by its row of flags.
    const rows = [...html.matchAll(/<tr class="flags" aria-label="Bukti presensi (\d+)">(.*?)<\/tr>/g)].map((m) => [Number(m[1]), [...m[2]!.matchAll(/data-flag="([a-z_]+)"/g)].map((f) => f[1])]);
    // These came without a seal, as from an older client.
    expect(rows).toEqual([
      [2, ['seal_missing']],
      [1, ['reboot', 'seal_missing']],
    ]);
    expect(html).toContain('data-flag="reboot">setelah reboot</span>');
    expect(html).toContain('data-flag="seal_missing">tanpa segel</span>');
    // One line per seal flag for the reviewer, and the clock set back among the evidence flags.
    const notes = [...html.matchAll(/data-flag-note="([a-z_]+)"/g)].map((m) => m[1]);
    // The explanations are listed in full and in this order, whether or not a record carries the
    // flag.
    expect(notes).toEqual(['seal_missing', 'seal_invalid', 'seal_key_foreign', 'seal_key_unbound', 'seal_gap', 'seal_repeat', 'seal_key_changed']);
    expect(html).toContain('jam mundur (waktu presensi di belakang waktu server terakhir');
  });

  it('escapes every stored value it shows', async () => {
    const { app, post, phone } = setup();
    // Starts by closing a textarea because the notice message is shown inside one; escaping the
    // script tag alone would still let the text break out of the field.
    const evil = '</textarea><script>alert(1)</script>';
    await post('version-notice', { kind: 'optional', version: '9.0.0', link: 'https://example.org/"><script>', message: evil });
    await post('employee', { nip: ratna.nip, face_match_rate: '1', face_challenge: '<img src=x onerror=alert(1)>' });
    await phone.sealed('/v1/integrity/report', [{ type: '<b>root</b>', time: '2026-12-21T07:00:00.000', detail: { note: evil } }]);
    const html = await (await app.request('/__dev')).text();
    // This also means the page can hold no plain script tag of its own, or the test fails.
    expect(html).not.toMatch(/<script>|<img src=x|<b>root/);
    // Escaping is expected as numeric references, so switching to named ones such as &lt; would
    // break these two checks.
    expect(html).toContain('&#60;/textarea&#62;&#60;script&#62;');
    expect(html).toContain('&#60;b&#62;root&#60;/b&#62;');
  });
});
