// Server-wide settings kept in the store: the version notice sent by "/v1/init", and the challenge
// pool a development control keeps for the account a sign-up will make.
import type { Db } from '../db/database';

export interface VersionNotice {
  version: string;
  link: string;
  required: boolean;
  required_at: string | null;
  message: string;
}

const noticeKey = 'version_notice';

export function readVersionNotice(db: Db): VersionNotice | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(noticeKey) as { value: string | null } | undefined;
  return row?.value ? (JSON.parse(row.value) as VersionNotice) : null;
}

export function writeVersionNotice(db: Db, notice: VersionNotice | null): void {
  if (notice === null) db.prepare('DELETE FROM settings WHERE key = ?').run(noticeKey);
  else db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(noticeKey, JSON.stringify(notice));
}

/** Checks a notice given to the development control; answers the message of the first fault. */
export function parseVersionNotice(value: unknown): VersionNotice | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'notice must be an object or null';
  const v = value as Record<string, unknown>;
  if (typeof v.version !== 'string' || v.version === '') return 'version: text required';
  if (typeof v.link !== 'string' || !/^https?:\/\//i.test(v.link)) return 'link: http(s) address required';
  if (typeof v.required !== 'boolean') return 'required: true or false';
  const at = v.required_at ?? null;
  if (at !== null && (typeof at !== 'string' || Number.isNaN(Date.parse(at)))) return 'required_at: ISO-8601 text or null';
  if (typeof v.message !== 'string') return 'message: text required';
  return { version: v.version, link: v.link, required: v.required, required_at: at, message: v.message };
}

const signupPoolKey = (nip: string): string => `signup_face_challenge:${nip}`;

/** The challenge pool the next account of this NIP starts with (null: the default); kept only by the development page. */
export function writeSignupChallenge(db: Db, nip: string, pool: string | null): void {
  if (pool === null) db.prepare('DELETE FROM settings WHERE key = ?').run(signupPoolKey(nip));
  else db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(signupPoolKey(nip), pool);
}

/** The pool kept for this NIP's new account, removed as it is read. */
export function takeSignupChallenge(db: Db, nip: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(signupPoolKey(nip)) as { value: string | null } | undefined;
  if (row) writeSignupChallenge(db, nip, null);
  return row?.value ?? null;
}
