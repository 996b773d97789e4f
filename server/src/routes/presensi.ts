// "/v1/presensi/sync" and "/v1/presensi/pull": encrypted, signed-in.
import { Hono } from 'hono';
import type { AppContext } from '../app_context';
import { encryptedJson, requireSession } from '../http/request';
import { ApiError, ok } from '../http/api_error';
import { recordsOfMonth, serverCopy, storeBatch, storeNamedBatch } from '../store/presensi';
import { readPullRequest, readSyncBatch } from './presensi_input';
import { refuseForeignOwner } from './record_owner';
import { checkSeal, SealKeys } from './seal_check';
import { batchReceipt, prepareReceipts } from '../receipts/receipt_routes';
import { heldCounters, noteHeld } from './seal_held';

const batchIdHeader = 'X-Batch-Id';

/** The batch id a phone names its sync batch with; null when it sends none. */
function batchIdOf(header: string | undefined): string | null {
  // A missing or blank header selects the unnamed path, but a malformed one is refused with 400.
  // Treating "abc", three characters where at least eight are needed, as absent would store the
  // batch without the name the phone expects it to have.
  const value = header?.trim();
  if (value === undefined || value === '') return null;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(value)) throw ApiError.message(400, 'Header X-Batch-Id tidak valid');
  return value;
}

export function presensiRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  prepareReceipts(ctx);

  app.post('/v1/presensi/sync', async (c) => {
    const session = requireSession(ctx, c);
    const { crypter, value } = await encryptedJson(c);
    // The whole list is checked before the first write, so one invalid record refuses the entire
    // batch and nothing of it is stored.
    const batch = readSyncBatch(value);
    refuseForeignOwner(batch, session.account.nip);
    const batchId = batchIdOf(c.req.header(batchIdHeader));
    // Evidence for the reviewer, not a gate: a record is stored whatever its seal says.
    const keys = SealKeys.ofBatch(batch);
    const bound = session.token.device_key;
    // Runs per record, with keys gathered once from the whole batch. bound_key is spread in last,
    // so it holds the session's device key even if the seal result had a field of that name.
    const judge = (r: (typeof batch)[number]) => ({ ...checkSeal(r, keys), bound_key: bound });
    noteHeld(ctx.db, bound, heldCounters(batch, bound, keys));
    if (batchId === null) {
      // Without a batch id there is no name to recognise a resend by, so the receipt is built with
      // a null id and `resent` false.
      const stored = storeBatch(ctx.db, session.account.id, session.token.device, batch, ctx.nowMs(), judge);
      ctx.logger.log(`presensi: sync ${batch.length} record(s) from NIP ${session.account.nip}`);
      const receipt = crypter.encryptJson(batchReceipt(ctx, session.account, null, stored, false));
      return c.json({ success: true, message: 'Sinkronasi data presensi berhasil', data: crypter.encryptJson(stored.map(serverCopy)), receipt });
    }
    // A batch id already stored comes back with `resent` true. The answer is built from `rows` in
    // both cases, so the phone gets the same shape whether its first attempt arrived or not; the
    // log line and the receipt carry the difference.
    const { rows, resent } = storeNamedBatch(ctx.db, session.account.id, session.token.device, batchId, batch, ctx.nowMs(), judge);
    ctx.logger.log(
      resent
        ? `presensi: sync batch ${batchId} from NIP ${session.account.nip} already stored, answered again`
        : `presensi: sync ${batch.length} record(s) in batch ${batchId} from NIP ${session.account.nip}`,
    );
    // The signed receipt travels beside "data", so a phone that does not read it syncs as before.
    const receipt = crypter.encryptJson(batchReceipt(ctx, session.account, batchId, rows, resent));
    return c.json({ success: true, message: 'Sinkronasi data presensi berhasil', data: crypter.encryptJson(rows.map(serverCopy)), receipt });
  });

  app.post('/v1/presensi/pull', async (c) => {
    const session = requireSession(ctx, c);
    const { crypter, value } = await encryptedJson(c);
    const request = readPullRequest(value);
    // The account comes from the session, never from the body, so a request can read only its own
    // records. A requested day of "2026-12-21" arrives here as month "2026-12", and `ignore` is an
    // empty list when the client sent none.
    const rows = recordsOfMonth(ctx.db, session.account.id, request.month, request.ignore);
    return ok(c, 'Data presensi berhasil diambil', crypter.encryptJson(rows.map(serverCopy)));
  });

  return app;
}
