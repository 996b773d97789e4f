/*
 * Runs the attendance database on SQLite files in a temporary folder, made anew for each test
 * together with the engine and the list of toasts. `open` reads those shared variables when it is
 * called, so a test plays a new start of the client by closing the database, replacing `engine`
 * and opening again. Files from earlier states are written straight through the engine, either
 * under the current name to check that tables are brought up to date, or under the name `default`
 * to check the migration. Such a file has to be closed before `open` runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { NodeSqlEngine } from '../../platform/node/sql_engine';
import { PresensiLog } from '../data/presensi_log';
import { openAttendanceDatabase, type AttendanceDatabase } from './isar_service';
import { buildSettings } from '../../configs/settings';

let folder: string;
let engine: NodeSqlEngine;
let toasts: string[];

function open(): Promise<AttendanceDatabase> {
  return openAttendanceDatabase({
    engine,
    folder,
    key: buildSettings.databaseKey,
    toastSuccess: (m) => toasts.push(`success:${m}`),
    toastError: (m) => toasts.push(`error:${m}`),
    log: () => {},
  });
}

/**
 * `fields` is spread last, so it overrides every default, and an explicit `undefined` does too: `{
 * lokasi: undefined }` takes the street name away instead of keeping it.
 */
function record(id: number, time: DateTime, fields: Partial<ConstructorParameters<typeof PresensiLog>[0]> = {}): PresensiLog {
  return new PresensiLog({ id, lat: -6.2, lng: 106.8, time, jarak: 12.34567, lokasi: `Jalan ${id}`, ...fields });
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-db-'));
  engine = new NodeSqlEngine();
  toasts = [];
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('attendance database queries', () => {
  it('gives at most 500 unsynced records, oldest id first, and counts them all', async () => {
    const db = await open();
    const base = DateTime.local(2026, 12, 1, 7, 30);
    // One record more than the batch limit of 500, so the limit and the full count give different
    // numbers. Ids and times rise together, one second per record.
    const logs = Array.from({ length: 501 }, (_, i) => record(i + 1, base.addMilliseconds(i * 1000)));
    // Record 600 is already synced: it must stay out of the batch and the count of 501, yet it
    // still moves the next free id to 601.
    await db.presensiLogs.putAll([...logs, record(600, base, { synced: true, remoteId: 9 })]);
    const batch = await db.presensiLogs.findUnsynced();
    expect(batch).toHaveLength(500);
    expect(batch[0]!.id).toBe(1);
    expect(batch[499]!.id).toBe(500);
    expect(await db.presensiLogs.countUnsynced()).toBe(501);
    expect(await db.presensiLogs.nextId()).toBe(601);
  });

  it('includes both ends of a period and filters records already on the server', async () => {
    const db = await open();
    const start = DateTime.local(2026, 12, 20);
    // The last microsecond of the day, so one microsecond more is already outside the period.
    const end = DateTime.local(2026, 12, 20, 23, 59, 59, 999, 999);
    // Records 2 and 3 lie exactly on the bounds, 1 and 4 one microsecond beyond them. Record 4 has
    // a remote id, so only its time can keep it out of the remote query; record 2 is left out
    // there because it has none.
    await db.presensiLogs.putAll([
      record(1, start.addMicroseconds(-1)),
      record(2, start),
      record(3, end, { remoteId: 77, synced: true }),
      record(4, end.addMicroseconds(1), { remoteId: 78, synced: true }),
    ]);
    // Period queries give the newest first, the reverse of the order in which unsynced records are
    // handed out.
    expect((await db.presensiLogs.findInPeriod(start, end)).map((l) => l.id)).toEqual([3, 2]);
    expect((await db.presensiLogs.findRemoteInPeriod(start, end)).map((l) => l.remoteId)).toEqual([77]);
    expect((await db.presensiLogs.findAll()).map((l) => l.id)).toEqual([4, 3, 2, 1]);
  });

  it('reads back every field and local date-times to the microsecond; a put replaces by id', async () => {
    const db = await open();
    const time = DateTime.local(2026, 12, 20, 8, 5, 3, 120, 456);
    // The values are picked to show lost precision: `elapsed` does not fit in 32 bits, and both
    // times carry microseconds that a millisecond column would drop.
    const full = record(1, time, {
      synced: false,
      version: '1.2.3',
      elapsed: 9_007_199_254,
      deviceTime: DateTime.local(2026, 12, 20, 9, 0, 0, 0, 1),
      deviceElapsed: 42,
      source: 'alt',
      extra: '{"current_rate":0.5}',
    });
    await db.presensiLogs.put(full);
    const [read] = await db.presensiLogs.findAll();
    // Compared through `fields()`, because `toJson()` leaves out the local-only values such as
    // `synced` and `remoteId`.
    expect(read!.fields()).toEqual(full.fields());
    expect(read!.time.toIso8601String()).toBe('2026-12-20T08:05:03.120456');
    await db.presensiLogs.put(full.copyWith({ synced: true, remoteId: 5 }));
    expect(await db.presensiLogs.count()).toBe(1);
    expect((await db.presensiLogs.findAll())[0]).toMatchObject({ synced: true, remoteId: 5 });
    await db.presensiLogs.clear();
    expect(await db.presensiLogs.count()).toBe(0);
  });

  it('keeps no record text in plain bytes on disk', async () => {
    const db = await open();
    await db.presensiLogs.put(record(1, DateTime.local(2026, 12, 20), { lokasi: 'Jalan Merdeka Rahasia' }));
    // Closed first, so that the connection is done with the file before its bytes are read.
    await db.db.close();
    const bytes = readFileSync(join(folder, 'sp_202405.sqlite'));
    expect(bytes.includes(Buffer.from('Jalan Merdeka Rahasia'))).toBe(false);
    // An unencrypted SQLite file begins with the 16-byte header "SQLite format 3" and a zero byte.
    // Latin-1 maps each byte to one character, so arbitrary bytes decode without error.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toContain('SQLite format');
  });
});

describe('refused records', () => {
  it('a file made before refusals gets their columns on open; a refusal is local, left out of automatic batches for its version, and cleared by a sync', async () => {
    const before = await engine.open({ folder, name: 'sp_202405', key: buildSettings.databaseKey, maxBytes: 1 << 27 });
    const { attendanceSchema } = await import('../data/presensi_log_rows');
    await before.exec(attendanceSchema);
    // Wrapping the raw handle skips what `openAttendanceDatabase` does to a file, so that work is
    // left for the `open()` below. The records get the times 07:01 and 07:02.
    await new (await import('./isar_service')).AttendanceDatabase(before).presensiLogs.putAll([1, 2].map((id) => record(id, DateTime.local(2026, 12, 20, 7, id))));
    await before.close();

    const db = await open();
    expect((await db.presensiLogs.findUnsynced()).map((l) => [l.id, l.refusedReason])).toEqual([[1, null], [2, null]]);
    await db.presensiLogs.markRefused(1, 'Data presensi ke-1 tidak valid: lokasi', '1.4.0');
    // Without a version argument a refused record is still given out, and first, as it has the
    // lowest id.
    const [refused] = await db.presensiLogs.findUnsynced();
    expect(refused).toMatchObject({ id: 1, synced: false, refusedReason: 'Data presensi ke-1 tidak valid: lokasi', refusedVersion: '1.4.0' });
    expect(JSON.stringify(refused!.toJson())).not.toContain('ditolak');
    expect(Object.keys(refused!.toJson())).not.toContain('refused');

    // The version decides: 1.4.0 refused record 1, so a batch for 1.4.0 holds only record 2, while
    // 1.5.0 gets both and so tries the refused one again.
    expect((await db.presensiLogs.findUnsynced(500, undefined, '1.4.0')).map((l) => l.id)).toEqual([2]);
    expect((await db.presensiLogs.findUnsynced(500, undefined, '1.5.0')).map((l) => l.id)).toEqual([1, 2]);

    await db.presensiLogs.markSynced([refused!.copyWith({ synced: true, remoteId: 9 })]);
    // Both bounds are 07:01 and both are inclusive, so exactly record 1 comes back.
    const [synced] = await db.presensiLogs.findInPeriod(DateTime.local(2026, 12, 20, 7, 1), DateTime.local(2026, 12, 20, 7, 1));
    expect(synced).toMatchObject({ synced: true, refusedReason: null, refusedVersion: null });
    // A second open finds the columns there already.
    await db.db.close();
    // Adding the columns must be repeatable: a second attempt that failed on existing columns
    // would block every later start.
    await expect(open()).resolves.toBeDefined();
  });
});

describe('receipts beside the records', () => {
  it('a file made before receipts gets their tables on open, keeps its records, and reads a record with its receipt', async () => {
    const before = await engine.open({ folder, name: 'sp_202405', key: buildSettings.databaseKey, maxBytes: 1 << 27 });
    const { attendanceSchema } = await import('../data/presensi_log_rows');
    await before.exec(attendanceSchema);
    await new (await import('./isar_service')).AttendanceDatabase(before).presensiLogs.putAll([1, 2].map((id) => record(id, DateTime.local(2026, 12, 20, 7, id), { synced: true, remoteId: 40 + id })));
    await before.close();

    const db = await open();
    const { syncReceiptInsert, recordReceiptUpsert } = await import('../data/receipt_rows');
    // The batch receipt `r1` goes in before the record receipt that names it. The latter is keyed
    // by remote id 42, which is local record 2 (40 + 2), with chain number 7.
    await db.db.transaction([
      { sql: syncReceiptInsert, params: ['r1', 'k'.repeat(64), '{}', 'sig', 1] },
      { sql: recordReceiptUpsert, params: [42, 'k'.repeat(64), null, 'ab'.repeat(32), '2026-12-20T00:02:00.000Z', 7, 'r1', '{}', 0] },
    ]);
    await db.receipts.markHeld(new Map([[42, 'missing']]), 5);
    const logs = await db.presensiLogs.findInPeriod(DateTime.local(2026, 12, 20), DateTime.local(2026, 12, 21));
    // Record 1 has no receipt and must still be listed, with nulls; a join that required a receipt
    // would lose it.
    expect(logs.map((l) => [l.id, l.receipt?.chainN ?? null, l.receipt?.held ?? null])).toEqual([
      [2, 7, 'missing'],
      [1, null, null],
    ]);
  });
});

describe('attendance record JSON', () => {
  it('writes keys in order with the version and source defaults and no local-only fields', () => {
    const json = record(1, DateTime.local(2026, 12, 20, 7, 0), { lokasi: undefined }).toJson();
    // Comparing the key list as an array checks the order too, and shows that `id`, `remoteId` and
    // `synced` are not written.
    expect(Object.keys(json)).toEqual(['time', 'device_time', 'elapsed', 'device_elapsed', 'lat', 'lng', 'jarak', 'lokasi', 'version', 'source', 'extra']);
    expect(json).toMatchObject({ time: '2026-12-20T07:00:00.000', device_time: null, lokasi: '', version: '1.0.0', source: 'main' });
  });
});

describe('migration from the earlier database', () => {
  // Writes the earlier database under the name `default` with the same key, and closes it so that
  // `open` can read it.
  async function writeLegacy(logs: PresensiLog[], settings: Array<{ id: number; key: string; content: string }>): Promise<void> {
    const old = await engine.open({ folder, name: 'default', key: buildSettings.databaseKey, maxBytes: 1 << 27 });
    const { attendanceSchema } = await import('../data/presensi_log_rows');
    await old.exec(attendanceSchema);
    const legacy = (await import('./isar_service')).AttendanceDatabase;
    const db = new legacy(old);
    await db.presensiLogs.putAll(logs);
    await db.settings.putAll(settings);
    await old.close();
  }

  it('makes an empty database on first install, with no toast', async () => {
    const db = await open();
    expect(await db.presensiLogs.count()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('copies every record and setting with its id on upgrade, once', async () => {
    const time = DateTime.local(2026, 11, 2, 7, 15, 0, 1, 2);
    // The ids 10 and 12 leave a gap, so a copy that renumbered the rows would show. Both records
    // share one time, and the higher id is then listed first.
    await writeLegacy([record(10, time, { remoteId: 3, synced: true }), record(12, time)], [{ id: 4, key: 'a', content: 'b' }]);
    const db = await open();
    expect((await db.presensiLogs.findAll()).map((l) => [l.id, l.time.toIso8601String(), l.remoteId])).toEqual([
      [12, '2026-11-02T07:15:00.001002', null],
      [10, '2026-11-02T07:15:00.001002', 3],
    ]);
    expect(await db.settings.findAll()).toEqual([{ id: 4, key: 'a', content: 'b' }]);
    expect(toasts).toEqual(['success:Migrasi database berhasil']);
    await db.db.close();

    // A fresh engine stands for the next start; the toast count staying at 1 shows that nothing
    // was migrated again.
    engine = new NodeSqlEngine();
    await open();
    expect(toasts).toHaveLength(1);
  });

  it('copies nothing but still reports success for an empty old database', async () => {
    await writeLegacy([], []);
    const db = await open();
    expect(await db.presensiLogs.count()).toBe(0);
    expect(toasts).toEqual(['success:Migrasi database berhasil']);
  });

  it('does not migrate when both files exist', async () => {
    await writeLegacy([record(1, DateTime.local(2026, 1, 1))], []);
    // Opening and closing is enough to make the new file. Its presence alone does not settle the
    // matter: in the retry test below both files exist as well, and there the copy does run.
    const first = await engine.open({ folder, name: 'sp_202405', key: buildSettings.databaseKey, maxBytes: 1 << 27 });
    await first.close();
    const db = await open();
    expect(await db.presensiLogs.count()).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('retries a migration that failed at every start until it commits, losing nothing and leaving the old file as it was', async () => {
    const time = DateTime.local(2026, 11, 2, 7, 15);
    await writeLegacy([record(1, time, { remoteId: 3, synced: true }), record(2, time.addMilliseconds(60_000))], [{ id: 4, key: 'a', content: 'b' }]);
    const oldBytes = readFileSync(join(folder, 'default.sqlite'));
    // First start: the old file cannot be read (a full disk, a locked file).
    const failing = new NodeSqlEngine();
    const realOpen = failing.open.bind(failing);
    failing.open = (o) => (o.name === 'default' ? Promise.reject(new Error('disk I/O error')) : realOpen(o));
    engine = failing;
    let db = await open();
    expect(toasts).toEqual(['error:Migrasi database gagal: ']);
    // The client goes on and stores a record, which takes id 1.
    const own = await db.presensiLogs.insert(record(0, time.addMilliseconds(120_000), { lokasi: 'baru' }));
    // `insert` chose the id itself, as the record was passed with 0. It now collides with record 1
    // of the old file.
    expect(own.id).toBe(1);
    await db.db.close();

    engine = new NodeSqlEngine();
    db = await open();
    expect(toasts.at(-1)).toBe('success:Migrasi database berhasil');
    const rows = await db.presensiLogs.findAll();
    // `arrayContaining` ignores order and extra rows, so the length check after it is what rules
    // out duplicates.
    expect(rows.map((l) => [l.lokasi, l.remoteId])).toEqual(
      expect.arrayContaining([['baru', null], ['Jalan 1', 3], ['Jalan 2', null]]),
    );
    expect(rows).toHaveLength(3);
    // The record stored in between keeps id 1, so the old record 1 has to move to another id,
    // while the old record 2 keeps its own because 2 was free.
    expect(rows.find((l) => l.lokasi === 'baru')!.id).toBe(1);
    expect(rows.find((l) => l.lokasi === 'Jalan 2')!.id).toBe(2);
    expect(await db.settings.findAll()).toEqual([{ id: 4, key: 'a', content: 'b' }]);
    await db.db.close();

    engine = new NodeSqlEngine();
    await open();
    // One error and one success: the third start adds no toast, so a committed migration is not
    // repeated.
    expect(toasts).toHaveLength(2);
    expect(readFileSync(join(folder, 'default.sqlite')).equals(oldBytes)).toBe(true);
  });

  it('fails to open with a clear error and leaves the file untouched when the key is wrong', async () => {
    const other = await engine.open({ folder, name: 'sp_202405', key: 'not the database key', maxBytes: 1 << 27 });
    await other.exec('CREATE TABLE kept (a)');
    await other.close();
    const before = readFileSync(join(folder, 'sp_202405.sqlite'));
    await expect(open()).rejects.toThrow(/sp_202405/);
    // Equal bytes show that a wrong key does not lead to the file being replaced by an empty
    // database, which would lose its records.
    expect(readFileSync(join(folder, 'sp_202405.sqlite')).equals(before)).toBe(true);
  });
});
