// What the development controls change, shared by the JSON endpoints (tests) and the page's forms.
// Every operation checks its input and throws an ApiError (400/404) with a message before changing anything.
import type { AppContext } from '../app_context';
import { regionDateTime } from '../app_context';
import { demoPoints, demoUnregistered, seedDemo } from '../data/demo';
import { wipe } from '../db/database';
import { ApiError } from '../http/api_error';
import type { FaultMode } from '../http/faults';
import { hashPasswordSync } from '../auth/secrets';
import { findAccountByNip, findPegawai, type AccountRow } from '../store/accounts';
import { storeBatch, type IncomingPresensi, type PresensiRow } from '../store/presensi';
import { parseVersionNotice, writeSignupChallenge, writeVersionNotice, type VersionNotice } from '../store/settings';
import { revokeTokens } from '../store/tokens';
import { readSyncBatch } from './presensi_input';

export const faultModes: readonly FaultMode[] = ['error', 'drop', 'lose', 'delay'];
export const faceLength = 192;
const maxClockOffsetMs = 10 * 365 * 24 * 60 * 60_000;

const bad = (message: string): never => {
  throw ApiError.message(400, message);
};

export function accountOf(ctx: AppContext, nip: unknown): AccountRow {
  const account = typeof nip === 'string' ? findAccountByNip(ctx.db, nip) : undefined;
  if (!account) throw ApiError.message(404, 'no account with that NIP');
  return account;
}

/** Resets the store to the demo data and forgets planned failures, the clock offset and the attempt counts. */
export function resetToDemo(ctx: AppContext): void {
  wipe(ctx.db);
  seedDemo(ctx.db, ctx.nowMs());
  ctx.faults.clear();
  ctx.clockOffsetMs = 0;
  ctx.failedLogins.clear();
  ctx.resetMails.clear();
  ctx.activationMails.clear();
}

/** null clears the notice. */
export function setVersionNotice(ctx: AppContext, value: unknown): VersionNotice | null {
  const notice = value === null ? null : parseVersionNotice(value);
  if (typeof notice === 'string') bad(notice);
  writeVersionNotice(ctx.db, notice as VersionNotice | null);
  return notice as VersionNotice | null;
}

/** Changes the named face settings of an account; keys left out stay as they are. */
export function updateEmployee(ctx: AppContext, nip: string, body: Record<string, unknown>): void {
  const account = accountOf(ctx, nip);
  const sets: string[] = [];
  const values: unknown[] = [];
  const set = (column: string, value: unknown): void => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if ('face_challenge' in body) {
    if (body.face_challenge !== null && typeof body.face_challenge !== 'string') bad('face_challenge: text or null');
    set('face_challenge', body.face_challenge);
  }
  if ('face_match_rate' in body) {
    const rate = body.face_match_rate;
    if (rate !== null && (typeof rate !== 'number' || !Number.isFinite(rate))) bad('face_match_rate: number or null');
    set('face_match_rate', rate);
  }
  if ('face' in body) {
    const face = body.face;
    if (face !== null && (!Array.isArray(face) || !face.every((n) => typeof n === 'number' && Number.isFinite(n)))) {
      bad('face: list of numbers or null');
    }
    set('face', face === null ? null : JSON.stringify(face));
  }
  if ('face_log' in body) {
    if (typeof body.face_log !== 'boolean') bad('face_log: true or false');
    set('face_log', body.face_log ? 1 : 0);
  }
  if ('face_log_size' in body) {
    if (body.face_log_size !== null && typeof body.face_log_size !== 'string') bad('face_log_size: text or null');
    set('face_log_size', body.face_log_size);
  }
  if (sets.length === 0) bad('nothing to change');
  // Column names come from the fixed list above; only values are bound.
  ctx.db.prepare(`UPDATE accounts SET ${sets.join(', ')} WHERE id = ?`).run(...values, account.id);
}

/** The stored template of an account as numbers, or null. */
export function templateOf(account: AccountRow): number[] | null {
  if (account.face === null) return null;
  try {
    const face: unknown = JSON.parse(account.face);
    return Array.isArray(face) && face.every((n) => typeof n === 'number') ? (face as number[]) : null;
  } catch {
    return null;
  }
}

export function copyTemplate(ctx: AppContext, fromNip: string, toNip: string): void {
  const face = templateOf(accountOf(ctx, fromNip));
  if (face === null) bad('that employee has no face template to copy');
  updateEmployee(ctx, toNip, { face });
}

/** Revokes one token or every live token of an account; answers how many. */
export function revokeFor(ctx: AppContext, which: { nip?: unknown; token?: unknown }): number {
  if (typeof which.token === 'string') return revokeTokens(ctx.db, { token: which.token }, ctx.nowMs());
  if (typeof which.nip === 'string') return revokeTokens(ctx.db, { accountId: accountOf(ctx, which.nip).id }, ctx.nowMs());
  return bad('give "nip" or "token"');
}

/** Takes the account, its sign-up and its sessions away, so the employee can sign up on the phone again. */
export function unregisterEmployee(ctx: AppContext, nip: string): void {
  if (!findPegawai(ctx.db, nip)) throw ApiError.message(404, 'no employee with that NIP');
  // The employee may sign up again at once: the mail pause of the removed sign-up goes with it.
  const emails = ctx.db.prepare('SELECT email FROM signups WHERE nip = ? UNION SELECT email FROM accounts WHERE nip = ?').all(nip, nip) as { email: string }[];
  ctx.activationMails.forget([`nip:${nip}`, ...emails.map((r) => `email:${r.email.toLowerCase()}`)]);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM signups WHERE nip = ?').run(nip);
    ctx.db.prepare('DELETE FROM accounts WHERE nip = ?').run(nip);
    // The demo sign-up asks for the NIK, as it did the first time.
    if (nip === demoUnregistered.nip) ctx.db.prepare('UPDATE pegawai SET nik = NULL WHERE nip = ?').run(nip);
    writeSignupChallenge(ctx.db, nip, null);
  })();
}

/** The NIK the staff list gets for the newcomer's sign-up, so the activation does not ask for one. */
export const newcomerNik = '3271016012950003';

/**
 * Makes the demo employee without an account ready for someone's first attendance with their own
 * face: any account or sign-up of hers removed, her NIK on the staff list, and the account her
 * sign-up makes asks only to face the camera ("hold"), no blink or turn.
 */
export function prepareNewcomer(ctx: AppContext): void {
  const { nip } = demoUnregistered;
  ctx.db.transaction(() => {
    unregisterEmployee(ctx, nip);
    ctx.db.prepare('UPDATE pegawai SET nik = ? WHERE nip = ?').run(newcomerNik, nip);
    writeSignupChallenge(ctx.db, nip, 'hold');
  })();
}

/**
 * A further employee with an account at the demo work unit, so a browser test has records and
 * sessions that no other test touches: {"nip" (digits), "fullname", "password", "username"?}.
 */
export function addEmployee(ctx: AppContext, body: Record<string, unknown>): AccountRow {
  const nip = typeof body.nip === 'string' && /^\d{8,20}$/.test(body.nip) ? body.nip : bad('nip: 8 to 20 digits');
  const fullname = typeof body.fullname === 'string' && body.fullname.trim() !== '' ? body.fullname.trim() : bad('fullname: text');
  const password = typeof body.password === 'string' && body.password.length >= 8 ? body.password : bad('password: at least 8 characters');
  const username = body.username === undefined || body.username === null ? null : typeof body.username === 'string' && /^[a-z0-9._-]{3,32}$/i.test(body.username) ? body.username : bad('username: 3 to 32 letters, digits, ".", "_" or "-"');
  if (findPegawai(ctx.db, nip)) throw ApiError.message(409, 'an employee with that NIP exists');
  if (username !== null && ctx.db.prepare('SELECT 1 FROM accounts WHERE username = ?').get(username)) throw ApiError.message(409, 'that username is taken');
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO pegawai (nip, nik, fullname, ukp_id) VALUES (?, NULL, ?, ?)').run(nip, fullname, demoPoints.ukp.id);
    ctx.db.prepare(
      `INSERT INTO accounts (nip, username, email, phone, password_hash, role, face, face_log, created_at)
       VALUES (?, ?, ?, NULL, ?, 'pegawai', NULL, 0, ?)`,
    ).run(nip, username, `${nip}@pegawai.sorandi.go.id`, hashPasswordSync(password), ctx.nowMs());
  })();
  return accountOf(ctx, nip);
}

export function planFault(ctx: AppContext, body: Record<string, unknown>): void {
  const path = typeof body.path === 'string' && body.path.startsWith('/') ? body.path.replace(/^\/api(?=\/)/, '') : bad('path: text such as "/v1/presensi/sync"');
  const mode = (body.mode ?? 'error') as FaultMode;
  if (!faultModes.includes(mode)) bad('mode: "error", "drop", "lose" or "delay"');
  const count = body.count ?? 1;
  const status = body.status ?? 500;
  const delayMs = body.delay_ms ?? 5_000;
  if (!Number.isSafeInteger(count) || (count as number) < 1) bad('count: whole number ≥ 1');
  if (!Number.isSafeInteger(status) || (status as number) < 400 || (status as number) > 599) bad('status: 400–599');
  if (!Number.isSafeInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120_000) bad('delay_ms: 0–120000');
  const method = typeof body.method === 'string' && body.method !== '' ? body.method.toUpperCase() : undefined;
  if (body.device !== undefined && (typeof body.device !== 'string' || body.device === '')) bad('device: the X-Device text of one phone');
  const device = body.device as string | undefined;
  ctx.faults.add({ path, method, device, mode, status: status as number, delayMs: delayMs as number, remaining: count as number });
}

/** Records "made elsewhere", stored as if an earlier sync had sent them. */
export function storeRecordsFor(ctx: AppContext, nip: unknown, records: unknown): PresensiRow[] {
  const account = accountOf(ctx, nip);
  return storeBatch(ctx.db, account.id, 'dev-seed', readSyncBatch(records), ctx.nowMs());
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * A working month of records: an arrival and a departure on every Monday to Friday of the month
 * ("yyyy-MM") up to now, at the work unit's point. Seeding the same month twice adds nothing.
 */
export function seedMonth(ctx: AppContext, nip: string, month: string): PresensiRow[] {
  const account = accountOf(ctx, nip);
  const match = /^(\d{4})-(\d\d)$/.exec(month);
  const year = Number(match?.[1]);
  const monthNo = Number(match?.[2]);
  if (!match || monthNo < 1 || monthNo > 12) bad('month: "yyyy-MM"');
  const now = regionDateTime(ctx.now());
  const today = now.slice(0, 10);
  const records: IncomingPresensi[] = [];
  const days = new Date(Date.UTC(year, monthNo, 0)).getUTCDate();
  for (let day = 1; day <= days; day++) {
    const date = `${year}-${two(monthNo)}-${two(day)}`;
    const weekday = new Date(Date.UTC(year, monthNo - 1, day)).getUTCDay();
    if (date > today || weekday === 0 || weekday === 6) continue;
    for (const at of [`07:${two(5 + ((day * 7) % 50))}:12.000`, `16:${two((day * 11) % 45)}:40.000`]) {
      const time = `${date}T${at}`;
      // Today's departure is not made up before it happens.
      if (time > now) continue;
      records.push({
        time,
        device_time: time,
        elapsed: null,
        device_elapsed: null,
        lat: demoPoints.ukp.lat,
        lng: demoPoints.ukp.lng,
        jarak: 5 + (day % 9),
        lokasi: `Di dalam area ${demoPoints.ukp.name}`,
        version: '1.0.0',
        source: 'main',
        extra: null,
      });
    }
  }
  if (records.length === 0) bad('that month has no working day up to today');
  return storeBatch(ctx.db, account.id, 'dev-seed', records, ctx.nowMs());
}

export function setClockOffset(ctx: AppContext, offsetMs: unknown): number {
  if (!Number.isSafeInteger(offsetMs) || Math.abs(offsetMs as number) > maxClockOffsetMs) bad('offset_ms: whole number of milliseconds, at most ten years');
  ctx.clockOffsetMs = offsetMs as number;
  return ctx.clockOffsetMs;
}
