// The receipt key's public part at a well-known path, the month's holdings for a phone's later check,
// and the receipt a sync answer carries.
import { Hono } from 'hono';
import type { AppContext } from '../app_context';
import { ApiError, ok } from '../http/api_error';
import { encryptedJson, requireSession } from '../http/request';
import type { PresensiRow } from '../store/presensi';
import { validDateTime } from '../routes/presensi_input';
import { receiptSignerOf, type Signed } from './receipt_key';
import { holdingsOfMonth, keptReceipt, openReceiptStore, receiptForBatch, type BatchReceiptBody } from './receipt_store';

export const receiptKeyPath = '/.well-known/presensi-receipt-key';

/** Makes the key and the tables at the start, so the key exists before the first sync. */
export function prepareReceipts(ctx: AppContext): void {
  openReceiptStore(ctx.db);
  receiptSignerOf(ctx.db, ctx.nowMs());
}

/** The signed receipt of a stored batch; a batch sent again gets the receipt given when it was stored. */
export function batchReceipt(
  ctx: AppContext,
  account: { id: number; nip: string },
  batchId: string | null,
  rows: readonly PresensiRow[],
  resent: boolean,
): Signed<BatchReceiptBody> {
  const kept = resent && batchId !== null ? keptReceipt(ctx.db, account.id, batchId) : null;
  return kept ?? receiptForBatch(ctx.db, receiptSignerOf(ctx.db), account.id, account.nip, batchId, rows, ctx.nowMs());
}

export function receiptKeyRoute(ctx: AppContext): Hono {
  const app = new Hono();
  // Public and the same for everyone: a phone packaged on another origin reads it too.
  app.get(receiptKeyPath, (c) => {
    c.header('Access-Control-Allow-Origin', '*');
    c.header('Cache-Control', 'no-store');
    return c.json(receiptSignerOf(ctx.db).document());
  });
  return app;
}

export function receiptApiRoutes(ctx: AppContext): Hono {
  const app = new Hono();
  // {"value": "yyyy-MM-dd"} → the signed holdings of that month, encrypted like a pull's answer.
  app.post('/v1/presensi/holdings', async (c) => {
    const session = requireSession(ctx, c);
    const { crypter, value } = await encryptedJson(c);
    const day = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)['value'] : undefined;
    if (typeof day !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(day) || !validDateTime(`${day}T00:00:00`)) throw ApiError.message(422, 'Tanggal periode tidak valid');
    const holdings = holdingsOfMonth(ctx.db, receiptSignerOf(ctx.db), session.account.id, session.account.nip, day.slice(0, 7), ctx.nowMs());
    return ok(c, 'Data simpanan server', crypter.encryptJson(holdings));
  });
  return app;
}
