// The page's side of the SQL worker: started by the page's first script, handed to the engine later.
import type { SqlWorkerLike } from './platform/web/sql_engine';
import { watchOtherTab } from './other_tab_notice';

let early: SqlWorkerLike | null = null;

function newSqlWorker(): SqlWorkerLike {
  const worker = new Worker(new URL('./sql_worker_entry.ts', import.meta.url), { type: 'module', name: 'miravel-sql' });
  watchOtherTab(worker);
  return worker as SqlWorkerLike;
}

/**
 * Starts the worker before the client's own code has loaded: it fetches and compiles the engine,
 * opens its file pool and derives the files' keys meanwhile. No file is opened here: the start's
 * steps keep their order, only the loading has begun sooner.
 */
export function startSqlWorkerEarly(): void {
  early ??= newSqlWorker();
}

/** The worker started early, once; a new one after that (the engine asks again when one fails). */
export function takeSqlWorker(): SqlWorkerLike {
  const worker = early ?? newSqlWorker();
  early = null;
  return worker;
}
