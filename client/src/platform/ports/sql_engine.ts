import { provider } from '@core/registry';
import { unwired } from './unwired';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface SqlOpenOptions {
  /**
   * The folder's path as the documents port gives it: documents directory + "/data" (on the web the
   * documents directory is "", so "/data"). The file is `<folder>/<name>.sqlite`.
   */
  readonly folder: string;
  /** File name without extension ("settings", "sp_202405"): letters, digits, "_", "-", ".". */
  readonly name: string;
  /** Encryption key; files are SQLCipher 4 format. */
  readonly key: string;
  /** Size cap of the file in bytes. */
  readonly maxBytes: number;
  /** WAL with exclusive locking for files only this process touches; default "delete". */
  readonly journal?: 'wal' | 'delete';
}

/** One open encrypted SQLite file. Every call is asynchronous; calls run in the order made. */
export interface SqlDatabase {
  readonly name: string;
  exec(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs the statements in one write transaction: all of them take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /**
   * Prepares the engine (loads its library, claims the storage). The files' storage may still be
   * setting itself up after it: the first open waits for that. Safe to call more than once.
   */
  initialize(): Promise<void>;
  /**
   * Opens or creates the file. A wrong key or a damaged file fails with `SqlOpenError` naming the
   * file; nothing is overwritten. A file already open in this engine is refused the same way.
   */
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
  exists(folder: string, name: string): Promise<boolean>;
  /** Removes the file (and its journal); removing an absent file is not an error. */
  remove(folder: string, name: string): Promise<void>;
}

export const sqlEnginePort = provider<SqlEngine>('sqlEnginePort', unwired('SqlEngine'));

/** What the phone says when a write found no room left; nothing of the write was kept. */
export const storageFullMessage = 'Penyimpanan ponsel penuh. Hapus sebagian data atau aplikasi lain, lalu coba lagi.';

/** A write the storage had no room for: the database is as it was before it. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(detail: string) {
    super(`${storageFullMessage} (${detail})`);
  }
}

/**
 * Whether `error` says the storage had no room (the engine's own kind, or the browser's quota error),
 * itself or as the cause of an error that wraps it.
 */
export function isStorageFull(error: unknown): boolean {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 8; at = (at as { cause?: unknown }).cause, depth += 1) {
    if (at instanceof StorageFullError || (at as { name?: unknown }).name === 'QuotaExceededError') return true;
  }
  return false;
}
