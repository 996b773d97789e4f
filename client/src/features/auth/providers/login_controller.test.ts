/*
 * Runs `LoginController` against a local HTTP server and a client registry with fake location,
 * crash reporter and router, and checks what a login sends, stores, shows and opens. Before each
 * test the server starts first, since the registry needs its origin. A test then scripts the
 * location fixes and the server's answer, calls `submit`, and reads the results from the services,
 * the database and the notice bus. Requests and answers travel in an envelope sealed for the
 * device id, so the helpers open and seal them with the same id as the client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '@core/const';
import { noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { TimeoutException } from '@core/errors';
import { DateTime } from '@core/utils/date_time';
import { LocalServer, type Answer, type RecordedRequest } from '../../../../../test/support/local_server';
import { clientHarness, type ClientHarness } from '../../../../../test/support/client_registry';
import { openJson, sealJson } from '../../../../../test/support/node_envelope';
import { crashReporterPort } from '../../../platform/ports/crash_reporter';
import { FakeLocationClock, altFix, mainFix } from '../../../platform/testing/fake_location';
import { FakeCrashReporter } from '../../../platform/testing/fake_platform';
import { LocationPlatformException } from '../../../platform/ports/location_source';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { settingKeys } from '../../../shared/data/setting_keys';
import { UserModel } from '../../../shared/data/user_model';
import { appShieldServiceProvider } from '../../../shared/services/app_shield_service';
import { clockServiceProvider } from '../../../shared/services/clock_service';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { faceServiceProvider } from '../../../shared/services/face_service';
import { isarProvider, type AttendanceDatabase } from '../../../shared/services/isar_service';
import { locationRuntimeProvider } from '../../../shared/services/location_retry';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { LoginController, loginControllerProvider, loginDeps, loginFailedTitle, loginFailedToast, noFixAlert, noFixToast } from './login_controller';

/**
 * The employee most tests sign in as. The other number owns records left on the same phone.
 */
const ratna = '198701012010011001';
const bagus = '199003152015021002';
/**
 * Distinctive enough that finding it anywhere in a crash report means it came from the login form.
 */
const password = 'Rahasia-Sekali-77';

/** What the server answers for a demo employee; tests take members out or change them. */
function answerFor(nip: string, origin: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a test's member replaces the one here. The server's push token
  // differs from the phone's on purpose, which shows whose token ends up in the stored user.
  return {
    nip,
    username: 'ratna',
    fullname: 'Ratna Sari',
    token: 'token-ratna',
    face: '[0.1,0.2]',
    face_match_rate: 1.1,
    face_log: true,
    face_log_size: '150',
    avatar: `${origin}/avatar/ratna.png`,
    pushToken: 'server-side-push-token',
    face_challenge: 'look_left,blink_right',
    datetime: '2026-12-21T08:15:30+07:00',
    log: [{ id: 77, time: '2026-12-20T07:31:05+07:00', lokasi: 'Di dalam area Kantor', jarak: 12.5, lat: -6.2, lng: 106.8, version: '1.4.0', source: 'main' }],
    ...extra,
  };
}

/**
 * Returns a function because the server takes a handler, and seals the answer at each request. The
 * device id is a parameter so that a test can seal for a different device.
 */
const ok = (deviceId: string, answer: unknown, message = 'Login berhasil') => (): Answer => ({
  status: 200,
  body: { success: true, message, data: sealJson(deviceId, answer) },
});

let server: LocalServer;
let h: ClientHarness;
let crash: FakeCrashReporter;
let location: FakeLocationClock;
let controller: LoginController;
let db: AttendanceDatabase;
let lines: string[];
let bus: NoticeBus;
let pops: number;

/**
 * The server also records picture and sync requests, so the login ones are picked out by their
 * path.
 */
const loginRequests = (): RecordedRequest[] => server.requests.filter((r) => r.path === '/api/v1/auth/login');
/**
 * Opens the first login request with the phone's own device id. It throws if no login was sent, so
 * a test that expects none looks at `loginRequests()` or `server.requests` instead.
 */
const sentPayload = (): Record<string, unknown> => openJson(h.deviceId, (loginRequests()[0]!.body as { data: string }).data) as Record<string, unknown>;
const toasts = () => h.registry.read(toastProvider).shown.map((t) => [t.kind, t.message]);
/**
 * One failure for each attempt: the login asks the main source three times before it turns to the
 * alternative one.
 */
const mainFails = (times: number) => Array.from({ length: times }, () => ({ fail: new TimeoutException('Future not completed', 3000) }));
/**
 * The alternative source is also asked three times, so three failures leave the login without any
 * fix.
 */
const altFails = (times: number) => Array.from({ length: times }, () => ({ fail: new LocationPlatformException('timeout', 'no fix') }));

beforeEach(async () => {
  // Has to be running before the harness is built, because its origin goes into the client's
  // configuration.
  server = await new LocalServer().start();
  crash = new FakeCrashReporter();
  location = new FakeLocationClock();
  h = await clientHarness({
    apiOrigin: server.origin,
    overrides: [crashReporterPort.overrideWithValue(crash), locationRuntimeProvider.overrideWithValue(location)],
  });
  lines = h.logger.lines;
  // A value shared by the whole program rather than held in the registry, so it is set again for
  // each test.
  appValues.currentPushToken = 'this-phone-push-token';
  // The bytes 1, 2, 3, 250 become "AQID+g==" in base64. 250 is above the ASCII range, so reading
  // the picture as text at some point would change the result.
  server.always('/avatar/ratna.png', () => ({ status: 200, body: Buffer.from([1, 2, 3, 250]), contentType: 'image/png' }));
  bus = h.registry.read(noticeProvider);
  pops = 0;
  // Bound before the spy replaces the method. Calling `bus.popDialog` from inside the replacement
  // would call the replacement again without end.
  const pop = bus.popDialog.bind(bus);
  vi.spyOn(bus, 'popDialog').mockImplementation((result?: unknown) => {
    pops++;
    pop(result);
  });
  // `sleep` resolves at once, so waits between attempts cost no time, while everything else is
  // what the real login gets.
  controller = new LoginController({ ...loginDeps(h.registry), sleep: async () => {} });
  // Opens the database before the test starts, so records can be put into it ahead of the login.
  db = await h.registry.read(isarProvider).promise;
});

afterEach(async () => {
  // The client closes before the server stops, so it does not lose its server while still running.
  await h.close();
  await server.stop();
  vi.restoreAllMocks();
});

/**
 * Counts the pops as well as the dialogs left. A second pop could close a notice that opened after
 * the loading dialog, which an empty list alone would not show.
 */
function expectLoadingClosedOnce(): void {
  expect(pops).toBe(1);
  expect(bus.dialogs).toHaveLength(0);
}

describe('LoginController.submit signs in', () => {
  it('with the main fix: payload in order, then the new account stored in the fixed order and the main page', async () => {
    // The fix is marked as mocked and the login still goes through on it.
    h.main.script({ fix: mainFix({ latitude: -2.5, longitude: 106.8183, isMock: true }) });
    server.always('/api/v1/auth/login', ok(h.deviceId, answerFor(ratna, server.origin)));
    // The spaces around the name are deliberate: it is sent and later stored exactly as typed.
    await controller.submit(' ratna ', password);

    expect(h.alt.calls).toEqual([]);
    const payload = sentPayload();
    // Compares the order of the keys too, as both sides are arrays.
    expect(Object.keys(payload)).toEqual(['username', 'password', 'lat', 'lng', 'signature', 'device_key']);
    // Coordinates are sent as text with nine decimals, so -2.5 becomes "-2.500000000".
    expect(payload).toMatchObject({ username: ' ratna ', password, lat: '-2.500000000', lng: '106.818300000' });
    // The key the server binds to the new token is the one the records are sealed with.
    expect(payload['device_key']).toBe((await h.deviceKey.publicKey()).spkiBase64);
    expect(lines).toContain('login: using main gps');

    const user = h.registry.read(userServiceProvider)!;
    // The push token is this phone's, not the one in the server's answer, and the picture is kept
    // as base64 in the user.
    expect(user).toMatchObject({ nip: ratna, token: 'token-ratna', pushToken: 'this-phone-push-token', avatarb64: 'AQID+g==' });
    expect(JSON.parse(h.registry.read(settingServiceProvider).get<string>(settingKeys.user)!)).toMatchObject({ nip: ratna, avatarb64: 'AQID+g==' });
    // The text "look_left,blink_right" is split at the comma into the pool, in the order given.
    expect(h.registry.read(faceServiceProvider).challengePool).toEqual(['look_left', 'blink_right']);
    // The clock takes over the server's time: 08:15:30 at +07:00 is 01:15:30 UTC.
    expect(h.registry.read(clockServiceProvider).timeLast.toUtc().toIso8601String()).toBe('2026-12-21T01:15:30.000Z');
    // The server's record id 77 becomes `remoteId`, and the record counts as synced because the
    // server already has it.
    expect((await db.presensiLogs.findAll()).map((l) => [l.remoteId, l.synced])).toEqual([[77, true]]);
    expect(toasts()).toEqual([['success', 'Login berhasil']]);
    expect(h.router.went).toEqual(['main']);
    expect(h.router.wentQueries).toEqual([{ fromlogin: '' }]);
    expect(h.registry.read(settingServiceProvider).get(settingKeys.loginUser)).toBe(' ratna ');
    expectLoadingClosedOnce();
    expect(crash.errors).toEqual([]);
  });

  it('with the alternative fix after three main failures, a mocked one included, without a plausibility test', async () => {
    // Uses up the main source's attempts, so the fourth request goes to the alternative source.
    h.main.script(...mainFails(3));
    // Answers at once and while moving: the capture screen would refuse it, login does not.
    h.alt.script({ fix: altFix({ latitude: -6.2012, longitude: 106.8183, isMocked: true, speed: 3 }) });
    server.always('/api/v1/auth/login', ok(h.deviceId, answerFor(ratna, server.origin)));
    await controller.submit('ratna', password);

    expect(h.main.calls.filter((c) => c === 'getLocation')).toHaveLength(3);
    expect(sentPayload()).toMatchObject({ lat: '-6.201200000', lng: '106.818300000' });
    expect(Object.keys(sentPayload())).not.toContain('mock');
    expect(lines).toEqual(expect.arrayContaining(['login: check main gps', 'login: check alt gps', 'login: using alt gps']));
    // Each request to the alternative source is limited to 5 s.
    expect(h.alt.requests[0]).toMatchObject({ timeLimitMs: 5000 });
    expect(h.router.went).toEqual(['main']);
  });

  it.each([
    ['without "face_challenge": the pool stays', { face_challenge: undefined }, ['blink_left'], 1],
    ['with an empty "face_challenge": the pool empties', { face_challenge: '' }, [], 1],
    ['with an empty "log" and no avatar', { log: [], avatar: null }, ['look_left', 'blink_right'], 0],
    ['without "log"', { log: undefined }, ['look_left', 'blink_right'], 0],
  ])('%s', async (_, change, pool, records) => {
    // Gives the pool a value the answer does not contain, so "stays", "empties" and "replaced" can
    // be told apart.
    h.registry.read(faceServiceProvider).setChallenge('blink_left');
    // A synced record from before the login. It is gone afterwards in every row: a count of 1 is
    // the answer's own record, and 0 means the answer brought none.
    await db.presensiLogs.put(new PresensiLog({ id: 1, lat: 1, lng: 1, time: DateTime.local(2026, 12, 1, 7), synced: true, remoteId: 5 }));
    h.main.script({ fix: mainFix() });
    const answer = answerFor(ratna, server.origin, change);
    // The round trip through JSON drops members set to undefined, so the server's answer lacks
    // them altogether instead of naming them.
    server.always('/api/v1/auth/login', ok(h.deviceId, JSON.parse(JSON.stringify(answer))));
    await controller.submit('ratna', password);

    expect(h.registry.read(faceServiceProvider).challengePool).toEqual(pool);
    expect(await db.presensiLogs.count()).toBe(records);
    const avatarAsked = server.requests.some((r) => r.path === '/avatar/ratna.png');
    // Tests whether the row mentions `avatar`, not its value: the row that sets it to null must
    // cause no picture request at all.
    expect(avatarAsked).toBe(!('avatar' in change));
    expect(h.registry.read(userServiceProvider)?.avatarb64 ?? null).toBe('avatar' in change ? null : 'AQID+g==');
    expect(h.router.went).toEqual(['main']);
  });

  it.each<[string, () => Answer]>([
    ['answers 404', () => ({ status: 404, body: { message: 'not found' } })],
    ['drops the connection', () => 'drop'],
  ])('when only the profile picture %s: signed in without it', async (_, answer) => {
    h.main.script({ fix: mainFix() });
    // Registered over the handler that `beforeEach` set, so the picture alone fails while the
    // login itself is answered normally.
    server.always('/avatar/ratna.png', answer);
    server.always('/api/v1/auth/login', ok(h.deviceId, answerFor(ratna, server.origin)));
    await controller.submit('ratna', password);

    expect(h.registry.read(userServiceProvider)).toMatchObject({ nip: ratna, token: 'token-ratna', avatarb64: null });
    expect(toasts()).toEqual([['success', 'Login berhasil']]);
    expect(h.router.went).toEqual(['main']);
    // A missing picture is written to the log and goes no further: no crash report, no error
    // toast, and the user is stored with a null picture.
    expect(crash.errors).toEqual([]);
    expect(lines.some((line) => line.startsWith('login: avatar: error -> '))).toBe(true);
    expectLoadingClosedOnce();
  });
});

describe('LoginController.submit fails', () => {
  it('without any fix: nothing is sent, the toast, then the "Fatal Error" alert', async () => {
    h.main.script(...mainFails(3));
    h.alt.script(...altFails(3));
    await controller.submit('ratna', password);

    // The position is part of the payload, so without a fix the login ends before any request.
    expect(server.requests).toEqual([]);
    expect(h.alt.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(3);
    expect(toasts()).toEqual([['error', noFixToast]]);
    // `toEqual` on the whole list means this alert is the one notice left open; the loading dialog
    // must be gone by then.
    expect(bus.open.map((n) => n.content)).toEqual([{ kind: 'alert', alertType: 'error', title: noFixAlert.title, text: noFixAlert.text, confirmText: 'OKE' }]);
    expect(lines).toContain('login: error: Exception: Tidak dapat mengambil data geolokasi');
    expectLoadingClosedOnce();
    expect(h.registry.read(userServiceProvider)).toBeNull();
  });

  // Both the present permission and the answer to a request are "denied", so asking again does not
  // help and the login stops at the notice.
  it('without the location permission: the permission notice alone, no "Fatal Error" over it', async () => {
    h.main.permission = 'denied';
    h.main.permissionAnswer = 'denied';
    h.alt.script(...altFails(3));
    await controller.submit('ratna', password);
    expect(server.requests).toEqual([]);
    // The permission notice already explains the failure, so the alert for a missing fix must not
    // appear on top of it.
    expect(bus.open.map((n) => n.content.kind)).toEqual(['permission']);
  });

  it.each([
    ['allowed and checked again: the login goes on', 'PERIKSA LAGI', true],
    ['closed: the login ends with no alert after the notice', 'TUTUP', false],
  ])('where location is allowed per site, the permission notice %s', async (_, label, signedIn) => {
    h.main.permissionSettings = 'site';
    h.main.permission = 'denied';
    h.main.permissionAnswer = 'denied';
    h.main.script({ fix: mainFix() });
    h.alt.script(...altFails(3));
    server.always('/api/v1/auth/login', ok(h.deviceId, answerFor(ratna, server.origin)));
    // Not awaited here, because `submit` waits for the user's choice in the notice and would not
    // finish before a button is pressed.
    const submitting = controller.submit('ratna', password);
    // Polls until the notice is open, as the location attempts before it are asynchronous.
    await vi.waitFor(() => expect(bus.open.map((n) => n.content.kind)).toEqual(['permission']));
    const [notice] = bus.open;
    const content = notice!.content;
    // Narrows the notice to the kind that builds its own buttons, and fails with a clear message
    // if another one is open.
    if (content.kind !== 'permission' || !content.buildButtonList) throw new Error('not the site notice');
    // Granted in both rows, so the outcome depends on the button alone: closing the notice ends
    // the login even though the permission is there by then.
    h.main.permissionAnswer = 'granted';
    // The builder gets a function that closes the notice, and the button is found by its label, so
    // the order of the buttons does not matter.
    content.buildButtonList(() => bus.close(notice!.id)).find((b) => b.text === label)!.onPressed!();
    await submitting;

    expect(bus.open).toEqual([]);
    expect(loginRequests()).toHaveLength(signedIn ? 1 : 0);
    expect(h.router.went).toEqual(signedIn ? ['main'] : []);
    // The permission error appears once as a toast in both rows, so checking again does not repeat
    // it.
    expect(toasts().filter(([kind]) => kind === 'error').map(([, text]) => text)).toEqual(['Tidak mendapatkan izin untuk mengambil lokasi']);
    expectLoadingClosedOnce();
  });

  it('on a server error: "LOGIN GAGAL" with the message as HTML, a crash report without the password', async () => {
    const message = 'Kata sandi <b>salah</b><img src=x onerror="window.__xss=1">';
    h.main.script({ fix: mainFix() });
    server.always('/api/v1/auth/login', () => ({ status: 422, body: { success: false, message } }));
    // A name from an earlier login, which a failed attempt must leave as it is.
    h.registry.read(settingServiceProvider).put(settingKeys.loginUser, 'sebelumnya');
    await controller.submit('ratna', password);

    expect(bus.open.map((n) => n.content)).toEqual([expect.objectContaining({ kind: 'common', title: loginFailedTitle, type: 'error', contentType: 'html', message })]);
    expect(toasts()).toEqual([]);
    expect(crash.errors).toHaveLength(1);
    expect(crash.errors[0]!.information).toEqual([`login: user ratna, device ${h.deviceId}`]);
    // Joins the report's information, error and stack into one text, so the password would be
    // found in any of the three.
    expect(JSON.stringify(crash.errors[0]!.information) + String(crash.errors[0]!.error) + crash.errors[0]!.stack).not.toContain(password);
    expect(crash.sent).toBe(1);
    expect(h.registry.read(userServiceProvider)).toBeNull();
    expect(h.registry.read(settingServiceProvider).get(settingKeys.loginUser)).toBe('sebelumnya');
    expectLoadingClosedOnce();
  });

  it('on an unsafe phone: its notice and report, and nothing of the answer is used', async () => {
    const shield = h.registry.read(appShieldServiceProvider);
    // The server still sends a complete, valid answer. What keeps it from being stored is the
    // verdict alone.
    vi.spyOn(shield, 'verdict').mockResolvedValue('unsafe');
    // Watches the call without replacing it, so the real method still runs.
    const sendReports = vi.spyOn(shield, 'sendPendingReports');
    h.main.script({ fix: mainFix() });
    server.always('/api/v1/auth/login', ok(h.deviceId, answerFor(ratna, server.origin)));
    await controller.submit('ratna', password);

    expect(bus.open.map((n) => n.content)).toEqual([expect.objectContaining({ title: shield.unsafeNotice.title, message: shield.unsafeNotice.message })]);
    // One report is waiting after the attempt, and sending has been tried.
    expect(shield.pendingReports()).toHaveLength(1);
    expect(sendReports).toHaveBeenCalled();
    expect(h.registry.read(userServiceProvider)).toBeNull();
    expect(h.router.went).toEqual([]);
    expectLoadingClosedOnce();
  });

  // The rows take the device id and origin as parameters because neither exists when the table is
  // built. They range from an answer that cannot be opened, through one that opens but has a bad
  // member, to no answer at all.
  it.each<[string, (deviceId: string, origin: string) => () => Answer]>([
    ['not an envelope', () => () => ({ status: 200, body: { success: true, message: 'ok', data: 'bukan amplop' } })],
    ['encrypted for another device', (_, o) => ok('another-device', answerFor(ratna, o))],
    ['an answer that is not an object', (d) => ok(d, ['token'])],
    ['no user in it', (d) => ok(d, { datetime: '2026-12-21T08:15:30+07:00', log: [] })],
    ['a field of the wrong type', (d, o) => ok(d, answerFor(ratna, o, { face_match_rate: 'tinggi' }))],
    ['an unreadable "datetime"', (d, o) => ok(d, answerFor(ratna, o, { datetime: 'kemarin' }))],
    ['a bad record in "log"', (d, o) => ok(d, answerFor(ratna, o, { log: [{ id: 1, time: 'x' }] }))],
    ['a dropped connection', () => () => 'drop'],
  ])('on %s: the general toast and nothing stored', async (_, answer) => {
    // Still there at the end, so old records are not cleared until the whole answer has proved
    // readable. The row with a bad record in `log` depends on that most.
    await db.presensiLogs.put(new PresensiLog({ id: 1, lat: 1, lng: 1, time: DateTime.local(2026, 12, 1, 7), synced: true, remoteId: 5 }));
    h.main.script({ fix: mainFix() });
    server.always('/api/v1/auth/login', answer(h.deviceId, server.origin));
    await controller.submit('ratna', password);

    expect(toasts()).toEqual([['error', loginFailedToast]]);
    expect(h.registry.read(userServiceProvider)).toBeNull();
    expect(h.registry.read(settingServiceProvider).get(settingKeys.user)).toBeNull();
    // The typed name is stored with a successful login, so it stays null here.
    expect(h.registry.read(settingServiceProvider).get(settingKeys.loginUser)).toBeNull();
    expect(await db.presensiLogs.count()).toBe(1);
    expect(h.router.went).toEqual([]);
    expect(crash.errors).toHaveLength(1);
    expectLoadingClosedOnce();
  });
});

describe('unsent records across a login', () => {
  it('keeps every unsent record, sends the new employee\'s own, leaves another employee\'s for their login', async () => {
    // Read first so that the connectivity service exists when the network event is emitted.
    h.registry.read(connectivityServiceProvider);
    h.connectivity.emit('wifi');
    const at = DateTime.local(2026, 12, 21, 7, 30);
    // Three cases in one database: a synced record of the other employee, an unsent one of the
    // employee signing in, and an unsent one of the other. The owner is the `nip` inside `extra`.
    await db.presensiLogs.putAll([
      new PresensiLog({ id: 1, lat: 1, lng: 1, time: at, synced: true, remoteId: 5, extra: JSON.stringify({ nip: bagus }) }),
      new PresensiLog({ id: 2, lat: 1, lng: 1, time: at, extra: JSON.stringify({ nip: ratna }) }),
      new PresensiLog({ id: 3, lat: 1, lng: 1, time: at, extra: JSON.stringify({ nip: bagus }) }),
    ]);
    // Resolves with the records as the server receives them. The sync may still be running when
    // `submit` returns, so the test waits for this request separately.
    const synced = new Promise<unknown[]>((resolve) => {
      server.always('/api/v1/presensi/sync', (req) => {
        const sent = openJson(h.deviceId, (req.body as { data: string }).data) as Array<Record<string, unknown>>;
        resolve(sent);
        // Sends each record back with a new server id, 500 for the first, in the order received,
        // as confirmation that it was stored.
        return { status: 200, body: { success: true, message: 'ok', data: sealJson(h.deviceId, sent.map((r, i) => ({ ...r, id: 500 + i }))) } };
      });
    });
    h.main.script({ fix: mainFix() });
    // An empty `log` adds no records, so what is left in the database comes from the three above.
    server.always('/api/v1/auth/login', ok(h.deviceId, answerFor(ratna, server.origin, { log: [] })));
    await controller.submit('ratna', password);

    const sent = (await synced) as Array<{ extra: string }>;
    expect(sent.map((r) => JSON.parse(r.extra) as unknown)).toEqual([{ nip: ratna }]);
    // The server's answer comes before the client has marked the record as synced, so the count is
    // polled until one unsent record remains.
    await vi.waitFor(async () => expect(await db.presensiLogs.countUnsynced()).toBe(1));
    const left = await db.presensiLogs.findAll();
    // Record 1 was already synced and has been cleared by the login. Record 3 is still unsent and
    // waits for its owner to sign in.
    expect(left.map((l) => [l.id, l.synced])).toEqual([
      [3, false],
      [2, true],
    ]);
  });
});

describe('LoginController.build', () => {
  it.each([
    ['a user with a token moves on to the main page after the build', new UserModel({ nip: ratna, token: 't' }), ['main']],
    ['a user without a token stays', new UserModel({ nip: ratna }), []],
    ['nobody signed in stays', null, []],
  ])('%s', async (_, user, went) => {
    // The user is set before the controller is first read, because building it is what looks for a
    // signed-in user.
    h.registry.read(userServiceProvider.notifier).setUser(user);
    const fresh = h.registry.read(loginControllerProvider.notifier);
    expect(fresh).toBeInstanceOf(LoginController);
    // Nothing has been opened yet straight after the build; the move to the main page is put off
    // until the build is over.
    expect(h.router.went).toEqual([]);
    // Real timers are in use here, and 5 ms give the postponed move time to happen. For the two
    // rows that stay, the list must still be empty after it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(h.router.went).toEqual(went);
  });
});
