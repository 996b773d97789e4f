import { existsSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlDatabase, SqlEngine, SqlOpenOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports/sql_engine';
import { SqlOpenError, cipherPragmas, databasePath, limitPragmas, openFailureReason, verifyKeySql } from '../ports/sql_cipher';

type Connection = Database.Database;

function runResult(result: Database.RunResult): SqlRunResult {
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

function bind(params: readonly SqlValue[] | undefined): unknown[] {
  // better-sqlite3 takes Buffers for blobs; a plain Uint8Array is copied into one.
  return (params ?? []).map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** How many prepared statements a connection keeps: the client's storage uses a few dozen texts. */
const statementCacheSize = 64;

class NodeSqlDatabase implements SqlDatabase {
  #db: Connection | null;
  // Preparing costs more than running a small statement, and the same texts come back every batch.
  readonly #statements = new Map<string, Database.Statement>();

  constructor(
    readonly name: string,
    readonly path: string,
    db: Connection,
    private readonly onClose: () => void,
  ) {
    this.#db = db;
  }

  #open(): Connection {
    if (!this.#db) throw new Error(`Database "${this.path}" is closed`);
    return this.#db;
  }

  async exec(sql: string): Promise<void> {
    this.#open().exec(sql);
  }

  #prepare(sql: string): Database.Statement {
    const db = this.#open();
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (this.#statements.size >= statementCacheSize) this.#statements.delete(this.#statements.keys().next().value!);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.#prepare(sql).all(...bind(params)) as SqlRow[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return runResult(this.#prepare(sql).run(...bind(params)));
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const db = this.#open();
    const all = db.transaction((list: readonly SqlStatement[]) => list.map((s) => runResult(this.#prepare(s.sql).run(...bind(s.params)))));
    return all(statements);
  }

  async close(): Promise<void> {
    if (!this.#db) return;
    this.#statements.clear();
    this.#db.close();
    this.#db = null;
    this.onClose();
  }
}

/**
 * Encrypted SQLite files on disk through SQLite3 Multiple Ciphers, in SQLCipher 4 format: the same
 * files the browser engine writes. Calls are synchronous underneath, so they run in the order made.
 */
export class NodeSqlEngine implements SqlEngine {
  readonly #open = new Set<string>();

  async initialize(): Promise<void> {}

  async open(options: SqlOpenOptions): Promise<SqlDatabase> {
    const path = databasePath(options.folder, options.name);
    // A second connection would be locked out by the first one's exclusive lock, with a vaguer error.
    if (this.#open.has(path)) throw new SqlOpenError(path, 'already open in this engine');
    const pragmas = cipherPragmas(options.key);
    const limits = limitPragmas(options.maxBytes, options.journal);
    await mkdir(options.folder, { recursive: true });

    let db: Connection;
    try {
      db = new Database(path);
    } catch (error) {
      throw new SqlOpenError(path, openFailureReason(error));
    }
    try {
      for (const pragma of pragmas) db.exec(pragma);
      db.prepare(verifyKeySql).get();
    } catch (error) {
      // Closing without a write leaves the file exactly as it was.
      db.close();
      throw new SqlOpenError(path, openFailureReason(error));
    }
    try {
      for (const pragma of limits) db.exec(pragma);
    } catch (error) {
      db.close();
      throw new SqlOpenError(path, openFailureReason(error));
    }
    this.#open.add(path);
    return new NodeSqlDatabase(options.name, path, db, () => this.#open.delete(path));
  }

  async exists(folder: string, name: string): Promise<boolean> {
    return existsSync(databasePath(folder, name));
  }

  async remove(folder: string, name: string): Promise<void> {
    const path = databasePath(folder, name);
    if (this.#open.has(path)) throw new Error(`Database "${path}" is open; close it before removing it`);
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(path + suffix, { force: true });
  }
}
