/// <reference lib="webworker" />
// The one worker that owns every encrypted database of the page: SQLite3 Multiple Ciphers over the
// OPFS SAH pool, which needs no cross-origin isolation. The pool's files are visible to one tab
// only, so a Web Lock keeps a second tab from fighting over them.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports/sql_engine';
import {
  SqlOpenError,
  databasePath,
  exclusiveLockingPragma,
  limitPragmas,
  openFailureReason,
  verifyKeySql,
} from '../ports/sql_cipher';
import { KeyDerivations, type KeptKey, type KeyEngine, type KeyPragmas, type SaltMemo } from './sql_key_derivation';
import type { AddedSqlRequest, SqlEngineNotice, SqlRequest, SqlResponse, SqlResults, SqlWireError } from './sql_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const poolVfs = 'opfs-sahpool';
// Where the pool keeps its files: the library's default for this name, spelled out to look for it.
const poolFolder = `.${poolVfs}`;
const cipherVfs = `multipleciphers-${poolVfs}`;
// Each database can hold a main file, a WAL or rollback journal and a temporary file at once.
const poolCapacity = 16;
// A new pool starts with room for the two files and their WALs, and a temporary file each: every file
// the pool makes is two round trips to the browser, which on a first start the splash waits for. The
// rest is made once the engine is up, beside the first opens.
const firstCapacity = 6;
const lockName = 'miravel-sql-engine';

interface Engine {
  readonly sqlite3: Sqlite3;
  readonly pool: Pool;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const databases = new Map<number, { db: Db; path: string }>();
let nextHandle = 1;
let library: Promise<Sqlite3> | null = null;
let engine: Promise<Engine> | null = null;
let lock: Promise<void> | null = null;

// The salts of the files last opened, beside the pool (not inside it: it is read before the pool is up).
const saltFile = '.miravel-sql-salts.json';

const opfsSaltMemo: SaltMemo = {
  async read() {
    try {
      const root = await scope.navigator.storage.getDirectory();
      const file = await (await root.getFileHandle(saltFile)).getFile();
      return JSON.parse(await file.text()) as unknown;
    } catch {
      return {};
    }
  },
  async write(salts) {
    const root = await scope.navigator.storage.getDirectory();
    const access = await (await root.getFileHandle(saltFile, { create: true })).createSyncAccessHandle();
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(salts));
      access.truncate(0);
      access.write(bytes, { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
  },
};

const derivations = new KeyDerivations(undefined, opfsSaltMemo);

/** Held until the worker ends; claimed once, so a start that failed later does not wait for itself. */
function claimLock(): Promise<void> {
  lock ??= requestLock().catch((error: unknown) => {
    lock = null;
    throw error;
  });
  return lock;
}

function requestLock(): Promise<void> {
  const locks = scope.navigator.locks;
  // Without Web Locks only the pool's own exclusive handles keep a second tab out.
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const hold = (): Promise<never> => {
      resolve();
      return new Promise<never>(() => {});
    };
    locks
      .request(lockName, { mode: 'exclusive', ifAvailable: true }, (free) => {
        if (free) return hold();
        // Another tab (or the page this one reloads) holds the files: the page says so, and this
        // worker waits for as long as it takes; the lock is let go when that tab's worker ends.
        notify({ notice: 'waiting' });
        locks
          .request(lockName, { mode: 'exclusive' }, () => {
            notify({ notice: 'granted' });
            return hold();
          })
          .catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

function notify(notice: SqlEngineNotice): void {
  scope.postMessage(notice);
}

// Whether the storage held no files when this worker started: read before the pool is installed,
// which makes the pool's folder. On a first start a key derivation need not wait for the engine.
let markStorageEmpty: (empty: boolean) => void = () => {};
const storageWasEmpty = new Promise<boolean>((resolve) => (markStorageEmpty = resolve));

async function poolFolderMissing(): Promise<boolean> {
  try {
    const root = await scope.navigator.storage.getDirectory();
    await root.getDirectoryHandle(poolFolder);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

/**
 * The engine's library, loaded and compiled: what the start waits for before the frame runs. The
 * files' pool is installed after it (`ready`), beside the start's later steps, and the first open
 * waits for that.
 */
async function loadLibrary(): Promise<Sqlite3> {
  try {
    await claimLock();
    markStorageEmpty(await poolFolderMissing());
  } catch (error) {
    markStorageEmpty(false);
    throw error;
  }
  // The plain "opfs" VFS needs cross-origin isolation and is not used here: its warning is noise.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn('SqlWorker:', ...args);
    },
  };
  const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: (...args: unknown[]) => console.error('SqlWorker:', ...args) });
  return sqlite3;
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await libraryReady();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: poolVfs, directory: poolFolder, initialCapacity: firstCapacity });
  pool.reserveMinimumCapacity(poolCapacity).catch((error: unknown) => console.warn('SqlWorker: the pool could not grow:', error));
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(vfs: string, makeDefault: number): number };
  const rc = capi.sqlite3mc_vfs_create(poolVfs, 0);
  if (rc !== 0) throw new Error(`Cannot register the encrypting VFS over ${poolVfs} (SQLite code ${rc})`);
  return { sqlite3, pool };
}

// Each is tried again by the next request that needs it once it has failed.
function libraryReady(): Promise<Sqlite3> {
  library ??= loadLibrary().catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

function ready(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

function handle(id: number): { db: Db; path: string } {
  const entry = databases.get(id);
  if (!entry) throw new Error(`Database handle ${id} is not open`);
  return entry;
}

/**
 * The statements in one write transaction. On some failures (a full disk, an I/O error) SQLite has
 * rolled the transaction back itself: the caller must see that failure, never the "no transaction is
 * active" a second rollback would raise in its place.
 */
function runTransaction(sqlite3: Sqlite3, db: Db, statements: readonly SqlStatement[]): SqlRunResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((s) => runOne(sqlite3, db, s.sql, s.params));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: Db): number };
    if (capi.sqlite3_get_autocommit(db) === 0) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The failure that ended the transaction is the one to report.
      }
    }
    throw error;
  }
}

function runOne(sqlite3: Sqlite3, db: Db, sql: string, params: readonly SqlValue[] | undefined): SqlRunResult {
  db.exec({ sql, bind: params && params.length > 0 ? params : undefined });
  return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
}

const utf8 = new TextDecoder();

/**
 * The rows of a query. Text is read as its bytes and decoded here: the library's own reading stops
 * at the first NUL, which would cut a text that holds one.
 */
function selectRows(sqlite3: Sqlite3, db: Db, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const names = stmt.getColumnNames();
    const rows: SqlRow[] = [];
    while (stmt.step()) {
      const row: Record<string, unknown> = {};
      names.forEach((name, i) => {
        row[name] =
          sqlite3.capi.sqlite3_column_type(stmt.pointer!, i) === sqlite3.capi.SQLITE_TEXT
            ? utf8.decode(stmt.get(i, sqlite3.capi.SQLITE_BLOB) as Uint8Array)
            : stmt.get(i);
      });
      rows.push(row as SqlRow);
    }
    return rows;
  } finally {
    stmt.finalize();
  }
}

function keyEngine({ sqlite3, pool }: Engine): KeyEngine {
  return { sqlite3, vfs: cipherVfs, exists: (path) => pool.getFileNames().includes(path) };
}

async function openDatabase(engine: Engine, folder: string, name: string, key: string, maxBytes: number, journal?: 'wal' | 'delete'): Promise<number> {
  const path = databasePath(folder, name);
  for (const open of databases.values()) {
    if (open.path === path) throw new SqlOpenError(path, 'already open in this engine');
  }
  const limits = limitPragmas(maxBytes, journal);
  let keyed: KeyPragmas;
  try {
    keyed = await derivations.pragmasFor(keyEngine(engine), path, key);
  } catch (error) {
    // A key SQL cannot carry is the caller's fault; anything else failed in the derivation.
    if (error instanceof TypeError) throw error;
    throw new SqlOpenError(path, `key derivation failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  let db: Db;
  try {
    db = new engine.sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: cipherVfs });
  } catch (error) {
    throw new SqlOpenError(path, openFailureReason(error));
  }
  try {
    for (const pragma of keyed.pragmas) db.exec(pragma);
    // The pool has no shared memory; this worker is the files' only user anyway.
    db.exec(exclusiveLockingPragma);
    db.selectValue(verifyKeySql);
    for (const pragma of limits) db.exec(pragma);
  } catch (error) {
    db.close();
    throw new SqlOpenError(path, openFailureReason(error));
  }
  const id = nextHandle++;
  databases.set(id, { db, path });
  if (keyed.salt !== null) void derivations.remember(path, keyed.salt);
  return id;
}

async function perform(request: SqlRequest): Promise<SqlResults[keyof SqlResults]> {
  if (request.op === 'init') {
    await libraryReady();
    return null;
  }
  const started = await ready();
  const { sqlite3, pool } = started;
  switch (request.op) {
    case 'open': {
      const o = request.options;
      return openDatabase(started, o.folder, o.name, o.key, o.maxBytes, o.journal);
    }
    case 'exec':
      handle(request.db).db.exec(request.sql);
      return null;
    case 'query':
      return selectRows(sqlite3, handle(request.db).db, request.sql, request.params);
    case 'run':
      return runOne(sqlite3, handle(request.db).db, request.sql, request.params);
    case 'transaction':
      return runTransaction(sqlite3, handle(request.db).db, request.statements);
    case 'close': {
      const entry = databases.get(request.db);
      databases.delete(request.db);
      entry?.db.close();
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(databasePath(request.folder, request.name));
    case 'remove': {
      const path = databasePath(request.folder, request.name);
      for (const open of databases.values()) {
        if (open.path === path) throw new Error(`Database "${path}" is open; close it before removing it`);
      }
      derivations.forget(path);
      for (const suffix of ['', '-wal', '-journal']) pool.unlink(path + suffix);
      return null;
    }
    default:
      throw new Error(`Unknown SQL worker operation "${(request as { op: string }).op}"`);
  }
}

/** What an operation added by the worker's script may use: the engine and the databases open in it. */
export interface AddedOperationScope {
  readonly sqlite3: Sqlite3;
  readonly pool: Pool;
  readonly poolVfs: string;
  /** The database open at `path` in this worker, if any. */
  openAt(path: string): Db | undefined;
}

export type AddedOperation = (scope: AddedOperationScope, request: AddedSqlRequest) => unknown;

const addedOperations = new Map<string, AddedOperation>();

async function performAdded(run: AddedOperation, request: AddedSqlRequest): Promise<unknown> {
  const { sqlite3, pool } = await ready();
  const openAt = (path: string) => [...databases.values()].find((entry) => entry.path === path)?.db;
  return run({ sqlite3, pool, poolVfs, openAt }, request);
}

function wireError(error: unknown): SqlWireError {
  if (error instanceof SqlOpenError) return { name: error.name, message: error.message, path: error.path, reason: error.reason };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// A file this large is written beside the pool to see whether there is room; about a record and its journal.
const roomProbeBytes = 64 * 1024;
const roomProbeFile = '.miravel-room-probe';

/** Whether the origin's storage cannot take `roomProbeBytes` more (the quota the browser enforces, not its estimate). */
async function storageHasNoRoom(): Promise<boolean> {
  const quotaError = (error: unknown) => error instanceof DOMException && error.name === 'QuotaExceededError';
  let root: FileSystemDirectoryHandle;
  let access: FileSystemSyncAccessHandle;
  try {
    root = await scope.navigator.storage.getDirectory();
    access = await (await root.getFileHandle(roomProbeFile, { create: true })).createSyncAccessHandle();
  } catch (error) {
    return quotaError(error);
  }
  try {
    const bytes = new Uint8Array(roomProbeBytes);
    return access.write(bytes, { at: 0 }) < bytes.length;
  } catch (error) {
    return quotaError(error);
  } finally {
    access.truncate(0);
    access.close();
    await root.removeEntry(roomProbeFile).catch(() => {});
  }
}

/**
 * A write that failed for want of room: SQLite's "full", the browser's quota error, or an I/O error
 * of the pool's files (a short write: the pool reports no more) while the storage has no room left.
 * One kind, so the page can say so.
 */
async function isStorageFullFailure(error: unknown): Promise<boolean> {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  if (/SQLITE_FULL|QuotaExceeded/.test(text)) return true;
  return /SQLITE_IOERR/.test(text) && (await storageHasNoRoom());
}

async function failureOf(error: unknown): Promise<SqlWireError> {
  if (await isStorageFullFailure(error)) {
    return { name: 'StorageFullError', message: error instanceof Error ? error.message : String(error) };
  }
  return wireError(error);
}

// One request at a time, in arrival order: an open that is still starting the engine is never
// overtaken by the statements sent after it.
let queue: Promise<void> = Promise.resolve();

// The engine loads, and its pool installs, as soon as the worker runs, not at the first request: the
// page starts the worker early, while its own code is still loading. A failure here is met again by
// the request that needs the part that failed.
ready().catch(() => {});

/**
 * Begins deriving the key of a file before it is opened; its open later takes the result. A key
 * made ahead for the file's path in `newFileKeys` is what a new file is made with. For the
 * worker's own script to call as it starts: a message from the page would reach this worker only
 * once the page's thread is free, which at the start is late.
 */
export function prepareKey(folder: string, name: string, key: string, newFileKeys: Readonly<Record<string, KeptKey>> = {}): void {
  try {
    const path = databasePath(folder, name);
    const ahead = newFileKeys[path];
    if (ahead !== undefined) derivations.addNewFileKey(path, ahead);
    derivations.prepare(path, key, async () => keyEngine(await ready()), storageWasEmpty);
  } catch {
    // A name the open refuses anyway; the worker's script must still run to its end.
  }
}

/**
 * Adds operations to the engine's own, for the worker's script as it starts: requests wait until
 * `operations` settles, so none meets the worker before they are in place.
 */
export function addOperations(operations: Promise<Readonly<Record<string, AddedOperation>>>): void {
  queue = queue.then(async () => {
    try {
      for (const [op, run] of Object.entries(await operations)) addedOperations.set(op, run);
    } catch (error) {
      console.error('SqlWorker: operations not added:', error);
    }
  });
}

scope.onmessage = (event: MessageEvent<SqlRequest | AddedSqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlResponse;
    try {
      const added = addedOperations.get(request.op);
      response = { id: request.id, ok: true, result: added ? await performAdded(added, request) : await perform(request as SqlRequest) };
    } catch (error) {
      response = { id: request.id, ok: false, error: await failureOf(error) };
    }
    scope.postMessage(response);
  });
};
