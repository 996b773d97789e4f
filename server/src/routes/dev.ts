// Development controls under "/__dev", for tests and demos. Mounted only in development mode.
// The page at "/__dev" and its forms ("/__dev/form/…") drive the same operations as the JSON endpoints.
import { Hono } from 'hono';
import type { AppContext } from '../app_context';
import { ApiError, ok } from '../http/api_error';
import { jsonObject } from '../http/request';
import { nipsById } from '../store/accounts';
import { readReports } from '../store/integrity';
import { readOutbox, type MailRow } from '../store/outbox';
import { allRecords, serverCopy, type PresensiRow } from '../store/presensi';
import {
  accountOf,
  addEmployee,
  planFault,
  resetToDemo,
  revokeFor,
  seedMonth,
  setClockOffset,
  setVersionNotice,
  storeRecordsFor,
  unregisterEmployee,
  updateEmployee,
} from './dev_controls';
import { devFormRoutes } from './dev_forms';
import { devReceiptRoutes } from '../receipts/dev_receipts';
import { devPage } from './dev_page';
import { clockBehindRecords } from './clock_order';
import { recordFlags } from './dev_record_flags';
import { sealFlagsByRecord } from './seal_flags';

const mailJson = (m: MailRow): Record<string, unknown> => ({
  id: m.id,
  to: m.to_addr,
  subject: m.subject,
  body: m.body,
  code: m.code,
  created_at: new Date(m.created_at).toISOString(),
});

// The device identifier is left out: it is what the payload key is made from.
const recordJson = ({ device: _device, account_id: _account, ...rest }: PresensiRow, nip: string, flags: readonly string[]): Record<string, unknown> => ({
  ...rest,
  nip,
  flags,
});

export function devRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  app.get('/', (c) => c.html(devPage(ctx)));
  app.route('/', devReceiptRoutes(ctx));
  app.route('/form', devFormRoutes(ctx));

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
    const body: unknown = await c.req.json().catch(() => {
      throw ApiError.message(400, 'JSON body required');
    });
    const notice = setVersionNotice(ctx, body);
    return ok(c, notice === null ? 'version notice cleared' : 'version notice set', notice);
  });

  app.post('/employees', async (c) => {
    const account = addEmployee(ctx, await jsonObject(c));
    ctx.logger.log(`dev: employee NIP ${account.nip} added`);
    return ok(c, 'employee added', { nip: account.nip, username: account.username });
  });

  app.patch('/employees/:nip', async (c) => {
    updateEmployee(ctx, c.req.param('nip'), await jsonObject(c));
    return ok(c, 'employee updated');
  });

  app.delete('/employees/:nip/account', (c) => {
    unregisterEmployee(ctx, c.req.param('nip'));
    return ok(c, 'account removed');
  });

  app.post('/tokens/revoke', async (c) => ok(c, 'revoked', { revoked: revokeFor(ctx, await jsonObject(c)) }));

  app.get('/faults', (c) => ok(c, 'faults', ctx.faults.list()));
  app.delete('/faults', (c) => {
    ctx.faults.clear();
    return ok(c, 'faults cleared');
  });
  app.post('/faults', async (c) => {
    planFault(ctx, await jsonObject(c));
    return ok(c, 'fault planned', ctx.faults.list());
  });

  app.get('/presensi', (c) => {
    const nip = c.req.query('nip');
    const accountId = nip === undefined ? undefined : accountOf(ctx, nip).id;
    const nips = nipsById(ctx.db);
    const seals = sealFlagsByRecord(ctx.db);
    const behind = clockBehindRecords(ctx.db);
    const flagsOf = (r: PresensiRow): string[] => [...recordFlags(r.extra, behind.has(r.id)), ...(seals.get(r.id) ?? [])].map((f) => f.key);
    return ok(c, 'presensi', allRecords(ctx.db, accountId).map((r) => recordJson(r, nips.get(r.account_id) ?? '', flagsOf(r))));
  });

  // Records "made elsewhere" for history and pull tests: {"nip", "records": [...]} or {"nip", "month": "yyyy-MM"}.
  app.post('/presensi', async (c) => {
    const body = await jsonObject(c);
    const stored = typeof body.month === 'string' && body.records === undefined
      ? seedMonth(ctx, typeof body.nip === 'string' ? body.nip : '', body.month)
      : storeRecordsFor(ctx, body.nip, body.records);
    return ok(c, 'presensi stored', stored.map(serverCopy));
  });

  app.put('/clock', async (c) => {
    const body = await jsonObject(c);
    return ok(c, 'clock offset set', { offset_ms: setClockOffset(ctx, body.offset_ms) });
  });

  app.get('/integrity', (c) => {
    const nips = nipsById(ctx.db);
    return ok(
      c,
      'integrity reports',
      readReports(ctx.db).map((r) => ({
        id: r.id,
        nip: r.account_id === null ? null : (nips.get(r.account_id) ?? null),
        device: r.device_hash,
        app_version: r.app_version,
        device_model: r.device_model,
        type: r.type,
        time: r.time,
        detail: r.detail === null ? null : (JSON.parse(r.detail) as unknown),
        received_at: new Date(r.received_at).toISOString(),
      })),
    );
  });

  return app;
}
