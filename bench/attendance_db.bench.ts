// Attendance database with 100,000 records: a one-day range query, the 500-unsynced query, marking
// 500 records synced in one transaction, storing one new attendance and storing a month pulled from
// the server, on the encrypted file against the same code on a plain file. The two writes are also
// set against the way they were done before the database gave the ids (read the next id, then replace).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DateTime } from '../core/src/utils/date_time';
import { NodeSqlEngine } from '../client/src/platform/node/sql_engine';
import type { SqlDatabase, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../client/src/platform/ports/sql_engine';
import { PresensiLog } from '../client/src/shared/data/presensi_log';
import { attendanceSchema } from '../client/src/shared/data/presensi_log_rows';
import { AttendanceDatabase } from '../client/src/shared/services/isar_service';
import { buildSettings } from '../client/src/configs/settings';
import { medianMs, report } from './stats';

const recordCount = 100_000;

/** The same SqlDatabase contract on an unencrypted better-sqlite3 file: the baseline. */
function plainDatabase(path: string): SqlDatabase {
  const db = new Database(path);
  const run = (r: Database.RunResult): SqlRunResult => ({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });
  return {
    name: 'plain',
    async exec(sql: string) {
      db.exec(sql);
    },
    async query(sql: string, params: readonly SqlValue[] = []) {
      return db.prepare(sql).all(...params) as SqlRow[];
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return run(db.prepare(sql).run(...params));
    },
    async transaction(statements: readonly SqlStatement[]) {
      return db.transaction(() => statements.map((s) => run(db.prepare(s.sql).run(...(s.params ?? [])))))();
    },
    async close() {
      db.close();
    },
  };
}

function records(): PresensiLog[] {
  // Four attendances a day going back in time; the newest 1,000 are not yet synced.
  const start = DateTime.local(2026, 12, 20, 7, 0);
  return Array.from({ length: recordCount }, (_, i) =>
    new PresensiLog({
      id: i + 1,
      lat: -6.2 + i * 1e-6,
      lng: 106.8,
      time: start.addMilliseconds(-(recordCount - i) * 6 * 3_600_000),
      jarak: 12.5,
      lokasi: 'Jalan Medan Merdeka Barat No. 1, Gambir, Jakarta Pusat',
      synced: i < recordCount - 1000,
      remoteId: i < recordCount - 1000 ? i + 1 : null,
      version: '1.0.0',
      source: 'main',
      extra: '{"current_rate":0.52,"min_rate":1.1,"geo_error_count":0}',
    }),
  );
}

interface Figures {
  day: number;
  unsynced: number;
  mark: number;
  markBefore: number;
  store: number;
  storeBefore: number;
  pull: number;
  pullBefore: number;
}

async function measure(db: AttendanceDatabase, logs: PresensiLog[]): Promise<Figures> {
  await db.db.exec(attendanceSchema);
  await db.presensiLogs.putAll(logs);
  const dayStart = DateTime.local(2026, 12, 10);
  const dayEnd = DateTime.local(2026, 12, 10, 23, 59, 59, 999, 999);
  const day = await medianMs(31, () => db.presensiLogs.findInPeriod(dayStart, dayEnd));
  const unsynced = await medianMs(31, () => db.presensiLogs.findUnsynced(500));
  const batch = await db.presensiLogs.findUnsynced(500);
  const copies = batch.map((l) => l.copyWith({ synced: true, remoteId: l.id }));
  const mark = await medianMs(15, () => db.presensiLogs.markSynced(copies));
  const markBefore = await medianMs(15, () => db.presensiLogs.putAll(copies));

  const attendance = logs[0]!.copyWith({ synced: false, remoteId: null, time: DateTime.local(2026, 12, 21, 7, 30) });
  const store = await medianMs(101, () => db.presensiLogs.insert(attendance));
  const storeBefore = await medianMs(101, async () => db.presensiLogs.put(attendance.copyWith({ id: await db.presensiLogs.nextId() })));

  // A month of 120 records from the server, none of them held yet.
  let remote = 10_000_000;
  const month = () => logs.slice(0, 120).map((l) => l.copyWith({ synced: true, remoteId: remote++ }));
  const pull = await medianMs(31, () => db.presensiLogs.insertFromServer(month()));
  const pullBefore = await medianMs(31, async () => {
    const first = await db.presensiLogs.nextId();
    await db.presensiLogs.putAll(month().map((l, i) => l.copyWith({ id: first + i })));
  });
  return { day, unsynced, mark, markBefore, store, storeBefore, pull, pullBefore };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-bench-db-'));
  try {
    const logs = records();
    const encrypted = await new NodeSqlEngine().open({ folder: dir, name: 'sp_202405', key: buildSettings.databaseKey, maxBytes: 128 * 1024 * 1024 });
    const e = await measure(new AttendanceDatabase(encrypted), logs);
    const p = await measure(new AttendanceDatabase(plainDatabase(join(dir, 'plain.sqlite'))), logs);
    console.log(`${recordCount} records`);
    report('one-day range query (encrypted)', e.day, 'plain', p.day);
    report('500 oldest unsynced (encrypted)', e.unsynced, 'plain', p.unsynced);
    report('mark 500 synced, one transaction (encrypted)', e.mark, 'plain', p.mark);
    report('store one attendance (encrypted)', e.store, 'plain', p.store);
    report('store 120 pulled records (encrypted)', e.pull, 'plain', p.pull);
    report('mark 500 synced, as before (encrypted)', e.markBefore);
    report('store one attendance, as before (encrypted)', e.storeBefore);
    report('store 120 pulled records, as before (encrypted)', e.pullBefore);
    report('mark 500 synced vs before (encrypted)', e.mark, 'before', e.markBefore);
    report('store one attendance vs before (encrypted)', e.store, 'before', e.storeBefore);
    report('store 120 pulled records vs before (encrypted)', e.pull, 'before', e.pullBefore);
    report('one-day range query (plain)', p.day);
    report('500 oldest unsynced (plain)', p.unsynced);
    report('mark 500 synced, one transaction (plain)', p.mark);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
