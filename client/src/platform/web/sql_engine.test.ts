import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlEngine } from '../node/sql_engine';
import { SqlOpenError } from '../ports/sql_cipher';
import { isStorageFull, StorageFullError, storageFullMessage, type SqlDatabase } from '../ports/sql_engine';
import { WebSqlEngine, type SqlWorkerLike } from './sql_engine';
import type { SqlRequest, SqlResponse, SqlWireError } from './sql_protocol';

/**
 * Speaks the worker's protocol over the Node engine, so the page side (ids, ordering, errors) is
 * tested on real files; `delayFirst` answers the first request last, as a slow open would.
 */
class ProtocolWorker implements SqlWorkerLike {
  readonly #engine = new NodeSqlEngine();
  readonly #dbs = new Map<number, SqlDatabase>();
  #onMessage: ((event: MessageEvent<SqlResponse>) => void) | null = null;
  readonly sent: SqlRequest[] = [];

  addEventListener(type: 'message' | 'error', listener: ((event: MessageEvent<SqlResponse>) => void) | ((event: ErrorEvent) => void)): void {
    // Error listeners are dropped: failures of this worker travel as answers with `ok: false`.
    if (type === 'message') this.#onMessage = listener as (event: MessageEvent<SqlResponse>) => void;
  }

  postMessage(request: SqlRequest): void {
    this.sent.push(request);
    // `#answer` turns failures into responses, so this promise needs no catch. The reply comes
    // after `postMessage` has returned, as it would from a real worker.
    void this.#answer(request).then((response) => this.#onMessage?.({ data: response } as MessageEvent<SqlResponse>));
  }

  async #answer(r: SqlRequest): Promise<SqlResponse> {
    try {
      // Only requests on an open database carry `db`. An unknown handle leaves this undefined, and
      // the use below then throws and is sent back as a failed answer.
      const db = 'db' in r ? this.#dbs.get(r.db) : undefined;
      switch (r.op) {
        case 'init':
          return { id: r.id, ok: true, result: null };
        case 'open': {
          // Closed databases stay in the map, so a handle is not reused: open, close and open
          // again gives 1, then 2.
          const handle = this.#dbs.size + 1;
          this.#dbs.set(handle, await this.#engine.open(r.options));
          return { id: r.id, ok: true, result: handle };
        }
        case 'exec':
          await db!.exec(r.sql);
          return { id: r.id, ok: true, result: null };
        case 'query':
          return { id: r.id, ok: true, result: await db!.query(r.sql, r.params) };
        case 'run':
          return { id: r.id, ok: true, result: await db!.run(r.sql, r.params) };
        case 'transaction':
          return { id: r.id, ok: true, result: await db!.transaction(r.statements) };
        case 'close':
          await db!.close();
          return { id: r.id, ok: true, result: null };
        default:
          throw new Error(`${r.op} not spoken here`);
      }
    } catch (error) {
      const e = error as Error;
      // The error is reduced to plain fields. `path` and `reason` are added for a failed open, so
      // that the page side can rebuild a SqlOpenError.
      const wire: SqlWireError = error instanceof SqlOpenError ? { name: e.name, message: e.message, path: error.path, reason: error.reason } : { name: e.name, message: e.message };
      return { id: r.id, ok: false, error: wire };
    }
  }
}

/** A worker whose script never loads: it answers nothing, then reports an error. */
class BrokenWorker implements SqlWorkerLike {
  readonly #onError: Array<(event: ErrorEvent) => void> = [];
  postMessage(): void {}
  addEventListener(type: 'message' | 'error', listener: ((event: MessageEvent<SqlResponse>) => void) | ((event: ErrorEvent) => void)): void {
    if (type === 'error') this.#onError.push(listener as (event: ErrorEvent) => void);
  }
  fail(): void {
    for (const listener of this.#onError) listener({ message: 'script 404' } as ErrorEvent);
  }
}

let dir: string;
beforeEach(() => {
  // The tests reuse the database name "a"; a fresh folder keeps one test from opening a file that
  // another left behind, with its table `t` already there.
  dir = mkdtempSync(join(tmpdir(), 'miravel-websql-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('WebSqlEngine (page side)', () => {
  it('gives each call its own answer, by request id', async () => {
    const worker = new ProtocolWorker();
    const engine = new WebSqlEngine(() => worker);
    await engine.initialize();
    const db = await engine.open({ folder: dir, name: 'a', key: 'k', maxBytes: 1 << 20 });
    await db.exec('CREATE TABLE t (v INTEGER)');
    // The three calls are sent without waiting for each other, so the row ids 1 and 2 and the two
    // rows read come out right only if order is kept and no answers are swapped.
    const [one, two, rows] = await Promise.all([
      db.run('INSERT INTO t VALUES (?)', [1]),
      db.run('INSERT INTO t VALUES (?)', [2]),
      db.query('SELECT v FROM t ORDER BY v'),
    ]);
    expect([one.lastInsertRowid, two.lastInsertRowid]).toEqual([1, 2]);
    expect(rows).toEqual([{ v: 1 }, { v: 2 }]);
    // The set is as large as the list only when no id repeats, counting the initialise, open and
    // create calls too.
    expect(new Set(worker.sent.map((r) => r.id)).size).toBe(worker.sent.length);
    await db.close();
  });

  it('carries errors back with their message, and a failed open as SqlOpenError naming the file', async () => {
    const engine = new WebSqlEngine(() => new ProtocolWorker());
    const db = await engine.open({ folder: dir, name: 'a', key: 'k', maxBytes: 1 << 20 });
    await db.exec('CREATE TABLE t (v TEXT)');
    await expect(db.query('SELECT nope FROM t')).rejects.toThrow(/no such column: nope/);
    await db.close();

    // The file was created with key "k" and closed, so this open fails on the key alone.
    const wrong = engine.open({ folder: dir, name: 'a', key: 'other', maxBytes: 1 << 20 });
    await expect(wrong).rejects.toBeInstanceOf(SqlOpenError);
    await expect(wrong).rejects.toThrow(`Cannot open database file "${dir}/a.sqlite": wrong key or damaged file`);
  });

  it('fails every waiting call when the worker cannot load, then starts a new worker', async () => {
    const silent = new BrokenWorker();
    // Handed out in turn: the second `initialize` can succeed only if the engine has dropped the
    // failed worker and asked for another.
    const workers: SqlWorkerLike[] = [silent, new ProtocolWorker()];
    const engine = new WebSqlEngine(() => workers.shift()!);
    const pending = engine.initialize();
    // Called straight after `initialize`, without a wait, so the engine must already have added
    // its error listener by then.
    silent.fail();
    await expect(pending).rejects.toThrow('SQL worker failed: script 404');
    await expect(engine.initialize()).resolves.toBeUndefined();
  });

  it('reads a write with no room as StorageFullError, and passes over the notices the worker sends unasked', async () => {
    let answer: ((event: MessageEvent<unknown>) => void) | null = null;
    const full: SqlWorkerLike = {
      addEventListener(type: 'message' | 'error', listener: unknown) {
        if (type === 'message') answer = listener as (event: MessageEvent<unknown>) => void;
      },
      postMessage(request: SqlRequest) {
        // A notice has no request id. It comes before the real answer, so the call must neither
        // settle on it nor fail because of it.
        answer?.({ data: { notice: 'waiting' } } as MessageEvent<unknown>);
        // Both messages arrive while `postMessage` is still running, so the engine has to record
        // the call before it posts the request.
        answer?.({ data: { id: request.id, ok: false, error: { name: 'StorageFullError', message: 'SQLITE_IOERR: disk I/O error' } } } as MessageEvent<unknown>);
      },
    };
    const failed = new WebSqlEngine(() => full).initialize();
    await expect(failed).rejects.toBeInstanceOf(StorageFullError);
    await expect(failed).rejects.toThrow(storageFullMessage);
    // The catch turns the rejection into a value, so the helper can be checked on the very error a
    // caller would receive.
    expect(isStorageFull(await failed.catch((error: unknown) => error))).toBe(true);
  });
});
