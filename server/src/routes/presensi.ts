// "/v1/presensi/sync" and "/v1/presensi/pull": encrypted, signed-in.
import { Hono } from 'hono';
import type { AppContext } from '../app_context';
import { ok } from '../http/api_error';
import { encryptedJson, requireSession } from '../http/request';
import { recordsOfMonth, serverCopy, storeBatch } from '../store/presensi';
import { readPullRequest, readSyncBatch } from './presensi_input';

export function presensiRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  app.post('/v1/presensi/sync', async (c) => {
    const session = requireSession(ctx, c);
    const { crypter, value } = await encryptedJson(c);
    const batch = readSyncBatch(value);
    const stored = storeBatch(ctx.db, session.account.id, session.token.device, batch, ctx.nowMs());
    ctx.logger.log(`presensi: sync ${batch.length} record(s) from NIP ${session.account.nip}`);
    return ok(c, 'Sinkronasi data presensi berhasil', crypter.encryptJson(stored.map(serverCopy)));
  });

  app.post('/v1/presensi/pull', async (c) => {
    const session = requireSession(ctx, c);
    const { crypter, value } = await encryptedJson(c);
    const request = readPullRequest(value);
    const rows = recordsOfMonth(ctx.db, session.account.id, request.month, request.ignore);
    return ok(c, 'Data presensi berhasil diambil', crypter.encryptJson(rows.map(serverCopy)));
  });

  return app;
}
