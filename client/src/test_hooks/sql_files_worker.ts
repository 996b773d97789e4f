// The SQL worker's side of `__miravelSqlFiles`: raw (still encrypted) files moved in and out of the
// pool. Only the worker's script of a browser-test build adds these operations.
import { databasePath } from '../platform/ports/sql_cipher';
import type { AddedOperation } from '../platform/web/sql_worker';

function pathOf(request: { readonly [field: string]: unknown }): string {
  return databasePath(String(request.folder), String(request.name));
}

const exportFile: AddedOperation = ({ pool, openAt }, request) => {
  const path = pathOf(request);
  // Everything committed is moved from the WAL into the main file first.
  openAt(path)?.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  return pool.exportFile(path);
};

const importFile: AddedOperation = ({ sqlite3, pool, poolVfs, openAt }, request) => {
  const path = pathOf(request);
  if (!(request.bytes instanceof Uint8Array)) throw new TypeError('importFile needs the file as bytes');
  if (openAt(path)) throw new Error(`Database "${path}" is open; close it before replacing it`);
  pool.unlink(path);
  const plainHeader = new TextDecoder().decode(request.bytes.subarray(0, 16)) === 'SQLite format 3\0';
  // importDb insists on a plain SQLite header, which an encrypted file does not have; but only a file
  // it imported is kept by the pool across a reload (it marks it as a main database file).
  if (plainHeader) pool.importDb(path, request.bytes);
  else sqlite3.capi.sqlite3_js_vfs_create_file(poolVfs, path, request.bytes);
  return null;
};

export const sqlFileOperations: Readonly<Record<string, AddedOperation>> = { exportFile, importFile };
