import type { WebSqlEngine } from '../platform/web/sql_engine';

/** What a browser test can do with the engine's files through `window.__miravelSqlFiles` (`sql_files_worker.ts` in the worker). */
export interface SqlFilesTestHook {
  /** The file's bytes as base64. */
  exportFile(folder: string, name: string): Promise<string>;
  importFile(folder: string, name: string, base64: string): Promise<void>;
}

export function exposeSqlFilesForTests(engine: WebSqlEngine): void {
  const hook: SqlFilesTestHook = {
    async exportFile(folder, name) {
      const bytes = (await engine.callAdded('exportFile', { folder, name })) as Uint8Array;
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    async importFile(folder, name, base64) {
      await engine.callAdded('importFile', { folder, name, bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)) });
    },
  };
  (globalThis as { __miravelSqlFiles?: SqlFilesTestHook }).__miravelSqlFiles = hook;
}
