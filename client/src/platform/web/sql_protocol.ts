import type { SqlOpenOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports/sql_engine';

/** Messages between the page and the SQL worker. Each request carries an id that its answer repeats. */
export type SqlRequestBody =
  | { readonly op: 'init' }
  | { readonly op: 'open'; readonly options: SqlOpenOptions }
  | { readonly op: 'exec'; readonly db: number; readonly sql: string }
  | { readonly op: 'query'; readonly db: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'run'; readonly db: number; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'transaction'; readonly db: number; readonly statements: readonly SqlStatement[] }
  | { readonly op: 'close'; readonly db: number }
  | { readonly op: 'exists'; readonly folder: string; readonly name: string }
  | { readonly op: 'remove'; readonly folder: string; readonly name: string };

export type SqlRequest = SqlRequestBody & { readonly id: number };

/** A request for an operation the worker's script added to the engine's own (`addOperations`). */
export interface AddedSqlRequest {
  readonly id: number;
  readonly op: string;
  readonly [field: string]: unknown;
}

/** What each operation answers with. */
export interface SqlResults {
  init: null;
  open: number;
  exec: null;
  query: SqlRow[];
  run: SqlRunResult;
  transaction: SqlRunResult[];
  close: null;
  exists: boolean;
  remove: null;
}

/** An error crosses the worker boundary as its name and message (and, for a failed open, its file). */
export interface SqlWireError {
  readonly name: string;
  readonly message: string;
  readonly path?: string;
  readonly reason?: string;
}

export type SqlResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlResults[keyof SqlResults] | unknown }
  | { readonly id: number; readonly ok: false; readonly error: SqlWireError };

/**
 * Sent by the worker unasked (no id): "waiting" while another tab of the client holds the files,
 * "granted" once they are this page's.
 */
export interface SqlEngineNotice {
  readonly notice: 'waiting' | 'granted';
}

export function isSqlEngineNotice(data: unknown): data is SqlEngineNotice {
  return typeof data === 'object' && data !== null && 'notice' in data && !('id' in data);
}
