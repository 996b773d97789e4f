/*
 * Checks the client's encrypted box files from three sides: across a page reload, between the
 * browser engine and the Node engine, and between two tabs. The browser side is driven through
 * hooks on window, which exist only after the client has started, so each test waits for the
 * settings box before using them. Files cross between browser and Node as base64 text, and both
 * sides must use the same box key.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { buildSettings } from '../client/src/configs/settings';
import { NodeSqlEngine } from '../client/src/platform/node/sql_engine';
import { HiveDatetime } from '../client/src/shared/data/hive_datetime';
import { Hive } from '../client/src/shared/services/setting_service';
import type { SettingBoxTestHook } from '../client/src/test_hooks/settings_box_hook';
import type { SqlFilesTestHook } from '../client/src/test_hooks/sql_files_hook';
import { DateTime } from '../core/src/utils/date_time';
import { buildSqlcipherChecker, sqlcipherQuery } from '../test/tools/sqlcipher_checker';

/**
 * Both are optional because a page may not have set them yet: the polling code uses ?. and code
 * that runs after the wait may use !.
 */
declare global {
  interface Window {
    __miravelSettingsBox?: SettingBoxTestHook;
    __miravelSqlFiles?: SqlFilesTestHook;
  }
}

/** The box is opened by the start-up; the test build exposes it once that is done. */
async function boxReady(page: Page): Promise<void> {
  // The null fills the argument slot; without it the options object would be passed to the page
  // function and the 20 s limit would not apply.
  await page.waitForFunction(() => window.__miravelSettingsBox?.isOpen('settings') === true, null, { timeout: 20_000 });
}

test('the settings box keeps a value in the encrypted file across a reload', async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    // Loads this test does not judge: hosts off the test origin (closed network), and two optional
    // files whose absence the client tolerates by design (the icon, the extra TLS certificate).
    const url = message.location().url;
    // Both conditions must hold for a message to be dropped. A missing favicon is ignored, a
    // missing script on the test origin is recorded, and so is any other kind of error text, even
    // from another host.
    const tolerated = !url.startsWith(origin) || /\/(favicon\.ico|assets\/lets-encrypt-r3\.pem)$/.test(url);
    if (tolerated && message.text().startsWith('Failed to load resource')) return;
    problems.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => problems.push(String(error)));

  await page.goto('/');
  await expect(page.getByTestId('app-frame')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  await boxReady(page);

  // The time in the marker tells this run's value from one left by an earlier run; the list, the
  // number and the inner null check that the structure survives storage.
  const value = { marker: `reload-${Date.now()}`, list: ['a', 'b'], count: 3, none: null };
  await page.evaluate(async (v) => {
    const box = window.__miravelSettingsBox!;
    box.put('settings', 'VERSION_UPDATE', v);
    box.put('settings', 'user', null);
    // The puts are not awaited, so the flush must finish before the reload, or the values might
    // not be in the file yet.
    await box.flush('settings');
  }, value);

  await page.reload();
  await boxReady(page);
  const after = await page.evaluate(() => {
    const box = window.__miravelSettingsBox!;
    return { version: box.get('settings', 'VERSION_UPDATE'), user: box.get('settings', 'user'), absent: box.get('settings', 'LOGIN_USER') };
  });
  // A stored null and a key this test never wrote both read back as null.
  expect(after).toEqual({ version: value, user: null, absent: null });
  expect(problems).toEqual([]);
});

test('a box file moves between the browser and Node engines and opens in SQLCipher 4', async ({ page }) => {
  test.setTimeout(240_000);
  const dir = mkdtempSync(join(tmpdir(), 'miravel-interop-'));
  try {
    await page.goto('/');
    await boxReady(page);

    // Browser → Node and SQLCipher.
    const written = await page.evaluate(async () => {
      const box = window.__miravelSettingsBox!;
      box.put('settings', 'LOGIN_USER', 'written-in-the-browser');
      box.put('settings', 'FAKE_GPS_LOG', ['1987:1766200000000']);
      // Flushing before the export puts both values into the exported bytes.
      await box.flush('settings');
      return window.__miravelSqlFiles!.exportFile('/hive', 'settings');
    });
    writeFileSync(join(dir, 'settings.sqlite'), Buffer.from(written, 'base64'));
    // The box name selects the file: opening "settings" in this directory reads the
    // settings.sqlite written just above. The adapter is registered before the box is opened.
    const nodeHive = new Hive(new NodeSqlEngine(), buildSettings.boxKey);
    nodeHive.registerAdapter('HiveDatetime', HiveDatetime.fromJson);
    nodeHive.defaultDirectory = dir;
    const fromBrowser = await nodeHive.openBox('settings');
    expect(fromBrowser.get('LOGIN_USER')).toBe('written-in-the-browser');
    expect(fromBrowser.get('FAKE_GPS_LOG')).toEqual(['1987:1766200000000']);
    await nodeHive.close();

    // The attendance database this first start made, with the key the build made for it ahead.
    const attendance = await page.evaluate(async () => {
      // The export throws as long as the database cannot be exported, so it is tried again every
      // 100 ms; the test's own 240 s timeout ends the wait.
      for (;;) {
        try {
          return await window.__miravelSqlFiles!.exportFile('/data', 'sp_202405');
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    });
    writeFileSync(join(dir, 'sp_202405.sqlite'), Buffer.from(attendance, 'base64'));

    const checker = await buildSqlcipherChecker();
    // Without a usable SQLCipher build only this block is skipped, with a warning; the Node and
    // browser checks still run.
    if ('path' in checker) {
      const rows = sqlcipherQuery(checker.path, join(dir, 'settings.sqlite'), buildSettings.boxKey, "SELECT value FROM box_entries WHERE key = 'LOGIN_USER'");
      // Values are stored as JSON text, so the string comes back with its quotes inside the cell.
      expect(rows.rows).toEqual([['"written-in-the-browser"']]);
      const tables = sqlcipherQuery(checker.path, join(dir, 'sp_202405.sqlite'), buildSettings.databaseKey, "SELECT name FROM sqlite_master WHERE name = 'presensi_log'");
      expect(tables.rows).toEqual([['presensi_log']]);
    } else {
      console.warn(`SQLCipher part skipped: ${checker.missing}`);
    }

    // Node → browser.
    const interop = new Hive(new NodeSqlEngine(), buildSettings.boxKey);
    interop.defaultDirectory = dir;
    const nodeBox = await interop.openBox('interop');
    nodeBox.put('presensi_last_sync', new HiveDatetime(DateTime.local(2026, 12, 20, 8, 5, 3, 120, 456)));
    nodeBox.put('LAST_GEO_ERROR_COUNT', 3);
    // Closing comes before reading the file, so that the bytes hold both entries.
    await interop.close();
    const bytes = readFileSync(join(dir, 'interop.sqlite')).toString('base64');
    const read = await page.evaluate(async (b64) => {
      // The import must come before the open, because opening is what reads the file.
      await window.__miravelSqlFiles!.importFile('/hive', 'interop', b64);
      const box = window.__miravelSettingsBox!;
      await box.open('interop');
      const stamp = box.get('interop', 'presensi_last_sync') as { toJson(): { value: string } };
      // Only plain data survives the trip out of the page, so the date is turned into JSON there.
      // The 120 ms and 456 µs set in Node must come back as .120456, which shows that microseconds
      // are kept.
      return { stamp: stamp.toJson(), count: box.get('interop', 'LAST_GEO_ERROR_COUNT') };
    }, bytes);
    expect(read).toEqual({ stamp: { value: '2026-12-20T08:05:03.120456' }, count: 3 });
  } finally {
    // Runs after a failed check as well, so the exported files do not stay in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a second tab does not touch the files while the first one owns them', async ({ page, context }) => {
  await page.goto('/');
  await boxReady(page);
  await page.evaluate(async () => {
    window.__miravelSettingsBox!.put('settings', 'LOGIN_USER', 'first-tab');
    await window.__miravelSettingsBox!.flush('settings');
  });

  // A page from the same context shares storage with the first one; a new context would have its
  // own and never meet the lock.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('other-tab-notice')).toBeVisible({ timeout: 10_000 });
  expect(await second.evaluate(() => window.__miravelSettingsBox?.isOpen('settings') ?? false)).toBe(false);

  // Once the owner is gone the waiting tab gets the files, with everything the first tab wrote.
  await page.close();
  await boxReady(second);
  await expect(second.getByTestId('other-tab-notice')).toBeHidden();
  expect(await second.evaluate(() => window.__miravelSettingsBox!.get('settings', 'LOGIN_USER'))).toBe('first-tab');
});
