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

/**
 * A sealed record's extra without the public key and the held counters in its seal: the phone puts
 * both only on the first record of each key in a batch, so a record re-sent in a batch made up
 * otherwise differs in those alone.
 */
function extraForFingerprint(extra: string | null): string | null {
  if (extra === null || (!extra.includes('"pub"') && !extra.includes('"held"'))) return extra;
  try {
    const value = JSON.parse(extra) as { seal?: Record<string, unknown> };
    if (typeof value.seal !== 'object' || value.seal === null || !('pub' in value.seal || 'held' in value.seal)) return extra;
    const { pub: _pub, held: _held, ...seal } = value.seal;
    return JSON.stringify({ ...value, seal });
  } catch {
    return extra;
  }
}

// A re-sent record (the client lost our answer and tries again) carries exactly the same values.
function fingerprint(r: IncomingPresensi): string {
  return sha256(
    JSON.stringify([r.time, r.device_time, r.elapsed, r.device_elapsed, r.lat, r.lng, r.jarak, r.lokasi, r.version, r.source, extraForFingerprint(r.extra)]),
  );
}

/** What a record's seal said when it arrived; key and n as the record claims them. */
export interface StoredSeal {
  readonly status: string;
  readonly key: string | null;
  readonly n: number | null;
  readonly hash: string | null;
  /** The device key bound to the sending token then; null when it had none. */
  readonly bound_key?: string | null;
}

/** Judges each newly stored record's seal; the record is stored whatever it says. */
export type SealJudge = (record: IncomingPresensi) => StoredSeal;

/** Stores a batch in one transaction; answers the stored rows in the order sent, re-sent ones included. */
export function storeBatch(
  db: Db,
  accountId: number,
  device: string,
  records: readonly IncomingPresensi[],
  nowMs: number,
  judge?: SealJudge,
): PresensiRow[] {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO presensi
       (account_id, fingerprint, time, device_time, elapsed, device_elapsed, lat, lng, jarak, lokasi, version, source, extra, device, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const select = db.prepare('SELECT * FROM presensi WHERE account_id = ? AND fingerprint = ?');
  const seal = db.prepare('INSERT OR IGNORE INTO presensi_seals (presensi_id, status, key, n, hash, bound_key) VALUES (?, ?, ?, ?, ?, ?)');
  return db.transaction(() =>
    records.map((r) => {
      const key = fingerprint(r);
      const added = insert.run(accountId, key, r.time, r.device_time, r.elapsed, r.device_elapsed, r.lat, r.lng, r.jarak, r.lokasi, r.version, r.source, r.extra, device, nowMs);
      const row = select.get(accountId, key) as PresensiRow;
      // A record sent again with the same values was judged when it first came.
      if (judge !== undefined && added.changes === 1) {
        const verdict = judge(r);
        seal.run(row.id, verdict.status, verdict.key, verdict.n, verdict.hash, verdict.bound_key ?? null);
      }
      return row;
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
  judge?: SealJudge,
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
    const rows = storeBatch(db, accountId, device, records, nowMs, judge);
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

/** Every judged seal in the order the records arrived, with the record's account. */
export function allSeals(db: Db): Array<StoredSeal & { presensi_id: number; account_id: number }> {
  return db
    .prepare(
      'SELECT s.presensi_id, p.account_id, s.status, s.key, s.n, s.hash, s.bound_key FROM presensi_seals s JOIN presensi p ON p.id = s.presensi_id ORDER BY s.presensi_id',
    )
    .all() as Array<StoredSeal & { presensi_id: number; account_id: number }>;
}
