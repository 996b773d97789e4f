// The browser worker's key derivation, on the same SQLite build in Node (its in-memory file
// system stands in for the file pool): a file keyed through it and a file keyed by the passphrase
// are the same file to SQLite, and a derivation begun early is used only where it still fits.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { cipherPragmas, verifyKeySql } from '../ports/sql_cipher';
import { KeyDerivations, deriveKeyHex, fileSalt, keptKeysFrom, newFileKey, type KeptKey, type KeyEngine, type MemoEntry } from './sql_key_derivation';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const passphrase = 'PAVORELUNTAQE-GLIMER-cabinets';
let sqlite3: Sqlite3;
let engine: KeyEngine;
let fileNo = 0;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
  engine = {
    sqlite3,
    vfs: sqlite3.capi.sqlite3_js_vfs_list()[0]!,
    exists(path) {
      try {
        new sqlite3.oo1.DB({ filename: path, flags: 'r', vfs: this.vfs }).close();
        return true;
      } catch {
        return false;
      }
    },
  };
}, 60_000);

const newPath = (): string => `/kd-${++fileNo}.sqlite`;


/** Opens `path` with the PRAGMAs, runs `sql`, gives the last statement's first value (or the failure's text). */
function withPragmas(path: string, pragmas: readonly string[], sql: string): unknown {
  const db = new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: engine.vfs });
  try {
    for (const pragma of pragmas) db.exec(pragma);
    db.selectValue(verifyKeySql);
    const statements = sql.split(';').map((s) => s.trim()).filter((s) => s !== '');
    for (const statement of statements.slice(0, -1)) db.exec(statement);
    return db.selectValue(statements.at(-1)!);
  } catch (error) {
    return `failed: ${String(error)}`;
  } finally {
    db.close();
  }
}

function makeWithPassphrase(path: string, value: number): void {
  withPragmas(path, cipherPragmas(passphrase), `CREATE TABLE t(x); INSERT INTO t VALUES (${value}); SELECT 1`);
}

function countingDerive(): { derive: (p: string, s: string) => Promise<string>; calls: string[] } {
  const calls: string[] = [];
  return { calls, derive: (p, s) => (calls.push(s), deriveKeyHex(p, s)) };
}

describe('keys derived outside SQLite', () => {
  it('open a file the passphrase made, and make a file the passphrase opens, keeping the salt', async () => {
    const old = newPath();
    makeWithPassphrase(old, 42);
    const salt = fileSalt(engine, old);
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    expect(withPragmas(old, (await new KeyDerivations().pragmasFor(engine, old, passphrase)).pragmas, 'SELECT x FROM t')).toBe(42);
    expect(fileSalt(engine, old)).toBe(salt);

    const fresh = newPath();
    withPragmas(fresh, (await new KeyDerivations().pragmasFor(engine, fresh, passphrase)).pragmas, 'CREATE TABLE t(x); INSERT INTO t VALUES (7); SELECT 1');
    expect(withPragmas(fresh, cipherPragmas(passphrase), 'SELECT x FROM t')).toBe(7);
  });

  it('still refuse another passphrase as a wrong key', async () => {
    const path = newPath();
    makeWithPassphrase(path, 1);
    const pragmas = (await new KeyDerivations().pragmasFor(engine, path, 'PAVORELUNTAQE-GLIMER-cabinetz')).pragmas;
    expect(withPragmas(path, pragmas, 'SELECT x FROM t')).toMatch(/not a database/);
  });

  it('take a derivation begun early only while it fits the file', async () => {
    // Begun on an empty storage, used for the new file it was meant for: no second derivation.
    const first = countingDerive();
    const early = new KeyDerivations(first.derive);
    const fresh = newPath();
    early.prepare(fresh, passphrase, () => new Promise(() => {}), Promise.resolve(true));
    withPragmas(fresh, (await early.pragmasFor(engine, fresh, passphrase)).pragmas, 'CREATE TABLE t(x); INSERT INTO t VALUES (3); SELECT 1');
    expect(first.calls).toHaveLength(1);
    expect(fileSalt(engine, fresh)).toBe(first.calls[0]);
    expect(withPragmas(fresh, cipherPragmas(passphrase), 'SELECT x FROM t')).toBe(3);

    // Begun for an existing file, used for it.
    const second = countingDerive();
    const known = new KeyDerivations(second.derive);
    known.prepare(fresh, passphrase, async () => engine, Promise.resolve(false));
    expect(withPragmas(fresh, (await known.pragmasFor(engine, fresh, passphrase)).pragmas, 'SELECT x FROM t')).toBe(3);
    expect(second.calls).toEqual([fileSalt(engine, fresh)]);

    // Cases where what was begun no longer fits: derived again, and the file still opens.
    const cases: { name: string; prepare: (kd: KeyDerivations, path: string) => void }[] = [
      { name: 'salt drawn for a new file, but the file exists now', prepare: (kd, path) => kd.prepare(path, passphrase, async () => engine, Promise.resolve(true)) },
      { name: 'another passphrase', prepare: (kd, path) => kd.prepare(path, 'another-passphrase', async () => engine, Promise.resolve(false)) },
      { name: 'forgotten when the file was removed', prepare: (kd, path) => (kd.prepare(path, passphrase, async () => engine, Promise.resolve(false)), kd.forget(path)) },
      { name: 'the engine failed to start', prepare: (kd, path) => kd.prepare(path, passphrase, () => Promise.reject(new Error('no engine')), Promise.resolve(false)) },
    ];
    for (const { name, prepare } of cases) {
      const counted = countingDerive();
      const kd = new KeyDerivations(counted.derive);
      const path = newPath();
      makeWithPassphrase(path, 9);
      prepare(kd, path);
      expect(withPragmas(path, (await kd.pragmasFor(engine, path, passphrase)).pragmas, 'SELECT x FROM t'), name).toBe(9);
      expect(counted.calls.at(-1), name).toBe(fileSalt(engine, path));
    }
  });

  it('make a new file with the key made ahead for its path, with no derivation, and the passphrase opens it', async () => {
    for (const early of [true, false]) {
      const path = newPath();
      const counted = countingDerive();
      const kd = new KeyDerivations(counted.derive);
      const ahead = await newFileKey(path, passphrase);
      kd.addNewFileKey(path, ahead);
      if (early) kd.prepare(path, passphrase, () => new Promise(() => {}), Promise.resolve(true));
      const opened = await kd.pragmasFor(engine, path, passphrase);
      withPragmas(path, opened.pragmas, 'CREATE TABLE t(x); INSERT INTO t VALUES (6); SELECT 1');
      expect(counted.calls, `early ${early}`).toEqual([]);
      expect(opened.salt).toBe(ahead.salt);
      expect(fileSalt(engine, path)).toBe(ahead.salt);
      expect(withPragmas(path, cipherPragmas(passphrase), 'SELECT x FROM t'), `early ${early}`).toBe(6);
      // Once the file exists its own salt counts: the key made ahead is not what opens it.
      expect(withPragmas(path, (await kd.pragmasFor(engine, path, 'PAVORELUNTAQE-GLIMER-cabinetz')).pragmas, 'SELECT x FROM t')).toMatch(/not a database/);
    }

    // A key made ahead for another passphrase, or damaged, is not used: the new file's key is derived.
    const path = newPath();
    const made = await newFileKey(path, passphrase);
    for (const [name, ahead] of [
      ['another passphrase', await newFileKey(path, 'another-passphrase')],
      ['a damaged key', { ...made, key: 'ab'.repeat(32) }],
    ] as const) {
      const fresh = newPath();
      const counted = countingDerive();
      const kd = new KeyDerivations(counted.derive);
      kd.addNewFileKey(fresh, ahead);
      withPragmas(fresh, (await kd.pragmasFor(engine, fresh, passphrase)).pragmas, 'CREATE TABLE t(x); INSERT INTO t VALUES (2); SELECT 1');
      expect(counted.calls, name).toHaveLength(1);
      expect(withPragmas(fresh, cipherPragmas(passphrase), 'SELECT x FROM t'), name).toBe(2);
    }
    expect(keptKeysFrom({ [path]: made, bad: { salt: 'x' }, salt: 'ab'.repeat(16) })).toEqual({ [path]: made });
  });

  it('begin at the next start with the salt remembered from an open, before the engine can read the file', async () => {
    const path = newPath();
    makeWithPassphrase(path, 5);
    const written: Record<string, MemoEntry>[] = [];
    const memo = (stored: unknown) => ({ read: async () => stored, write: async (entries: Readonly<Record<string, MemoEntry>>) => void written.push({ ...entries }) });

    // First start: nothing remembered; the open derives and remembers the file's salt and key, once.
    const first = new KeyDerivations(deriveKeyHex, memo({}));
    const opened = await first.pragmasFor(engine, path, passphrase);
    await first.remember(path, opened.salt!);
    await first.remember(path, opened.salt!);
    expect(written).toHaveLength(1);
    expect((written[0]![path] as KeptKey).salt).toBe(fileSalt(engine, path));

    // Next start with only the salt remembered (as kept before keys were): the derivation begins at
    // once (the engine never answers here) and fits the file.
    const counted = countingDerive();
    const next = new KeyDerivations(counted.derive, memo({ [path]: fileSalt(engine, path) }));
    next.prepare(path, passphrase, () => new Promise(() => {}), Promise.resolve(false));
    expect(withPragmas(path, (await next.pragmasFor(engine, path, passphrase)).pragmas, 'SELECT x FROM t')).toBe(5);
    expect(counted.calls).toEqual([fileSalt(engine, path)]);

    // A stale or malformed memo costs only a derivation from the file's own salt.
    for (const stored of [{ [path]: '00'.repeat(16) }, { [path]: 'not hex' }, ['garbage'], null]) {
      const again = countingDerive();
      const kd = new KeyDerivations(again.derive, memo(stored));
      kd.prepare(path, passphrase, async () => engine, Promise.resolve(false));
      expect(withPragmas(path, (await kd.pragmasFor(engine, path, passphrase)).pragmas, 'SELECT x FROM t'), JSON.stringify(stored)).toBe(5);
      expect(again.calls.at(-1)).toBe(fileSalt(engine, path));
    }
  });

  it('open a repeat start with the key kept from the last open, and derive again where it no longer fits', async () => {
    const path = newPath();
    makeWithPassphrase(path, 8);
    const keep = async (): Promise<Record<string, MemoEntry>> => {
      let stored: Record<string, MemoEntry> = {};
      const kd = new KeyDerivations(deriveKeyHex, { read: async () => ({}), write: async (entries) => void (stored = { ...entries }) });
      await kd.remember(path, (await kd.pragmasFor(engine, path, passphrase)).salt!);
      return stored;
    };
    const kept = await keep();

    // The kept key opens the file, begun early or not, with no derivation at all.
    for (const early of [true, false]) {
      const counted = countingDerive();
      const kd = new KeyDerivations(counted.derive, { read: async () => kept, write: async () => {} });
      if (early) kd.prepare(path, passphrase, () => new Promise(() => {}), Promise.resolve(false));
      expect(withPragmas(path, (await kd.pragmasFor(engine, path, passphrase)).pragmas, 'SELECT x FROM t'), `early ${early}`).toBe(8);
      expect(counted.calls, `early ${early}`).toEqual([]);
    }

    const entry = kept[path] as KeptKey;
    const otherSalt = 'ab'.repeat(16);
    const cases: { name: string; passphrase: string; memo: Record<string, MemoEntry>; opens: boolean }[] = [
      { name: 'another passphrase', passphrase: 'PAVORELUNTAQE-GLIMER-cabinetz', memo: kept, opens: false },
      { name: 'a key damaged in the memo', passphrase, memo: { [path]: { ...entry, key: '0'.repeat(64) } }, opens: true },
      { name: 'a check damaged in the memo', passphrase, memo: { [path]: { ...entry, check: '0'.repeat(64) } }, opens: true },
      { name: 'a salt that is not the file\'s', passphrase, memo: { [path]: { ...entry, salt: otherSalt } }, opens: true },
    ];
    for (const { name, passphrase: given, memo, opens } of cases) {
      const counted = countingDerive();
      const kd = new KeyDerivations(counted.derive, { read: async () => memo, write: async () => {} });
      kd.prepare(path, given, async () => engine, Promise.resolve(false));
      const result = withPragmas(path, (await kd.pragmasFor(engine, path, given)).pragmas, 'SELECT x FROM t');
      if (opens) expect(result, name).toBe(8);
      else expect(result, name).toMatch(/not a database/);
      expect(counted.calls, name).toContain(fileSalt(engine, path));
    }

    // A file made anew where the kept one was has a salt of its own: the old kept key is not used.
    const remade = newPath();
    makeWithPassphrase(remade, 4);
    const counted = countingDerive();
    const kd = new KeyDerivations(counted.derive, { read: async () => ({ [remade]: entry }), write: async () => {} });
    expect(withPragmas(remade, (await kd.pragmasFor(engine, remade, passphrase)).pragmas, 'SELECT x FROM t')).toBe(4);
    expect(counted.calls).toEqual([fileSalt(engine, remade)]);
  });
});
