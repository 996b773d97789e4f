// The attendance database read from outside with real SQLCipher 4.5.5: the database key opens it,
// nothing else does, and no record text is readable in the file.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../client/src/configs/settings';
import { NodeSqlEngine } from '../../client/src/platform/node/sql_engine';
import { PresensiLog } from '../../client/src/shared/data/presensi_log';
import { openAttendanceDatabase } from '../../client/src/shared/services/isar_service';
import { DateTime } from '../../core/src/utils/date_time';
import { buildSqlcipherChecker, sqlcipherQuery, type CheckerBuild } from './sqlcipher_checker';

let build: CheckerBuild;
let dir: string;
/**
 * This text and the next are stored in the record and later searched for in the raw file, so they
 * must be distinctive enough not to turn up by chance.
 */
const lokasi = 'Jl. Medan Merdeka Barat No. 9, Gambir';
const extra = '{"current_rate":0.4123,"fake_gps_log":"198001:1766200000000"}';

beforeAll(async () => {
  build = await buildSqlcipherChecker();
  dir = mkdtempSync(join(tmpdir(), 'miravel-sqlcipher-db-'));
  const db = await openAttendanceDatabase({ engine: new NodeSqlEngine(), folder: dir, key: buildSettings.databaseKey, toastSuccess: () => {}, toastError: () => {}, log: () => {} });
  // The final 7 is the microsecond part. It would be lost if the time were stored in milliseconds,
  // and the comparison with time_us below would then fail.
  await db.presensiLogs.put(new PresensiLog({ id: 1, lat: -6.2, lng: 106.8, time: DateTime.local(2026, 12, 20, 7, 15, 0, 0, 7), lokasi, extra }));
  // Closed before the tests, which read the file from outside this engine.
  await db.db.close();
}, 360_000);

afterAll(() => {
  // dir is unset when beforeAll failed before making the folder.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the attendance database file', () => {
  it('holds no record text in plain bytes', () => {
    const bytes = readFileSync(join(dir, 'sp_202405.sqlite'));
    // A readable schema would show the table name, and a plain SQLite file begins with 'SQLite
    // format 3', so the search covers more than the record's own values.
    for (const value of [lokasi, extra, 'presensi_log', 'SQLite format 3']) expect(bytes.includes(Buffer.from(value)), value).toBe(false);
  });

  it('opens in SQLCipher 4 with the database key only', (context) => {
    // Where the checker cannot be built, this test is skipped with the reason instead of failing;
    // the byte search above still runs.
    if ('missing' in build) {
      context.skip(`SQLCipher checker cannot be built here: ${build.missing}`);
      return;
    }
    const file = join(dir, 'sp_202405.sqlite');
    const rows = sqlcipherQuery(build.path, file, buildSettings.databaseKey, 'SELECT id, lokasi, time_us FROM presensi_log');
    expect(rows.error).toBe('');
    expect(rows.rows).toEqual([['1', lokasi, String(DateTime.local(2026, 12, 20, 7, 15, 0, 0, 7).microsecondsSinceEpoch)]]);
    // Opening without a key and with boxKey must both fail. SQLCipher notices a wrong key only at
    // the first read, hence the query on sqlite_master.
    for (const key of [null, buildSettings.boxKey]) {
      expect(sqlcipherQuery(build.path, file, key, 'SELECT count(*) FROM sqlite_master').error).toMatch(/file is not a database/);
    }
  });
});
