// Development controls under "/__dev", for tests and demos. Mounted only in development mode.
import { Hono } from 'hono';
import type { AppContext } from '../app_context';
import { seedDemo } from '../data/demo';
import { wipe } from '../db/database';
import { ApiError, ok } from '../http/api_error';
import type { FaultMode } from '../http/faults';
import { jsonObject } from '../http/request';
import { findAccountByNip } from '../store/accounts';
import { readOutbox, type MailRow } from '../store/outbox';
import { allRecords, serverCopy, storeBatch, type PresensiRow } from '../store/presensi';
import { parseVersionNotice, writeVersionNotice } from '../store/settings';
import { revokeTokens } from '../store/tokens';
import { outboxPage } from './dev_page';
import { readSyncBatch } from './presensi_input';

const mailJson = (m: MailRow): Record<string, unknown> => ({
  id: m.id,
  to: m.to_addr,
  subject: m.subject,
  body: m.body,
  code: m.code,
  created_at: new Date(m.created_at).toISOString(),
});

// The device identifier is left out: it is what the payload key is made from.
const recordJson = ({ device: _device, account_id: _account, ...rest }: PresensiRow, nip: string): Record<string, unknown> => ({ ...rest, nip });

const faultModes: readonly FaultMode[] = ['error', 'drop', 'delay'];

/** Resets the store to the demo data and forgets planned failures and the clock offset. */
export function resetToDemo(ctx: AppContext): void {
  wipe(ctx.db);
  seedDemo(ctx.db, ctx.nowMs());
  ctx.faults.clear();
  ctx.clockOffsetMs = 0;
}

export function devRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  const bad = (message: string): never => {
    throw ApiError.message(400, message);
  };

  app.get('/', (c) => c.html(outboxPage(readOutbox(ctx))));

  app.post('/reset', (c) => {
    resetToDemo(ctx);
    ctx.logger.log('dev: data reset to the demo data');
    return ok(c, 'reset');
  });

  app.get('/outbox', (c) => ok(c, 'outbox', readOutbox(ctx, c.req.query('to')).map(mailJson)));

  app.get('/outbox/latest', (c) => {
    const latest = readOutbox(ctx, c.req.query('to'))[0];
    if (!latest) throw ApiError.message(404, 'no mail');
    return ok(c, 'latest mail', mailJson(latest));
  });

  app.put('/version-notice', async (c) => {
    const body = await c.req.json().catch(() => bad('JSON body required'));
    const notice = body === null ? null : parseVersionNotice(body);
    if (typeof notice === 'string') bad(notice);
    writeVersionNotice(ctx.db, notice as Exclude<typeof notice, string>);
    return ok(c, notice === null ? 'version notice cleared' : 'version notice set', notice);
  });

  app.patch('/employees/:nip', async (c) => {
    const account = findAccountByNip(ctx.db, c.req.param('nip'));
    if (!account) throw ApiError.message(404, 'no account with that NIP');
    const body = await jsonObject(c);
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
    return ok(c, 'employee updated');
  });

  app.post('/tokens/revoke', async (c) => {
    const body = await jsonObject(c);
    let revoked = 0;
    if (typeof body.token === 'string') revoked = revokeTokens(ctx.db, { token: body.token }, ctx.nowMs());
    else if (typeof body.nip === 'string') {
      const account = findAccountByNip(ctx.db, body.nip);
      if (!account) throw ApiError.message(404, 'no account with that NIP');
      revoked = revokeTokens(ctx.db, { accountId: account.id }, ctx.nowMs());
    } else bad('give "nip" or "token"');
    return ok(c, 'revoked', { revoked });
  });

  app.get('/faults', (c) => ok(c, 'faults', ctx.faults.list()));
  app.delete('/faults', (c) => {
    ctx.faults.clear();
    return ok(c, 'faults cleared');
  });
  app.post('/faults', async (c) => {
    const body = await jsonObject(c);
    const path = typeof body.path === 'string' ? body.path.replace(/^\/api(?=\/)/, '') : bad('path: text such as "/v1/presensi/sync"');
    const mode = (body.mode ?? 'error') as FaultMode;
    if (!faultModes.includes(mode)) bad('mode: "error", "drop" or "delay"');
    const count = body.count ?? 1;
    const status = body.status ?? 500;
    const delayMs = body.delay_ms ?? 5_000;
    if (!Number.isSafeInteger(count) || (count as number) < 1) bad('count: whole number ≥ 1');
    if (!Number.isSafeInteger(status) || (status as number) < 400 || (status as number) > 599) bad('status: 400–599');
    if (!Number.isSafeInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120_000) bad('delay_ms: 0–120000');
    const method = typeof body.method === 'string' ? body.method.toUpperCase() : undefined;
    ctx.faults.add({ path, method, mode, status: status as number, delayMs: delayMs as number, remaining: count as number });
    return ok(c, 'fault planned', ctx.faults.list());
  });

  app.get('/presensi', (c) => {
    const nip = c.req.query('nip');
    const nips = new Map<number, string>(
      (ctx.db.prepare('SELECT id, nip FROM accounts').all() as { id: number; nip: string }[]).map((r) => [r.id, r.nip]),
    );
    let accountId: number | undefined;
    if (nip !== undefined) {
      const account = findAccountByNip(ctx.db, nip);
      if (!account) throw ApiError.message(404, 'no account with that NIP');
      accountId = account.id;
    }
    return ok(c, 'presensi', allRecords(ctx.db, accountId).map((r) => recordJson(r, nips.get(r.account_id) ?? '')));
  });

  // Records "made elsewhere" for history and pull tests, stored as if an earlier sync had sent them.
  app.post('/presensi', async (c) => {
    const body = await jsonObject(c);
    const account = typeof body.nip === 'string' ? findAccountByNip(ctx.db, body.nip) : undefined;
    if (!account) throw ApiError.message(404, 'no account with that NIP');
    const stored = storeBatch(ctx.db, account.id, 'dev-seed', readSyncBatch(body.records), ctx.nowMs());
    return ok(c, 'presensi stored', stored.map(serverCopy));
  });

  app.put('/clock', async (c) => {
    const body = await jsonObject(c);
    if (!Number.isSafeInteger(body.offset_ms)) bad('offset_ms: whole number of milliseconds');
    ctx.clockOffsetMs = body.offset_ms as number;
    return ok(c, 'clock offset set', { offset_ms: ctx.clockOffsetMs });
  });

  return app;
}
