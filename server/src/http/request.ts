// Reading what a request carries: identity headers, the session token and bodies, plain or encrypted.
import type { Context } from 'hono';
import type { AppContext } from '../app_context';
import { Crypter, EnvelopeError } from '../crypto/envelope';
import { findAccountById, type AccountRow } from '../store/accounts';
import { findToken, type TokenRow } from '../store/tokens';
import { ApiError } from './api_error';

const maxHeaderChars = 512;

function header(c: Context, name: string): string | undefined {
  const value = c.req.header(name)?.trim();
  return value === undefined || value === '' || value.length > maxHeaderChars ? undefined : value;
}

export const deviceOf = (c: Context): string | undefined => header(c, 'X-Device');
export const pushTokenOf = (c: Context): string | null => header(c, 'X-Push-Token') ?? null;

export function requireDevice(c: Context): string {
  const device = deviceOf(c);
  if (!device) throw ApiError.message(400, 'Header X-Device wajib dikirim');
  return device;
}

/** Any JSON object body; anything else is a 400 with a message. */
export async function jsonObject(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw ApiError.message(400, 'Format permintaan tidak valid');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw ApiError.message(400, 'Format permintaan tidak valid');
  return body as Record<string, unknown>;
}

/** The JSON inside {"data": envelope}, opened with the key of this request's device. */
export async function encryptedJson(c: Context): Promise<{ crypter: Crypter; value: unknown }> {
  const crypter = new Crypter(requireDevice(c));
  const body = await jsonObject(c);
  try {
    return { crypter, value: crypter.decryptJson(body.data) };
  } catch (error) {
    if (error instanceof EnvelopeError) throw ApiError.message(400, error.message);
    throw error;
  }
}

export interface Session {
  readonly account: AccountRow;
  readonly token: TokenRow;
  readonly tokenText: string;
}

const expiredText = 'Sesi anda sudah berakhir, silakan login kembali.';
const revokedText = 'Sesi anda telah dihentikan, silakan login kembali.';

/**
 * The signed-in session of a protected call: 401 (with an "error" text) for a missing, unknown,
 * expired or foreign-device token; a revoked one is 401 too, except for the session check, which
 * answers 403 so the client drops the user without its 401 handling.
 */
export function requireSession(ctx: AppContext, c: Context, opts: { revokedStatus: 401 | 403 } = { revokedStatus: 401 }): Session {
  const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization')?.trim() ?? '');
  const tokenText = match?.[1];
  if (!tokenText || tokenText.length > maxHeaderChars) throw ApiError.unauthorized(expiredText);
  const token = findToken(ctx.db, tokenText);
  if (!token) throw ApiError.unauthorized('Sesi tidak valid, silakan login kembali.');
  if (token.revoked_at !== null) {
    if (opts.revokedStatus === 403) throw ApiError.message(403, revokedText);
    throw ApiError.unauthorized(revokedText);
  }
  if (token.expires_at <= ctx.nowMs()) throw ApiError.unauthorized(expiredText);
  if (deviceOf(c) !== token.device) throw ApiError.unauthorized('Sesi tidak berlaku untuk perangkat ini, silakan login kembali.');
  const account = findAccountById(ctx.db, token.account_id);
  if (!account) throw ApiError.unauthorized('Sesi tidak valid, silakan login kembali.');
  return { account, token, tokenText };
}
