// "/v1/integrity/report": the anomalies the phone's integrity check has found and not yet sent.
//
// POST, encrypted like the attendance sync: body {"data": envelope}, the envelope holding base64 of
// the JSON list of 1–100 reports, each {"type": text 1–64, "time": local date-time
// ("2026-12-21T07:31:05.123"), "detail": optional text or JSON object, at most 4000 characters as JSON}.
// "X-Device" is required (it keys the envelope); "Authorization" is optional, since a phone may report
// before anyone has signed in: a usable session ties the reports to its employee, any other token is
// ignored rather than answered 401, so a report never ends a session. The answer's "data" is the
// envelope of base64 of the JSON list [{"id", "type", "time"}] in the order sent; a report sent again
// answers its first copy.
import { Hono, type Context } from 'hono';
import type { AppContext } from '../app_context';
import { ApiError, ok } from '../http/api_error';
import { encryptedJson, requireDevice, requireSession } from '../http/request';
import { storeReports, type IncomingReport } from '../store/integrity';
import { validDateTime } from './presensi_input';

export const maxReports = 100;
const maxTypeChars = 64;
const maxDetailChars = 4_000;
const maxHeaderValueChars = 64;

function fail(index: number, key: string): never {
  throw ApiError.message(422, `Laporan integritas ke-${index + 1} tidak valid: ${key}`);
}

/** The report list, checked; the first fault answers 422 and nothing is stored. */
export function readReportBatch(value: unknown): IncomingReport[] {
  if (!Array.isArray(value) || value.length === 0) throw ApiError.message(422, 'Laporan integritas harus berupa daftar yang tidak kosong');
  if (value.length > maxReports) throw ApiError.message(422, `Paling banyak ${maxReports} laporan integritas per pengiriman`);
  return value.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(index, 'bukan objek');
    const r = item as Record<string, unknown>;
    const type = typeof r.type === 'string' ? r.type.trim() : '';
    if (type === '' || type.length > maxTypeChars) fail(index, 'type');
    if (typeof r.time !== 'string' || !validDateTime(r.time)) fail(index, 'time');
    let detail: string | null = null;
    if (typeof r.detail === 'string') detail = JSON.stringify(r.detail);
    else if (typeof r.detail === 'object' && r.detail !== null && !Array.isArray(r.detail)) detail = JSON.stringify(r.detail);
    else if (r.detail !== undefined && r.detail !== null) fail(index, 'detail');
    if (detail !== null && detail.length > maxDetailChars) fail(index, 'detail');
    return { type, time: r.time, detail };
  });
}

function sessionAccount(ctx: AppContext, c: Context): number | null {
  if (!c.req.header('Authorization')) return null;
  try {
    return requireSession(ctx, c).account.id;
  } catch (error) {
    if (error instanceof ApiError) return null;
    throw error;
  }
}

const shortHeader = (c: Context, name: string): string | null => c.req.header(name)?.trim().slice(0, maxHeaderValueChars) || null;

export function integrityRoutes(ctx: AppContext): Hono {
  const app = new Hono();

  app.post('/v1/integrity/report', async (c) => {
    const device = requireDevice(c);
    const { crypter, value } = await encryptedJson(c);
    const reports = readReportBatch(value);
    const accountId = sessionAccount(ctx, c);
    const stored = storeReports(
      ctx.db,
      { accountId, device, appVersion: shortHeader(c, 'X-App-Version'), deviceModel: shortHeader(c, 'X-Device-Model') },
      reports,
      ctx.nowMs(),
    );
    ctx.logger.log(`integrity: ${reports.length} report(s)${accountId === null ? '' : ' with a session'}`);
    return ok(c, 'Laporan integritas diterima', crypter.encryptJson(stored.map((r) => ({ id: r.id, type: r.type, time: r.time }))));
  });

  return app;
}
