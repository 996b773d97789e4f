/*
 * Exercises the Node SQL engine on real encrypted files: persistence, transactions, refused opens,
 * the size cap and removal. Each test gets a fresh temporary folder and engine, and openDb records
 * the databases it opens in a shared list. That list lets closeAll, or the cleanup after a test,
 * close them before the folder is deleted.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlOpenError } from '../ports/sql_cipher';
import type { SqlDatabase, SqlOpenOptions } from '../ports/sql_engine';
import { NodeSqlEngine } from './sql_engine';

let folder: string;
let engine: NodeSqlEngine;
const open: SqlDatabase[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-sql-'));
  engine = new NodeSqlEngine();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the databases, so one already closed by closeAll
  // is not closed again here.
  for (const db of open.splice(0)) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

async function openDb(options: Partial<SqlOpenOptions> = {}): Promise<SqlDatabase> {
  // Options given by a test replace the defaults one by one. A failed open throws before the push,
  // so it leaves nothing to close.
  const db = await engine.open({ folder, name: 'sample', key: 'PlumTwigOrbitVanesAx', maxBytes: 1024 * 1024, ...options });
  open.push(db);
  return db;
}

async function closeAll(): Promise<void> {
  for (const db of open.splice(0)) await db.close();
}

describe('NodeSqlEngine', () => {
  it('keeps rows across close and reopen, in <folder>/<name>.sqlite', async () => {
    const db = await openDb({ journal: 'wal' });
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT, b BLOB)');
    const result = await db.run('INSERT INTO t (v, b) VALUES (?, ?)', ['één', new Uint8Array([1, 2, 3])]);
    expect(result).toEqual({ changes: 1, lastInsertRowid: 1 });
    // The first handle must be closed before the reopen, since the engine refuses a file that is
    // still open.
    await closeAll();

    expect(await engine.exists(folder, 'sample')).toBe(true);
    const again = await openDb({ journal: 'wal' });
    const rows = await again.query('SELECT id, v, b FROM t');
    expect(rows).toHaveLength(1);
    expect(rows[0]?.['v']).toBe('één');
    expect([...(rows[0]?.['b'] as Uint8Array)]).toEqual([1, 2, 3]);
  });

  it('applies a transaction whole or not at all', async () => {
    const db = await openDb();
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // The second insert breaks the primary key, and the first must be undone with it. The next
    // transaction inserts "a" again, which works only if no row was left behind.
    expect(await db.query('SELECT k FROM t')).toEqual([]);
    const results = await db.transaction([
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
    ]);
    expect(results.map((r) => r.changes)).toEqual([1, 1]);
  });

  it.each([
    ['a wrong key', async () => {}, 'another key'],
    ['a damaged file', () => writeFileSync(join(folder, 'sample.sqlite'), Buffer.alloc(8192, 0x5a)), 'PlumTwigOrbitVanesAx'],
  ])('refuses %s, names the file and leaves it byte for byte as it was', async (_case, damage, key) => {
    const db = await openDb();
    await db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    await closeAll();
    // Runs while the file is closed. The wrong-key case changes nothing here and differs only in
    // the key; the other case replaces the whole file with 8192 equal bytes.
    await damage();
    const path = join(folder, 'sample.sqlite');
    // Taken after the damage, so the final comparison is with the file exactly as the failing open
    // found it.
    const before = readFileSync(path);

    // One promise is checked three times, so the open is attempted only once.
    const failure = openDb({ key });
    await expect(failure).rejects.toBeInstanceOf(SqlOpenError);
    await expect(failure).rejects.toThrow(`Cannot open database file "${path}": wrong key or damaged file`);
    // The error may name the path but must not reveal the key.
    await expect(failure).rejects.toSatisfy((e: Error) => !e.message.includes(key));
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('takes keys with quotes as plain text, not as SQL', async () => {
    const key = "it's'; PRAGMA key = 'x";
    const db = await openDb({ key });
    await db.exec('CREATE TABLE t (v TEXT)');
    await closeAll();
    // If the key were pasted into SQL unescaped, its second half would set the key to "x". Opening
    // with "x" must therefore fail, while the full text opens the file.
    await expect(openDb({ key: 'x' })).rejects.toBeInstanceOf(SqlOpenError);
    expect(await (await openDb({ key })).query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  });

  it('stops at the size cap with an error and keeps what was written', async () => {
    const db = await openDb({ maxBytes: 64 * 1024 });
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['first']);
    // 200 KB cannot fit under the 64 KB cap, so the insert fails as a whole and the earlier row
    // stays readable.
    await expect(db.run('INSERT INTO t VALUES (?)', ['x'.repeat(200 * 1024)])).rejects.toThrow(/full/i);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'first' }]);
  });

  it.each([
    ['a name with a slash', { name: '../escape' }, /Invalid database name/],
    ['a folder with ..', { folder: '/tmp/../etc' }, /Invalid database folder/],
    ['an empty key', { key: '' }, /non-empty key/],
  ])('refuses %s', async (_case, options, message) => {
    await expect(openDb(options)).rejects.toThrow(message);
  });

  it('refuses a second open of a file that is open, and removal while open', async () => {
    await openDb();
    await expect(openDb()).rejects.toThrow(/already open/);
    await expect(engine.remove(folder, 'sample')).rejects.toThrow(/is open/);
    await closeAll();
    await engine.remove(folder, 'sample');
    // The second removal finds no file and must still resolve, so removing is repeatable.
    await engine.remove(folder, 'sample');
    expect(await engine.exists(folder, 'sample')).toBe(false);
  });
});
