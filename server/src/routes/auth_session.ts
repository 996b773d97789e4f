// "/v1/auth/login", "/v1/auth/check" and "/v1/auth/logout".
import { Hono, type Context } from 'hono';
import { regionDateTime, type AppContext } from '../app_context';
import { retryAfterSeconds } from '../auth/attempt_limiter';
import { hashPasswordSync, verifyPassword } from '../auth/secrets';
import { deviceKeyIdOf } from '../crypto/device_public_key';
import { isDemoPassword } from '../data/demo';
import { ApiError, ok } from '../http/api_error';
import { encryptedJson, pushTokenOf, requireDevice, requireSession } from '../http/request';
import { findAccountByLogin, userRecord, type AccountRow } from '../store/accounts';
import { recordsOfMonth, serverCopy } from '../store/presensi';
import { issueToken, revokeTokenById, updatePushToken } from '../store/tokens';

export const defaultChallengePool = 'look_left,look_right,blink_left,blink_right';
/**
 * Bounds what is passed on to the password hash.
 */
const maxCredentialChars = 256;

// Unknown users still cost one scrypt, so the answer time does not tell which names exist.
const decoyHash = hashPasswordSync('decoy-password-for-timing');

/**
 * Anything unusable becomes an empty string: a missing field, a number, or a text of 257
 * characters. Login then answers 422 as for an empty field.
 */
function credential(value: unknown): string {
  return typeof value === 'string' && value.length <= maxCredentialChars ? value : '';
}

export function authSessionRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  /** What login and the session check answer, encrypted: the user record plus session extras. */
  function sessionAnswer(c: Context, account: AccountRow, token: string, withLog: boolean): Record<string, unknown> {
    const now = ctx.now();
    const answer: Record<string, unknown> = {
      ...userRecord(ctx.db, account, { token, pushToken: pushTokenOf(c), origin: ctx.publicOrigin }),
      face_challenge: account.face_challenge ?? defaultChallengePool,
      datetime: regionDateTime(now),
    };
    if (withLog) answer.log = recordsOfMonth(ctx.db, account.id, regionDateTime(now).slice(0, 7)).map(serverCopy);
    return answer;
  }

  app.post('/v1/auth/login', async (c) => {
    const device = requireDevice(c);
    const { crypter, value } = await encryptedJson(c);
    const payload = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const username = credential(payload.username).trim();
    const password = credential(payload.password);
    if (username === '' || password === '') throw ApiError.message(422, 'Nama pengguna / NIP dan kata sandi wajib diisi');
    const account = findAccountByLogin(ctx.db, username);
    // One count per account, whichever spelling (NIP, user name in any case) reached it; a name that
    // reaches none is counted as typed. Counted before the password is looked at, for names that exist
    // or not, and in the same step as the test, so a burst of simultaneous guesses gets no more.
    const keys = [account ? `account:${account.id}` : `user:${username.toLowerCase()}`, `device:${device}`];
    const wait = ctx.failedLogins.take(keys);
    if (wait > 0) throw ApiError.tooMany(`Terlalu banyak percobaan login. Silakan coba lagi dalam ${Math.ceil(wait / 60_000)} menit.`, retryAfterSeconds(wait));
    const passwordOk = (await verifyPassword(password, account?.password_hash ?? decoyHash)) && (ctx.options.devMode || !isDemoPassword(password));
    if (!account || !passwordOk) throw ApiError.message(422, 'Nama pengguna / NIP atau kata sandi salah');
    ctx.failedLogins.forget(keys);
    // The phone's device key, bound to this token: records signed by any other key are flagged.
    const deviceKey = deviceKeyIdOf(payload.device_key);
    if (payload.device_key !== undefined && deviceKey === null) ctx.logger.log(`auth: login NIP ${account.nip} sent a device key that is no P-256 key; none bound`);
    const token = issueToken(ctx.db, account.id, device, pushTokenOf(c), ctx.nowMs(), ctx.options.tokenTtlMs, deviceKey);
    ctx.logger.log(`auth: login NIP ${account.nip}`);
    return ok(c, 'Login berhasil', crypter.encryptJson(sessionAnswer(c, account, token, true)));
  });

  app.post('/v1/auth/check', async (c) => {
    const session = requireSession(ctx, c, { revokedStatus: 403 });
    const { crypter } = await encryptedJson(c);
    updatePushToken(ctx.db, session.token.id, pushTokenOf(c));
    return ok(c, 'Sesi masih berlaku', crypter.encryptJson(sessionAnswer(c, session.account, session.tokenText, false)));
  });

  app.delete('/v1/auth/logout', (c) => {
    const session = requireSession(ctx, c);
    revokeTokenById(ctx.db, session.token.id, ctx.nowMs());
    ctx.logger.log(`auth: logout NIP ${session.account.nip}`);
    return ok(c, 'Berhasil logout');
  });

  return app;
}
