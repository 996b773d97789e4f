import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';

/** The test build's hooks, as this test uses them. */
interface Hooks {
  __miravelSettingsBox?: { isOpen(name: string): boolean; close(name: string): Promise<void> };
  __miravelSqlFiles?: {
    exportFile(folder: string, name: string): Promise<string>;
    importFile(folder: string, name: string, base64: string): Promise<void>;
  };
}

async function boxReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Hooks).__miravelSettingsBox?.isOpen('settings') === true, null, { timeout: 20_000 });
}

test('a settings box that cannot be opened shows what failed and keeps the file', async ({ page, context }) => {
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await boxReady(page);
  // A box file that does not open with the box key: here one written without encryption at all.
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

  await page.reload();
  const screen = page.getByRole('alert');
  await expect(screen.getByRole('heading', { name: 'Aplikasi tidak dapat dibuka' })).toBeVisible({ timeout: 20_000 });
  await expect(screen).toContainText('Penyimpanan pengaturan aplikasi tidak dapat dibuka');
  await expect(screen).toContainText('Tutup aplikasi lalu buka kembali.');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'test-results/ui/start_failure.png' });

  await page.waitForFunction(() => (window as unknown as Hooks).__miravelSqlFiles !== undefined);
  const after = await page.evaluate(() => (window as unknown as Hooks).__miravelSqlFiles!.exportFile('/hive', 'settings'));
  expect(after).toBe(damaged);
});
