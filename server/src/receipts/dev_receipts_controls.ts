// Development controls that play a server gone wrong: a stored record deleted or changed behind the
// phone's back, and a new receipt key. Each shows what a phone's later check or next sync finds.
import type { AppContext } from '../app_context';
import { ApiError } from '../http/api_error';
import { validDateTime } from '../routes/presensi_input';
import { rotateReceiptKey } from './receipt_key';

function storedId(value: unknown): number {
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw ApiError.message(400, 'id: nomor presensi di server');
  return id;
}

export function deleteStoredRecord(ctx: AppContext, idValue: unknown): number {
  const id = storedId(idValue);
  if (ctx.db.prepare('DELETE FROM presensi WHERE id = ?').run(id).changes === 0) throw ApiError.message(404, `presensi ${id} tidak ada`);
  ctx.logger.log(`dev: presensi ${id} deleted`);
  return id;
}

/** Changes a stored record's place text and, when given, its time ("yyyy-MM-ddTHH:mm:ss"). */
export function editStoredRecord(ctx: AppContext, idValue: unknown, lokasiValue: unknown, timeValue: unknown): number {
  const id = storedId(idValue);
  const lokasi = typeof lokasiValue === 'string' && lokasiValue.trim() !== '' ? lokasiValue.trim().slice(0, 200) : 'Diubah di server';
  const time = typeof timeValue === 'string' && timeValue.trim() !== '' ? timeValue.trim() : null;
  if (time !== null && !validDateTime(time)) throw ApiError.message(400, 'time: yyyy-MM-ddTHH:mm:ss');
  const changed = time === null
    ? ctx.db.prepare('UPDATE presensi SET lokasi = ? WHERE id = ?').run(lokasi, id)
    : ctx.db.prepare('UPDATE presensi SET lokasi = ?, time = ? WHERE id = ?').run(lokasi, time, id);
  if (changed.changes === 0) throw ApiError.message(404, `presensi ${id} tidak ada`);
  ctx.logger.log(`dev: presensi ${id} changed`);
  return id;
}

export function newReceiptKey(ctx: AppContext): string {
  const signer = rotateReceiptKey(ctx.db, ctx.nowMs());
  ctx.logger.log(`dev: new receipt key ${signer.keyId.slice(0, 16)}`);
  return signer.keyId;
}
