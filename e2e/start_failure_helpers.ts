import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

/** The test build's hooks, as the start-failure tests use them. */
export interface Hooks {
  __miravelSettingsBox?: { isOpen(name: string): boolean; close(name: string): Promise<void> };
  __miravelSqlFiles?: {
    exportFile(folder: string, name: string): Promise<string>;
    importFile(folder: string, name: string, base64: string): Promise<void>;
  };
}

async function boxReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Hooks).__miravelSettingsBox?.isOpen('settings') === true, null, { timeout: 20_000 });
}

/**
 * Opens the client, then puts in place of its settings box a file that does not open with the box
 * key (one written without encryption at all). Answers the file's bytes in base64; the next start fails.
 */
export async function damageSettingsBox(page: Page): Promise<string> {
  await page.goto('/');
  await boxReady(page);
  const dir = mkdtempSync(join(tmpdir(), 'miravel-box-'));
  const plain = new Database(join(dir, 'settings.sqlite'));
  plain.exec("CREATE TABLE box_entries (key TEXT PRIMARY KEY, type TEXT, value TEXT); INSERT INTO box_entries VALUES ('user', NULL, 'null')");
  plain.close();
  const damaged = readFileSync(join(dir, 'settings.sqlite')).toString('base64');
  rmSync(dir, { recursive: true, force: true });
  await page.evaluate(async (bytes) => {
    const w = window as unknown as Hooks;
    await w.__miravelSettingsBox!.close('settings');
    await w.__miravelSqlFiles!.importFile('/hive', 'settings', bytes);
  }, damaged);
  return damaged;
}
