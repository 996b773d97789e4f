/*
 * Replaces the settings box with an unreadable file, restarts the client and expects an error
 * screen, with the file left byte for byte as it was.
 */
import { expect, test } from '@playwright/test';
import { damageSettingsBox, type Hooks } from './start_failure_helpers';

test('a settings box that cannot be opened shows what failed and keeps the file', async ({ page, context }) => {
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//i, (route) => route.abort('internetdisconnected'));
  const damaged = await damageSettingsBox(page);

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
