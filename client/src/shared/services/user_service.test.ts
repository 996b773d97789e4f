/*
 * Runs the session service against a local HTTP server and a client registry built anew for each
 * test. The tests put a user in the settings box, let `check` or an API call run, then compare the
 * service's state, the box and the requests the server received. They cover resuming a session
 * from the cache, refreshing it from the server's answer, the identity headers on requests, and
 * how a 401 ends the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '@core/const';
import { toastProvider } from '@core/providers/toast_provider';
import { LocalServer } from '../../../../test/support/local_server';
import { clientHarness, type ClientHarness } from '../../../../test/support/client_registry';
import { openText, sealJson } from '../../../../test/support/node_envelope';
import { settingKeys } from '../data/setting_keys';
import { UserModel } from '../data/user_model';
import { clockServiceProvider } from './clock_service';
import { faceServiceProvider } from './face_service';
import { settingServiceProvider } from './setting_service';
import { userServiceProvider } from './user_service';
import { appShieldServiceProvider } from './app_shield_service';

/**
 * Its push token differs from both the server's and the installation's, so a test can tell which
 * one ended up in the user.
 */
const cachedUser = new UserModel({ fullname: 'Siti', nip: '19800101', token: 'tok-1', pushToken: 'old-push' });
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

let server: LocalServer;
let h: ClientHarness;

beforeEach(async () => {
  server = await new LocalServer().start();
  h = await clientHarness({ apiOrigin: server.origin });
});

// `appValues` is shared by the whole module rather than held in the harness, so its push token
// must be cleared here or it would leak into the next test.
afterEach(async () => {
  await h.close();
  await server.stop();
  appValues.currentPushToken = null;
  vi.restoreAllMocks();
});

/**
 * Writes to the box directly, past the service, whose state stays null until `cacheLoad` reads the
 * entry. A null user is stored as null; the key is not removed.
 */
function cache(user: UserModel | null): void {
  h.registry.read(settingServiceProvider).put(settingKeys.user, user === null ? null : JSON.stringify(user.toJson()));
}

function session() {
  return h.registry.read(userServiceProvider.notifier);
}

describe('UserService.check', () => {
  it.each([
    ['no cached user', null],
    ['a cached user without a token', new UserModel({ fullname: 'Siti', nip: '1' })],
  ])('answers false without any request for %s', async (_, user) => {
    cache(user);
    expect(await session().check()).toBe(false);
    expect(server.requests).toEqual([]);
  });

  // Each row damages one key after a good user was cached. In the last row the user itself is
  // readable, yet `cacheLoad` still refuses the session because both entries must be readable.
  it.each([
    ['a "user" that is not JSON', settingKeys.user, '{"nip": "1980'],
    ['a "user" that is not a user', settingKeys.user, '[1, 2]'],
    ['a "face_challenge" that is not text', settingKeys.faceChallenge, 42],
  ])('takes %s as no session: logged, dropped, and false without any request', async (_, key, damaged) => {
    cache(cachedUser);
    h.registry.read(settingServiceProvider).put(key, damaged);
    expect(await session().check()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(h.registry.read(settingServiceProvider).containsKey(key)).toBe(false);
    expect(h.logger.lines).toContainEqual(expect.stringContaining(`UserService: cached "${key}" unreadable`));
  });

  // The dropped connection makes `silentLogin` reject; `check` swallows that and answers from the
  // state `cacheLoad` had set before the request.
  it('keeps a cached user signed in when the server cannot be reached', async () => {
    cache(cachedUser);
    server.once('/api/v1/auth/check', () => 'drop');
    expect(await session().check()).toBe(true);
    expect(h.registry.read(userServiceProvider)?.equals(cachedUser)).toBe(true);
  });

  // `silentLogin` sets the state to null on a 403 but does not call `cache`, so the box keeps the
  // same JSON and the next start can try the token again.
  it('drops the session on 403 but keeps the cached entry for the next start', async () => {
    cache(cachedUser);
    server.once('/api/v1/auth/check', () => ({ status: 403, body: { message: 'Token dicabut' } }));
    expect(await session().check()).toBe(false);
    expect(h.registry.read(userServiceProvider)).toBeNull();
    expect(h.registry.read(settingServiceProvider).get(settingKeys.user)).toBe(JSON.stringify(cachedUser.toJson()));
  });

  it('takes the server\'s user with this installation\'s push token, picture, challenges, time and services hash', async () => {
    cache(cachedUser);
    // A null token here must still replace "server-push" from the answer, so the user ends with
    // null rather than with the server's or the cached value.
    appValues.currentPushToken = null;
    server.always('/avatar.png', () => ({ status: 200, body: picture, contentType: 'image/png' }));
    server.once('/api/v1/auth/check', (req) => {
      const sent = JSON.parse(openText(h.deviceId, (req.body as { data: string }).data)) as Record<string, string>;
      // `Object.keys` keeps insertion order, so this also fixes the order of the two fields, and
      // any added field fails the test.
      expect(Object.keys(sent)).toEqual(['signature', 'services_hash']);
      expect(req.headers['authorization']).toBe('Bearer tok-1');
      const answer = {
        ...cachedUser.toJson(),
        fullname: 'Siti Rahma',
        pushToken: 'server-push',
        avatar: `${server.origin}/avatar.png`,
        face_challenge: 'blink_left,look_right',
        datetime: '2026-12-20T10:11:12',
        services_hash: 'hash-2',
      };
      // The session check answers base64 JSON inside the envelope like the other encrypted endpoints.
      return { status: 200, body: { success: true, message: 'ok', data: sealJson(h.deviceId, answer) } };
    });
    // `check` waits for the whole refresh unless `sessionCheckLimitMs` passes first, so the
    // picture, challenges, clock and hash can be compared right after it.
    expect(await session().check()).toBe(true);
    const user = h.registry.read(userServiceProvider)!;
    expect(user).toMatchObject({ fullname: 'Siti Rahma', pushToken: null, avatarb64: picture.toString('base64') });
    expect(h.registry.read(faceServiceProvider).challengePool).toEqual(['blink_left', 'look_right']);
    expect(h.registry.read(settingServiceProvider).get(settingKeys.faceChallenge)).toBe('blink_left,look_right');
    // The stored user must equal the one in memory, picture included: `cache` has to run after the
    // avatar was fetched, or the box would lack `avatarb64`.
    expect(UserModel.fromJson(JSON.parse(h.registry.read(settingServiceProvider).get<string>(settingKeys.user)!)).equals(user)).toBe(true);
    expect(h.registry.read(clockServiceProvider).timeLast.toString()).toBe('2026-12-20 10:11:12.000');
    expect(h.registry.read(appShieldServiceProvider).servicesHash()).toBe('hash-2');
  });
});

describe('request identity and the end of a session', () => {
  // An undefined value means the header must be missing from the request.
  it.each([
    [
      'a signed-in user with a NIP and a push token',
      new UserModel({ token: 'tok-9', nip: '12345' }),
      'push-7',
      { authorization: 'Bearer tok-9', 'x-user-nip': 'MTIzNDU=', 'x-push-token': 'push-7' },
    ],
    ['a user without a NIP', new UserModel({ token: 'tok-9' }), null, { authorization: 'Bearer tok-9', 'x-user-nip': undefined, 'x-push-token': undefined }],
    ['nobody signed in', null, null, { authorization: undefined, 'x-user-nip': undefined }],
  ])('sends the identity headers for %s', async (_, user, push, expected) => {
    // The user is set in memory only, without `cache`, so the headers must come from the service's
    // state and not from the box.
    session().setUser(user);
    appValues.currentPushToken = push;
    server.always('/api/v1/init', () => ({ status: 200, body: { success: true, message: 'ok', data: null } }));
    const { apiClientProvider } = await import('@core/services/api');
    // The caller passes its own `accept` and platform headers to show that the client's values win
    // over them.
    await h.registry.read(apiClientProvider).get('/v1/init', { headers: { accept: 'text/plain', 'X-APP-PLATFORM': 'ios' } });
    const headers = server.requests[0]!.headers;
    expect(headers).toMatchObject({
      accept: 'application/json',
      'x-app-platform': 'android',
      'x-app-version': '1.4.0',
      'x-device-model': 'Pixel 7 (14)',
      'x-device': h.deviceId,
    });
    for (const [name, value] of Object.entries(expected)) expect(headers[name]).toBe(value);
  });

  it('ends the session on a 401 answer: no user, "user" stored as null, toast and login', async () => {
    cache(cachedUser);
    // Signs the user in from the box without a request, so the 401 arrives on an ordinary API call
    // and not during `check`.
    session().cacheLoad();
    server.always('/api/v1/init', () => ({ status: 401, body: { message: 'x', error: 'Token kadaluarsa' } }));
    const { apiClientProvider } = await import('@core/services/api');
    await expect(h.registry.read(apiClientProvider).get('/v1/init')).rejects.toThrow('Token kadaluarsa');
    expect(h.registry.read(userServiceProvider)).toBeNull();
    // The fallback "absent" tells a stored null from a missing key: ending the session writes null
    // through `cache`, it does not delete the entry.
    expect(h.registry.read(settingServiceProvider).get(settingKeys.user, 'absent')).toBeNull();
    // Exactly one toast is expected, with the text of the body's "error" and not its "message".
    expect(h.registry.read(toastProvider).shown.map((t) => t.message)).toEqual(['Token kadaluarsa']);
    expect([h.router.went, h.router.pushed]).toEqual([['login'], []]);
  });
});
