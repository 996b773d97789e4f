import { DateTime } from '@core/utils/date_time';
import type { SqlRow, SqlValue } from '../../platform/ports/sql_engine';
import { PresensiLog, type SettingRow } from './presensi_log';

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
CREATE TABLE IF NOT EXISTS setting (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT,
  content TEXT
);
`;

export const presensiColumns =
  'id, jarak, lat, lng, time_us, lokasi, synced, version, remote_id, elapsed, device_time_us, device_elapsed, source, extra';

export const presensiUpsert = `INSERT OR REPLACE INTO presensi_log (${presensiColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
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
  });
}

export function settingFromRow(row: SqlRow): SettingRow {
  return { id: num(row, 'id'), key: textOrNull(row, 'key'), content: textOrNull(row, 'content') };
}
