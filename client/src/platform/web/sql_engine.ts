import { StorageFullError, type SqlDatabase, type SqlEngine, type SqlOpenOptions, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from '../ports/sql_engine';
import { SqlOpenError } from '../ports/sql_cipher';
import { isSqlEngineNotice, type AddedSqlRequest, type SqlRequest, type SqlRequestBody, type SqlResponse, type SqlResults, type SqlWireError } from './sql_protocol';

/** The part of a Worker the engine uses; tests and benchmarks can hand in their own. */
export interface SqlWorkerLike {
  postMessage(message: SqlRequest | AddedSqlRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlResponse>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
}

function toError(wire: SqlWireError): Error {
  if (wire.name === 'StorageFullError') return new StorageFullError(wire.message);
  if (wire.name === 'SqlOpenError' && wire.path !== undefined && wire.reason !== undefined) return new SqlOpenError(wire.path, wire.reason);
  const error = wire.name === 'TypeError' ? new TypeError(wire.message) : wire.name === 'RangeError' ? new RangeError(wire.message) : new Error(wire.message);
  if (error.name !== wire.name) error.name = wire.name;
  return error;
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    readonly name: string,
    private readonly engine: WebSqlEngine,
    private readonly handle: number,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.engine.call({ op: 'exec', db: this.handle, sql });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.engine.call({ op: 'query', db: this.handle, sql, params });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.engine.call({ op: 'run', db: this.handle, sql, params });
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.engine.call({ op: 'transaction', db: this.handle, statements });
  }

  async close(): Promise<void> {
    await this.engine.call({ op: 'close', db: this.handle });
  }
}

type Pending = { resolve: (value: never) => void; reject: (error: Error) => void };

/**
 * Encrypted SQLite files in the origin's private file system, all owned by one module worker
 * (`sql_worker.ts`, started by the script the client gives; see `createWorker`). The worker answers
 * requests in the order they are sent.
 */
export class WebSqlEngine implements SqlEngine {
  #worker: SqlWorkerLike | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #ready: Promise<void> | null = null;

  /** `createWorker` gives a worker running `sql_worker.ts` (a new one after a worker failed). */
  constructor(private readonly createWorker: () => SqlWorkerLike) {}

  call<Op extends SqlRequestBody['op']>(body: Extract<SqlRequestBody, { op: Op }>): Promise<SqlResults[Op]> {
    return this.#send<SqlResults[Op]>((id) => ({ ...body, id }) as SqlRequest);
  }

  /** Sends an operation the worker's script added to the engine's own (`addOperations` in `sql_worker.ts`). */
  callAdded(op: string, fields: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.#send<unknown>((id) => ({ ...fields, op, id }));
  }

  #send<T>(request: (id: number) => SqlRequest | AddedSqlRequest): Promise<T> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: never) => void, reject });
      worker.postMessage(request(id));
    });
  }

  initialize(): Promise<void> {
    this.#ready ??= this.call({ op: 'init' }).then(
      () => undefined,
      (error: unknown) => {
        this.#ready = null;
        throw error;
      },
    );
    return this.#ready;
  }

  async open(options: SqlOpenOptions): Promise<SqlDatabase> {
    const handle = await this.call({ op: 'open', options: { ...options } });
    return new WebSqlDatabase(options.name, this, handle);
  }

  exists(folder: string, name: string): Promise<boolean> {
    return this.call({ op: 'exists', folder, name });
  }

  async remove(folder: string, name: string): Promise<void> {
    await this.call({ op: 'remove', folder, name });
  }

  #start(): SqlWorkerLike {
    if (this.#worker) return this.#worker;
    const worker = this.createWorker();
    worker.addEventListener('message', (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      // The worker's unasked notices are for the page's start-up, not an answer.
      if (isSqlEngineNotice(response)) return;
      const pending = this.#pending.get(response.id);
      if (!pending) return;
      this.#pending.delete(response.id);
      if (response.ok) pending.resolve(response.result as never);
      else pending.reject(toError(response.error));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // A worker that failed to load answers nothing: fail every waiting call instead of hanging.
      const error = new Error(`SQL worker failed: ${event.message || 'could not be loaded'}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      this.#worker = null;
      this.#ready = null;
    });
    this.#worker = worker;
    return worker;
  }
}
