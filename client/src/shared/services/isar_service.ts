import { futureProvider } from '@core/registry';
import { consoleLogger, loggerProvider } from '@core/providers/logger_provider';
import { toastProvider } from '@core/providers/toast_provider';
import type { DateTime } from '@core/utils/date_time';
import { buildSettingsProvider } from '../../platform/ports/build_settings';
import { documentsPort } from '../../platform/ports/documents';
import { sqlEnginePort, type SqlDatabase, type SqlEngine, type SqlStatement, type SqlValue } from '../../platform/ports/sql_engine';
import { attendanceDatabaseName, dataFolder, folderIn, legacyDatabaseName } from '../data/folders';
import type { PresensiLog, SettingRow } from '../data/presensi_log';
import {
  attendanceSchema,
  presensiColumns,
  presensiDataParams,
  presensiDropOtherCopies,
  presensiFromRow,
  presensiInsert,
  presensiConfirmFromServer,
  presensiInsertFromServer,
  presensiInsertKeepingFreeId,
  presensiMarkRefused,
  presensiMarkSynced,
  presensiParams,
  presensiReadColumns,
  refusalColumnsMissing,
  presensiUpsert,
  settingFromRow,
  settingUpsert,
} from '../data/presensi_log_rows';
import { exceptionMessage } from '@core/errors';

import { ReceiptCollection } from '../data/receipt_collection';
import { receiptJoin, receiptJoinColumns, receiptSchema } from '../data/receipt_rows';

// A record's columns where another table is joined in beside it.
const ownColumns = presensiReadColumns
  .split(', ')
  .map((column) => `presensi_log.${column}`)
  .join(', ');
export const attendanceDatabaseMaxBytes = 128 * 1024 * 1024;
export const unsyncedBatchLimit = 500;

async function nextAutoIncrement(db: SqlDatabase, table: string): Promise<number> {
  const rows = await db.query(
    `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0), COALESCE((SELECT MAX(id) FROM ${table}), 0)) + 1 AS next`,
    [table],
  );
  return Number(rows[0]?.['next'] ?? 1);
}

/**
 * Whose records a query covers: an employee's NIP gives that employee's records and those that
 * name no owner (pulled from the server, or stored before owners were recorded); null gives only
 * the latter; absent gives every record.
 */
export type RecordOwner = string | null | undefined;

// The owner travels in the record's "extra" JSON as "nip"; a missing, malformed or non-text one is no owner.
const ownerExpression = "CASE WHEN json_valid(extra) AND json_type(extra, '$.nip') = 'text' THEN json_extract(extra, '$.nip') END";

function ownerClause(owner: RecordOwner): { sql: string; params: SqlValue[] } {
  if (owner === undefined) return { sql: '', params: [] };
  if (owner === null) return { sql: ` AND (${ownerExpression}) IS NULL`, params: [] };
  return { sql: ` AND ((${ownerExpression}) IS NULL OR (${ownerExpression}) = ?)`, params: [owner] };
}

/** The attendance records. A put replaces the record with the same id. */
export class PresensiLogCollection {
  constructor(private readonly db: SqlDatabase) {}

  nextId(): Promise<number> {
    return nextAutoIncrement(this.db, 'presensi_log');
  }

  async put(log: PresensiLog): Promise<void> {
    await this.db.run(presensiUpsert, presensiParams(log));
  }

  /** All in one write transaction: every record is stored, or none. */
  async putAll(logs: readonly PresensiLog[]): Promise<void> {
    if (logs.length === 0) return;
    await this.db.transaction(logs.map((log) => ({ sql: presensiUpsert, params: presensiParams(log) })));
  }

  /** Stores a new record under an id the database gives in the same statement; `log.id` is not used. */
  async insert(log: PresensiLog): Promise<PresensiLog> {
    const result = await this.db.run(presensiInsert, presensiDataParams(log));
    return log.copyWith({ id: result.lastInsertRowid });
  }

  /**
   * Stores records from the server in one write transaction, each under a fresh id, leaving out those
   * the phone already holds (same server id, or an unsent record with the same time and position,
   * which the server's copy confirms: it is marked synced). Gives how many were stored.
   */
  async insertFromServer(logs: readonly PresensiLog[]): Promise<number> {
    if (logs.length === 0) return 0;
    const results = await this.db.transaction(
      logs.flatMap((log) => [
        {
          sql: presensiConfirmFromServer,
          params: [log.jarak, log.lokasi, log.remoteId, log.version, log.time.microsecondsSinceEpoch, log.lat, log.lng, log.remoteId],
        },
        {
          sql: presensiInsertFromServer,
          params: [...presensiDataParams(log), log.remoteId, log.time.microsecondsSinceEpoch, log.lat, log.lng],
        },
      ]),
    );
    return results.reduce((n, r, i) => (i % 2 === 1 ? n + r.changes : n), 0);
  }

  /**
   * Writes the server's copies of sent records in one write transaction. A record deleted meanwhile
   * stays deleted; another row holding the same server id gives way to the sent one, if that is still
   * there.
   */
  async markSynced(copies: readonly PresensiLog[], alongside: readonly SqlStatement[] = []): Promise<void> {
    if (copies.length === 0) return;
    const pairs = copies.filter((log) => log.remoteId !== null).map((log) => [log.remoteId, log.id]);
    await this.db.transaction([
      ...(pairs.length > 0 ? [{ sql: presensiDropOtherCopies, params: [JSON.stringify(pairs)] }] : []),
      ...copies.map((log) => ({
        sql: presensiMarkSynced,
        params: [log.jarak, log.lat, log.lng, log.time.microsecondsSinceEpoch, log.lokasi, log.remoteId, log.version, log.id],
      })),
      // The receipt that allowed the marking is kept in the same write.
      ...alongside,
    ]);
  }

  async count(): Promise<number> {
    const rows = await this.db.query('SELECT COUNT(*) AS n FROM presensi_log');
    return Number(rows[0]?.['n'] ?? 0);
  }

  async countUnsynced(owner?: RecordOwner): Promise<number> {
    const who = ownerClause(owner);
    const rows = await this.db.query(`SELECT COUNT(*) AS n FROM presensi_log WHERE synced = 0${who.sql}`, who.params);
    return Number(rows[0]?.['n'] ?? 0);
  }

  /**
   * The oldest unsent records first, at most `limit`. With `skipRefusedIn`, a record the server refused
   * while that client version was running is left out (an update, or the user's own sync, tries it again).
   */
  async findUnsynced(limit = unsyncedBatchLimit, owner?: RecordOwner, skipRefusedIn?: string): Promise<PresensiLog[]> {
    const who = ownerClause(owner);
    const skip = skipRefusedIn === undefined ? '' : ' AND (refused IS NULL OR refused_version IS NOT ?)';
    const rows = await this.db.query(`SELECT ${presensiReadColumns} FROM presensi_log WHERE synced = 0${skip}${who.sql} ORDER BY id ASC LIMIT ?`, [
      ...(skipRefusedIn === undefined ? [] : [skipRefusedIn]),
      ...who.params,
      limit,
    ]);
    return rows.map(presensiFromRow);
  }

  /** Marks an unsent record as refused by the server, for `reason`, while `version` of the client ran. */
  async markRefused(id: number, reason: string, version: string): Promise<void> {
    await this.db.run(presensiMarkRefused, [reason, version, id]);
  }

  /** Records whose time lies in [start, end], both ends included, newest id first. */
  async findInPeriod(start: DateTime, end: DateTime, owner?: RecordOwner): Promise<PresensiLog[]> {
    const who = ownerClause(owner);
    const rows = await this.db.query(
      `SELECT ${ownColumns}, ${receiptJoinColumns} FROM presensi_log ${receiptJoin}
        WHERE presensi_log.time_us BETWEEN ? AND ?${who.sql} ORDER BY presensi_log.id DESC`,
      [start.microsecondsSinceEpoch, end.microsecondsSinceEpoch, ...who.params],
    );
    return rows.map(presensiFromRow);
  }

  /** Records of [start, end] that the server already has. */
  async findRemoteInPeriod(start: DateTime, end: DateTime): Promise<PresensiLog[]> {
    const rows = await this.db.query(
      `SELECT ${presensiColumns} FROM presensi_log WHERE time_us BETWEEN ? AND ? AND remote_id IS NOT NULL`,
      [start.microsecondsSinceEpoch, end.microsecondsSinceEpoch],
    );
    return rows.map(presensiFromRow);
  }

  async findAll(): Promise<PresensiLog[]> {
    const rows = await this.db.query(`SELECT ${presensiColumns} FROM presensi_log ORDER BY id DESC`);
    return rows.map(presensiFromRow);
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM presensi_log');
  }

  /** Deletes the records the server already holds; unsent ones stay whoever owns them. */
  async clearSynced(): Promise<void> {
    await this.db.run('DELETE FROM presensi_log WHERE synced = 1');
  }
}

export class SettingCollection {
  constructor(private readonly db: SqlDatabase) {}

  nextId(): Promise<number> {
    return nextAutoIncrement(this.db, 'setting');
  }

  async count(): Promise<number> {
    const rows = await this.db.query('SELECT COUNT(*) AS n FROM setting');
    return Number(rows[0]?.['n'] ?? 0);
  }

  async findAll(): Promise<SettingRow[]> {
    return (await this.db.query('SELECT id, key, content FROM setting ORDER BY id ASC')).map(settingFromRow);
  }

  async putAll(rows: readonly SettingRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction(rows.map((row) => ({ sql: settingUpsert, params: [row.id, row.key, row.content] })));
  }
}

/** The opened attendance database with its two collections and the server's receipts. */
export class AttendanceDatabase {
  readonly presensiLogs: PresensiLogCollection;
  readonly settings: SettingCollection;
  readonly receipts: ReceiptCollection;

  constructor(readonly db: SqlDatabase) {
    this.presensiLogs = new PresensiLogCollection(db);
    this.settings = new SettingCollection(db);
    this.receipts = new ReceiptCollection(db);
  }
}

async function openAttendanceFile(engine: SqlEngine, folder: string, name: string, key: string, journal?: 'wal'): Promise<SqlDatabase> {
  return engine.open({ folder, name, key, maxBytes: attendanceDatabaseMaxBytes, journal });
}

// A migration that has not yet committed is marked in the new file; it is retried at every start
// until its copy commits. The mark goes into the new file's very first write, so a file never exists
// without it while its migration is still owed.
const pendingTable = 'migration_pending';
const pendingSchema = `CREATE TABLE IF NOT EXISTS ${pendingTable} (source TEXT PRIMARY KEY);`;

async function hasTable(db: SqlDatabase, name: string): Promise<boolean> {
  return (await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [name])).length > 0;
}

async function migrationPending(db: SqlDatabase): Promise<boolean> {
  if (!(await hasTable(db, pendingTable))) return false;
  return (await db.query(`SELECT 1 FROM ${pendingTable} WHERE source = ?`, [legacyDatabaseName])).length > 0;
}

/**
 * Copies the old file into the new one. The old file is only read. The records go in one write
 * transaction that also clears the pending mark, so they are all copied or none; a record stored in
 * the new file meanwhile keeps its id, and an old record whose id it took is stored under a fresh one.
 */
async function migrate(database: AttendanceDatabase, old: SqlDatabase): Promise<void> {
  const source = new AttendanceDatabase(old);
  if ((await hasTable(old, 'setting')) && (await source.settings.count()) > 0) {
    await database.settings.putAll(await source.settings.findAll());
  }
  const records = (await hasTable(old, 'presensi_log')) && (await source.presensiLogs.count()) > 0 ? await source.presensiLogs.findAll() : [];
  await database.db.transaction([
    ...records.map((log) => ({ sql: presensiInsertKeepingFreeId, params: [log.id, log.id, ...presensiDataParams(log)] })),
    { sql: `DELETE FROM ${pendingTable} WHERE source = ?`, params: [legacyDatabaseName] },
  ]);
}

/** Files made before records could be refused get the refusal columns (nullable, so every row reads as not refused). */
async function addRefusalColumns(db: SqlDatabase): Promise<void> {
  const missing = refusalColumnsMissing(await db.query('PRAGMA table_info(presensi_log)'));
  if (missing.length > 0) await db.transaction(missing.map((sql) => ({ sql, params: [] })));
}

export interface OpenAttendanceOptions {
  readonly engine: SqlEngine;
  readonly folder: string;
  /** The database key of the build settings. */
  readonly key: string;
  readonly toastSuccess: (message: string) => void;
  readonly toastError: (message: string) => void;
  readonly log?: (line: string) => void;
}

/**
 * Opens "sp_202405", first copying "default" into it when the old file exists and the new one does
 * not, or when an earlier copy did not commit. The old file is never changed.
 */
export async function openAttendanceDatabase(options: OpenAttendanceOptions): Promise<AttendanceDatabase> {
  const { engine, folder, key } = options;
  const log = options.log ?? consoleLogger.log;
  const hasOld = await engine.exists(folder, legacyDatabaseName);
  const fresh = !(await engine.exists(folder, attendanceDatabaseName));
  // WAL: a commit that fails for want of room never reaches the main file, so the file stays whole.
  const db = await openAttendanceFile(engine, folder, attendanceDatabaseName, key, 'wal');
  if (fresh && hasOld) {
    await db.exec(`BEGIN; ${attendanceSchema} ${pendingSchema} INSERT OR IGNORE INTO ${pendingTable} VALUES ('${legacyDatabaseName}'); COMMIT;`);
  } else {
    await db.exec(attendanceSchema);
  }
  await addRefusalColumns(db);
  await db.exec(receiptSchema);
  const database = new AttendanceDatabase(db);
  if (!hasOld || !(await migrationPending(db))) return database;
  try {
    await migrate(database, await openAttendanceFile(engine, folder, legacyDatabaseName, key));
    options.toastSuccess('Migrasi database berhasil');
    log('Migrasi database berhasil');
  } catch (error) {
    options.toastError(`Migrasi database gagal: ${exceptionMessage(error)}`);
    log(`Migrasi database gagal: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
  return database;
}

export const isarProvider = futureProvider<AttendanceDatabase>('isarProvider', async (ref) => {
  const documents = await ref.read(documentsPort).documentsDirectory();
  const toasts = ref.read(toastProvider);
  return openAttendanceDatabase({
    engine: ref.read(sqlEnginePort),
    folder: folderIn(documents, dataFolder),
    key: ref.read(buildSettingsProvider).databaseKey,
    toastSuccess: (message) => toasts.success(message),
    toastError: (message) => toasts.error(message),
    log: (line) => ref.read(loggerProvider).log(line),
  });
});
