import { expect, test, type Page } from '@playwright/test';

interface SettingBoxHook {
  isOpen(name: string): boolean;
  get(name: string, key: string): unknown;
  put(name: string, key: string, value: unknown): void;
  flush(name: string): Promise<void>;
}

declare global {
  interface Window {
    __miravelSettingsBox?: SettingBoxHook;
  }
}

/** The box is opened by the start-up; the test build exposes it once that is done. */
async function boxReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__miravelSettingsBox?.isOpen('settings') === true, null, { timeout: 20_000 });
}

test('the settings box keeps a value in the encrypted file across a reload', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(String(error)));

  await page.goto('/');
  await expect(page.getByTestId('app-frame')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await boxReady(page);

  const value = { marker: `reload-${Date.now()}`, list: ['a', 'b'], count: 3, none: null };
  await page.evaluate(async (v) => {
    const box = window.__miravelSettingsBox!;
    box.put('settings', 'VERSION_UPDATE', v);
    box.put('settings', 'user', null);
    await box.flush('settings');
  }, value);

  await page.reload();
  await boxReady(page);
  const after = await page.evaluate(() => {
    const box = window.__miravelSettingsBox!;
    return { version: box.get('settings', 'VERSION_UPDATE'), user: box.get('settings', 'user'), absent: box.get('settings', 'LOGIN_USER') };
  });
  expect(after).toEqual({ version: value, user: null, absent: null });
  expect(problems).toEqual([]);
});
