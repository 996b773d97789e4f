import { DateTime } from '@core/utils/date_time';
import type { SqlRow, SqlValue } from '../../platform/ports/sql_engine';
import { PresensiLog, type SettingRow } from './presensi_log';
import { receiptFromRow } from './receipt_rows';

/** Table layout of the attendance database; date-times are UTC microseconds. */
export const attendanceSchema = `
CREATE TABLE IF NOT EXISTS presensi_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jarak REAL NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  time_us INTEGER NOT NULL,
  lokasi TEXT,
  synced INTEGER NOT NULL,
  version TEXT,
  remote_id INTEGER,
  elapsed INTEGER,
  device_time_us INTEGER,
  device_elapsed INTEGER,
  source TEXT,
  extra TEXT
);
CREATE INDEX IF NOT EXISTS presensi_log_time ON presensi_log (time_us);
CREATE INDEX IF NOT EXISTS presensi_log_unsynced ON presensi_log (id) WHERE synced = 0;
CREATE INDEX IF NOT EXISTS presensi_log_remote ON presensi_log (remote_id) WHERE remote_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS setting (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT,
  content TEXT
);
-- The head of each device key's seal chain: the last counter used and the hash of that record's
-- signed bytes. It moves only in the transaction that stores the record it names. The public key
-- (SPKI, base64) goes with the first record of its key in each sync batch.
CREATE TABLE IF NOT EXISTS seal_chain (
  key TEXT PRIMARY KEY,
  pub TEXT NOT NULL,
  n INTEGER NOT NULL,
  prev TEXT NOT NULL
);
`;

export const presensiColumns =
  'id, jarak, lat, lng, time_us, lokasi, synced, version, remote_id, elapsed, device_time_us, device_elapsed, source, extra';

/**
 * The server's refusal of a record: local state only, added to files made before it existed (see
 * `refusalColumnsMissing`). Written only by `presensiMarkRefused` and cleared by `presensiMarkSynced`.
 */
export const refusalColumns = ['refused', 'refused_version'] as const;

/** The columns of a record with its refusal; the old file of a migration has no refusal, so its reads use `presensiColumns`. */
export const presensiReadColumns = `${presensiColumns}, ${refusalColumns.join(', ')}`;

/** The refusal columns a `PRAGMA table_info(presensi_log)` answer lacks, as the statements that add them. */
export function refusalColumnsMissing(tableInfo: readonly SqlRow[]): string[] {
  const have = new Set(tableInfo.map((row) => row['name']));
  return refusalColumns.filter((name) => !have.has(name)).map((name) => `ALTER TABLE presensi_log ADD COLUMN ${name} TEXT`);
}

/** An unsent record refused by the server. Parameters: reason, client version, id. */
export const presensiMarkRefused = 'UPDATE presensi_log SET refused = ?, refused_version = ? WHERE id = ? AND synced = 0';

export const presensiUpsert = `INSERT OR REPLACE INTO presensi_log (${presensiColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const presensiDataColumns = presensiColumns.replace(/^id, /, '');
const dataPlaceholders = presensiDataColumns.split(', ').map(() => '?').join(', ');

/** A new record: the database gives the id inside the insert, so no two writers can take the same one. */
export const presensiInsert = `INSERT INTO presensi_log (${presensiDataColumns}) VALUES (${dataPlaceholders})`;

/**
 * A copied record: under its own id while that is free, else under a fresh one. Parameters: the id
 * twice, then the record's values.
 */
export const presensiInsertKeepingFreeId = `INSERT INTO presensi_log (id, ${presensiDataColumns})
  VALUES (CASE WHEN EXISTS (SELECT 1 FROM presensi_log WHERE id = ?) THEN NULL ELSE ? END, ${dataPlaceholders})`;

/**
 * The server's copy of an unsent row of the same time and position (sent, its answer lost): the server
 * holds that attendance, so the row is marked synced under the server's id, as a sync answer would.
 * Parameters: jarak, lokasi, remote id, version, then time, lat, lng, and the remote id again.
 */
export const presensiConfirmFromServer = `UPDATE presensi_log SET jarak = ?, lokasi = ?, remote_id = ?, version = ?, synced = 1
  WHERE id = (SELECT id FROM presensi_log WHERE time_us = ? AND synced = 0 AND lat = ? AND lng = ? ORDER BY id LIMIT 1)
    AND NOT EXISTS (SELECT 1 FROM presensi_log WHERE remote_id = ?)`;

/**
 * A record from the server, stored only when nothing on the phone already stands for it: neither a row
 * with its server id, nor an unsent row with its time and position (sent, but its answer was lost).
 * Parameters: the record's values, then remote id, time, lat and lng again for the check.
 */
export const presensiInsertFromServer = `INSERT INTO presensi_log (${presensiDataColumns})
  SELECT ${dataPlaceholders}
  WHERE NOT EXISTS (SELECT 1 FROM presensi_log WHERE remote_id = ?)
    AND NOT EXISTS (SELECT 1 FROM presensi_log WHERE time_us = ? AND synced = 0 AND lat = ? AND lng = ?)`;

/**
 * Before the server's copies of sent records are written: drops every other row that already holds one
 * of their server ids (such as one a pull brought in meanwhile), as long as the sent row is still there.
 * One parameter: a JSON list of [server id, local id] pairs.
 */
export const presensiDropOtherCopies = `DELETE FROM presensi_log WHERE id IN (
  SELECT p.id FROM json_each(?) AS sent
    JOIN presensi_log AS p ON p.remote_id = json_extract(sent.value, '$[0]')
   WHERE p.id <> json_extract(sent.value, '$[1]')
     AND EXISTS (SELECT 1 FROM presensi_log AS own WHERE own.id = json_extract(sent.value, '$[1]'))
)`;

/** The server's copy of a sent record; a row deleted meanwhile stays deleted. */
export const presensiMarkSynced =
  'UPDATE presensi_log SET jarak = ?, lat = ?, lng = ?, time_us = ?, lokasi = ?, remote_id = ?, version = ?, synced = 1, refused = NULL, refused_version = NULL WHERE id = ?';

export const settingUpsert = 'INSERT OR REPLACE INTO setting (id, key, content) VALUES (?, ?, ?)';

export function presensiParams(log: PresensiLog): SqlValue[] {
  return [
    log.id,
    log.jarak,
    log.lat,
    log.lng,
    log.time.microsecondsSinceEpoch,
    log.lokasi,
    log.synced ? 1 : 0,
    log.version,
    log.remoteId,
    log.elapsed,
    log.deviceTime?.microsecondsSinceEpoch ?? null,
    log.deviceElapsed,
    log.source,
    log.extra,
  ];
}

/** The values of a record without its id, in the order of `presensiInsert`. */
export function presensiDataParams(log: PresensiLog): SqlValue[] {
  return presensiParams(log).slice(1);
}

function num(row: SqlRow, key: string): number {
  const value = row[key];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`presensi_log.${key}: expected a number, got ${value === null ? 'null' : typeof value}`);
}

function numOrNull(row: SqlRow, key: string): number | null {
  return row[key] === null || row[key] === undefined ? null : num(row, key);
}

function textOrNull(row: SqlRow, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`presensi_log.${key}: expected text`);
  return value;
}

export function presensiFromRow(row: SqlRow): PresensiLog {
  const deviceTime = numOrNull(row, 'device_time_us');
  return new PresensiLog({
    id: num(row, 'id'),
    jarak: num(row, 'jarak'),
    lat: num(row, 'lat'),
    lng: num(row, 'lng'),
    time: DateTime.fromMicroseconds(num(row, 'time_us')),
    lokasi: textOrNull(row, 'lokasi') ?? '',
    synced: num(row, 'synced') !== 0,
    version: textOrNull(row, 'version'),
    remoteId: numOrNull(row, 'remote_id'),
    elapsed: numOrNull(row, 'elapsed'),
    deviceTime: deviceTime === null ? null : DateTime.fromMicroseconds(deviceTime),
    deviceElapsed: numOrNull(row, 'device_elapsed'),
    source: textOrNull(row, 'source'),
    extra: textOrNull(row, 'extra'),
    // Absent from reads that leave the refusal out.
    refusedReason: textOrNull(row, 'refused'),
    refusedVersion: textOrNull(row, 'refused_version'),
    // Absent from reads that do not join the receipts.
    receipt: receiptFromRow(row),
  });
}

export function settingFromRow(row: SqlRow): SettingRow {
  return { id: num(row, 'id'), key: textOrNull(row, 'key'), content: textOrNull(row, 'content') };
}
