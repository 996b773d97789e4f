// The settings file, read from outside with real SQLCipher 4.5.5: proof that the engine writes the
// SQLCipher 4 format with the box key, and that nothing of the box is readable without it.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../client/src/configs/settings';
import { NodeSqlEngine } from '../../client/src/platform/node/sql_engine';
import { HiveDatetime } from '../../client/src/shared/data/hive_datetime';
import { DateTime } from '../../core/src/utils/date_time';
import { Hive } from '../../client/src/shared/services/setting_service';
import { buildSqlcipherChecker, sqlcipherQuery, type CheckerBuild } from './sqlcipher_checker';

/**
 * Holds either a `path` or a `missing` reason; the tests tell them apart with `'missing' in
 * build`.
 */
let build: CheckerBuild;
let dir: string;
/**
 * Each value is stored under its own key below, then searched for in the raw bytes and expected
 * again in the decrypted rows.
 */
const secretValues = ['198706152010011001', 'token-7f3a9c2e5b', 'Di dalam radius presensi'];

// The 360 s limit leaves room for a first gcc compile, which the checker build itself cuts off at
// 300 s.
beforeAll(async () => {
  build = await buildSqlcipherChecker();
  // Only a warning, because the plain-bytes test needs no checker and still runs.
  if ('missing' in build) console.warn(`SQLCipher check skipped: ${build.missing}`);
  dir = mkdtempSync(join(tmpdir(), 'miravel-sqlcipher-'));
  const hive = new Hive(new NodeSqlEngine(), buildSettings.boxKey);
  hive.defaultDirectory = dir;
  const box = await hive.openBox('settings');
  box.put('LOGIN_USER', secretValues[0]);
  box.put('token', secretValues[1]);
  box.put('VERSION_UPDATE', { message: secretValues[2] });
  box.put('presensi_last_sync', new HiveDatetime(DateTime.local(2026, 12, 20, 8, 5, 3, 120, 456)));
  await hive.close();
}, 360_000);

afterAll(() => {
  // `dir` stays undefined if the checker build throws before the folder is made.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a settings file written by the Node engine', () => {
  it('holds none of its values in plain bytes, and leaves no journal behind', () => {
    expect(readdirSync(dir)).toEqual(['settings.sqlite']);
    const bytes = readFileSync(join(dir, 'settings.sqlite'));
    // The table name, a type name and the SQLite header string are searched too, so schema and
    // file header must be unreadable, not just the values.
    for (const value of [...secretValues, 'box_entries', 'HiveDatetime', 'SQLite format 3']) {
      expect(bytes.includes(Buffer.from(value, 'utf8')), value).toBe(false);
    }
  });

  it('opens in SQLCipher 4 with the box key, and is refused without it or with another', (context) => {
    if ('missing' in build) {
      context.skip(`SQLCipher checker cannot be built here: ${build.missing}`);
      return;
    }
    const file = join(dir, 'settings.sqlite');
    const rows = sqlcipherQuery(build.path, file, buildSettings.boxKey, 'SELECT key, type, value FROM box_entries ORDER BY key');
    expect(rows.error).toBe('');
    // SQLite's default ordering compares bytes, so upper-case keys come before lower-case ones. In
    // the date, 120 ms and 456 µs join into `.120456`.
    expect(rows.rows).toEqual([
      ['LOGIN_USER', 'NULL', JSON.stringify(secretValues[0])],
      ['VERSION_UPDATE', 'NULL', JSON.stringify({ message: secretValues[2] })],
      ['presensi_last_sync', 'HiveDatetime', '{"value":"2026-12-20T08:05:03.120456"}'],
      ['token', 'NULL', JSON.stringify(secretValues[1])],
    ]);
    // `null` opens the file with no key at all. SQLCipher reports a bad key only when a page is
    // first read, hence the query on `sqlite_master`.
    for (const key of [null, 'PAVORELUNTAQE-GLIMER-cabinetz']) {
      const refused = sqlcipherQuery(build.path, file, key, 'SELECT count(*) FROM sqlite_master');
      expect(refused.ok).toBe(false);
      expect(refused.error).toMatch(/file is not a database/);
    }
  });
});
