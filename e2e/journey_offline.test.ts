import { rmSync } from 'node:fs';
import { expect, type Route } from '@playwright/test';
import {
  FakeCamera,
  addEmployee,
  backToForeground,
  countSyncs,
  instruction,
  localRecords,
  logLine,
  photos,
  pullToRefresh,
  resultSheet,
  serverRecords,
  settle,
  shot,
  signInAs,
  startCapture,
  templateOf,
  test,
  toast,
} from './journey_helpers';

const camera = new FakeCamera(photos.employee);
// The installed client (its offline shell) is what lets the capture screen open with no network.
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'], serviceWorkers: 'allow' });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

test('offline, the second attendance of the day is kept on the phone as not yet synced; back online and in the app again, it is sent once', async ({ page, context, dev }, testInfo) => {
  // The first visit installs the shell and fetches the face files: megabytes, on a shared machine.
  test.setTimeout(180_000);
  const who = await addEmployee(dev, templateOf(photos.employee), testInfo);
  const syncs = countSyncs(page);
  await signInAs(page, who);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });

  // In the morning, online: the first attendance, which also leaves the face files on the phone.
  await startCapture(page);
  await expect(toast(page, 'Presensi berhasil disimpan')).toBeVisible({ timeout: 60_000 });
  await expect(resultSheet(page)).toBeVisible({ timeout: 5000 });
  await resultSheet(page).getByRole('button', { name: 'TUTUP' }).click();
  const items = page.getByTestId('riwayat-item');
  await expect(items).toHaveCount(1);
  await expect.poll(() => syncs.sent).toBe(1);
  await expect(items).toContainText('Sudah Sinkron', { timeout: 10_000 });

  // Out of coverage: nothing reaches the server, the service worker's requests included.
  await context.setOffline(true);
  const cut = (route: Route) => route.abort('internetdisconnected');
  await context.route('**/*', cut);
  await startCapture(page);
  await expect(instruction(page)).toHaveText('Tetap hadap ke depan', { timeout: 45_000 });
  await expect(toast(page, 'Presensi berhasil disimpan')).toBeVisible({ timeout: 45_000 });
  await expect(resultSheet(page)).toBeVisible({ timeout: 5000 });
  await resultSheet(page).getByRole('button', { name: 'TUTUP' }).click();
  await expect(items).toHaveCount(2);
  await expect(items.first()).toContainText('Belum Sinkron');
  await expect(items.last()).toContainText('Sudah Sinkron');
  await shot(page, 'offline_1_not_synced');
  expect((await localRecords(page)).map((r) => r.synced)).toEqual([false, true]);
  expect(await serverRecords(dev, who.nip)).toHaveLength(1);
  expect(syncs.sent).toBe(1);

  // Hours pass before the phone finds the network again: the morning's sync no longer holds the next one back.
  await page.evaluate(() => (window as unknown as { __miravelSettingsBox: { put(b: string, k: string, v: unknown): void } }).__miravelSettingsBox.put('settings', 'presensi_last_sync', null));
  await context.unroute('**/*', cut);
  await context.setOffline(false);
  const synced = logLine(page, 'PresensiService: sync success');
  await backToForeground(page);
  await synced;
  // Coming back again soon after asks for nothing more.
  const tooEarly = logLine(page, 'PresensiService: tidak bisa sinkronasi, belum waktunya');
  await backToForeground(page);
  await tooEarly;
  expect(syncs.sent).toBe(2);

  await pullToRefresh(page);
  await expect(items.first()).toContainText('Sudah Sinkron', { timeout: 10_000 });
  await shot(page, 'offline_2_synced');
  expect(await settle(page, dev, who, testInfo)).toEqual({ made: 2, sent: 2, stored: 2, lost: 0, duplicated: 0 });
});
