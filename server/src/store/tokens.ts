// Access tokens, bound to the account and the device they were issued to.
import type { Db } from '../db/database';
import { newToken, sha256 } from '../auth/secrets';

export interface TokenRow {
  id: number;
  account_id: number;
  device: string;
  push_token: string | null;
  expires_at: number;
  revoked_at: number | null;
  /** The device key bound at this login, or null when the phone sent none. */
  device_key: string | null;
}

export function issueToken(
  db: Db,
  accountId: number,
  device: string,
  pushToken: string | null,
  nowMs: number,
  ttlMs: number,
  deviceKey: string | null = null,
): string {
  const token = newToken();
  db.prepare(
    'INSERT INTO tokens (account_id, token_hash, device, push_token, created_at, expires_at, device_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(accountId, sha256(token), device, pushToken, nowMs, nowMs + ttlMs, deviceKey);
  return token;
}

export function findToken(db: Db, token: string): TokenRow | undefined {
  return db
    .prepare('SELECT id, account_id, device, push_token, expires_at, revoked_at, device_key FROM tokens WHERE token_hash = ?')
    .get(sha256(token)) as TokenRow | undefined;
}

export function revokeTokenById(db: Db, id: number, nowMs: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowMs, id);
}

/** Revokes one token (given as text) or every live token of an account; answers how many. */
export function revokeTokens(db: Db, which: { token?: string; accountId?: number }, nowMs: number): number {
  if (which.token !== undefined) {
    return db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(nowMs, sha256(which.token)).changes;
  }
  if (which.accountId !== undefined) {
    return db.prepare('UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(nowMs, which.accountId).changes;
  }
  return 0;
}

export function updatePushToken(db: Db, id: number, pushToken: string | null): void {
  db.prepare('UPDATE tokens SET push_token = ? WHERE id = ?').run(pushToken, id);
}
