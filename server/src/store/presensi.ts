// Attendance records as the server keeps them, and the copies it answers.
import type { Db } from '../db/database';
import { sha256 } from '../auth/secrets';

/** One record as the client sends it. */
export interface IncomingPresensi {
  time: string;
  device_time: string | null;
  elapsed: number | null;
  device_elapsed: number | null;
  lat: number;
  lng: number;
  jarak: number;
  lokasi: string;
  version: string | null;
  source: string | null;
  extra: string | null;
}

export interface PresensiRow extends IncomingPresensi {
  id: number;
  account_id: number;
  device: string | null;
  received_at: number;
}

/** The server's copy in the keys the client reads after a sync or pull. */
export function serverCopy(row: PresensiRow): Record<string, unknown> {
  return {
    id: row.id,
    time: row.time,
    device_time: row.device_time,
    elapsed: row.elapsed,
    device_elapsed: row.device_elapsed,
    lat: row.lat,
    lng: row.lng,
    jarak: row.jarak,
    lokasi: row.lokasi,
    version: row.version,
    source: row.source,
  };
}

// A re-sent record (the client lost our answer and tries again) carries exactly the same values.
function fingerprint(r: IncomingPresensi): string {
  return sha256(
    JSON.stringify([r.time, r.device_time, r.elapsed, r.device_elapsed, r.lat, r.lng, r.jarak, r.lokasi, r.version, r.source, r.extra]),
  );
}

/** Stores a batch in one transaction; answers the stored rows in the order sent, re-sent ones included. */
export function storeBatch(db: Db, accountId: number, device: string, records: readonly IncomingPresensi[], nowMs: number): PresensiRow[] {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO presensi
       (account_id, fingerprint, time, device_time, elapsed, device_elapsed, lat, lng, jarak, lokasi, version, source, extra, device, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const select = db.prepare('SELECT * FROM presensi WHERE account_id = ? AND fingerprint = ?');
  return db.transaction(() =>
    records.map((r) => {
      const key = fingerprint(r);
      insert.run(accountId, key, r.time, r.device_time, r.elapsed, r.device_elapsed, r.lat, r.lng, r.jarak, r.lokasi, r.version, r.source, r.extra, device, nowMs);
      return select.get(accountId, key) as PresensiRow;
    }),
  )();
}

/**
 * Stores a batch the phone named. A batch id already stored for this account, with as many records,
 * is a re-send whose answer was lost: nothing is stored again and the rows stored then are answered.
 */
export function storeNamedBatch(
  db: Db,
  accountId: number,
  device: string,
  batchId: string,
  records: readonly IncomingPresensi[],
  nowMs: number,
): { rows: PresensiRow[]; resent: boolean } {
  return db.transaction(() => {
    const known = db.prepare('SELECT row_ids FROM presensi_batches WHERE account_id = ? AND batch_id = ?').get(accountId, batchId) as
      | { row_ids: string }
      | undefined;
    if (known !== undefined) {
      const ids = JSON.parse(known.row_ids) as number[];
      const select = db.prepare('SELECT * FROM presensi WHERE account_id = ? AND id = ?');
      const rows = ids.map((id) => select.get(accountId, id) as PresensiRow | undefined);
      if (ids.length === records.length && rows.every((row) => row !== undefined)) return { rows: rows as PresensiRow[], resent: true };
    }
    const rows = storeBatch(db, accountId, device, records, nowMs);
    db.prepare('INSERT OR REPLACE INTO presensi_batches (account_id, batch_id, row_ids, received_at) VALUES (?, ?, ?, ?)').run(
      accountId,
      batchId,
      JSON.stringify(rows.map((row) => row.id)),
      nowMs,
    );
    return { rows, resent: false };
  })();
}

/** Records of one calendar month ("yyyy-MM"), oldest first, leaving out the ids the client holds. */
export function recordsOfMonth(db: Db, accountId: number, month: string, ignore: readonly number[] = []): PresensiRow[] {
  return db
    .prepare(
      `SELECT * FROM presensi
        WHERE account_id = ? AND substr(time, 1, 7) = ?
          AND id NOT IN (SELECT value FROM json_each(?))
        ORDER BY time, id`,
    )
    .all(accountId, month, JSON.stringify(ignore)) as PresensiRow[];
}

export function allRecords(db: Db, accountId?: number): PresensiRow[] {
  if (accountId === undefined) return db.prepare('SELECT * FROM presensi ORDER BY id').all() as PresensiRow[];
  return db.prepare('SELECT * FROM presensi WHERE account_id = ? ORDER BY id').all(accountId) as PresensiRow[];
}
