/*
 * Runs the client in a browser whose origin has no storage left, and checks that the user is told
 * so, that no stored record is lost and that the client works again once there is room. Both tests
 * sign in and log one record while storage is still free, shrink the quota, provoke the failure,
 * give the quota back and count the records again. The first meets the full storage while the page
 * loads, the second while a capture is being stored. Both launch the browser with the same fake
 * camera, whose directory is removed after the last test.
 */
import { rmSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import {
  FakeCamera,
  addEmployee,
  localRecords,
  logMany,
  photos,
  resultSheet,
  serverRecords,
  shot,
  signInAs,
  startCapture,
  templateOf,
  test,
  toast,
} from './journey_helpers';
import { insideWorkUnit } from './login_helpers';

const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

/**
 * The same sentence is expected on the start screen, in the error `record` throws and in the
 * capture's dialog.
 */
const storageFull = 'Penyimpanan ponsel penuh. Hapus sebagian data atau aplikasi lain, lalu coba lagi.';

/**
 * Sets the origin's storage quota as Chromium's DevTools protocol can; `null` gives the real one back.
 * The override lasts as long as the protocol session, which stays open for the page's life.
 */
async function setQuota(page: Page, quotaSize: number | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The origin is read from the page's address, so the page must already be on the client when
  // this is called.
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', quotaSize === null ? { origin } : { origin, quotaSize });
}

const noRoom = 1;

test('a start with no room left shows what to do; once there is room the client opens as it was', async ({ page, dev }, testInfo) => {
  test.setTimeout(120_000);
  const who = await addEmployee(dev, null, testInfo);
  await signInAs(page, who);
  await logMany(page, 1);
  // Sync also writes to the local record, so it has to finish before the quota shrinks.
  await expect.poll(async () => (await localRecords(page)).map((r) => r.synced), { timeout: 20_000 }).toEqual([true]);

  await setQuota(page, noRoom);
  await page.reload();
  const screen = page.getByRole('alert');
  await expect(screen.getByRole('heading', { name: 'Aplikasi tidak dapat dibuka' })).toBeVisible({ timeout: 20_000 });
  await expect(screen).toContainText(storageFull);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'storage_full_start');

  await setQuota(page, null);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Bulan sebelumnya' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('riwayat-item')).toHaveCount(1);
  expect(await localRecords(page)).toHaveLength(1);
});

test('a capture whose record finds no room says so once, stores nothing and keeps the session; with room back the next one is stored and sent', async ({ page, dev }, testInfo) => {
  test.setTimeout(180_000);
  // The template comes from the photo the fake camera is built on, so the capture can get as far
  // as storing its record. The first test captures nothing and passes null.
  const who = await addEmployee(dev, templateOf(photos.employee), testInfo);
  await signInAs(page, who);
  await logMany(page, 1);
  await expect.poll(async () => (await localRecords(page)).map((r) => r.synced), { timeout: 20_000 }).toEqual([true]);

  await setQuota(page, noRoom);
  // The database's free pages take a few more records; once one finds no room, so does the capture's.
  const filled = await page.evaluate(async (at) => {
    // `stored` counts the successes before the first refusal: if the third call throws, it is 2,
    // and `kept` below holds 1 + 2 = 3 records.
    for (let stored = 0; stored < 300; stored += 1) {
      try {
        await window.__miravelAttendance!.record({ lat: at.latitude, lng: at.longitude, matchDist: 0.5 });
      } catch (error) {
        return { stored, error: String(error) };
      }
    }
    // If all 300 fit, the empty error fails the message check, so the test can't go on with
    // storage that isn't full.
    return { stored: 300, error: '' };
  }, insideWorkUnit);
  expect(filled.error).toContain(storageFull);
  const kept = await localRecords(page);
  expect(kept).toHaveLength(1 + filled.stored);
  await startCapture(page);
  const alerts = page.getByRole('dialog').filter({ hasText: 'Presensi Gagal' });
  await expect(alerts).toHaveCount(1, { timeout: 60_000 });
  await expect(alerts).toContainText(storageFull);
  await shot(page, 'storage_full_capture');
  // The capture screen is gone: no further frame tries to store again.
  await page.waitForTimeout(3000);
  await expect(alerts).toHaveCount(1);
  await expect(toast(page, 'Presensi berhasil disimpan')).toHaveCount(0);
  await alerts.getByRole('button', { name: 'OKE' }).click();

  await setQuota(page, null);
  // Counted again with room back, so a late retry of the failed capture would show.
  expect(await localRecords(page)).toHaveLength(kept.length);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Bulan sebelumnya' })).toBeVisible({ timeout: 20_000 });
  await startCapture(page);
  await expect(toast(page, 'Presensi berhasil disimpan')).toBeVisible({ timeout: 60_000 });
  await expect(resultSheet(page)).toBeVisible({ timeout: 5000 });
  // The records that filled the storage must be sent as well as the new one: with 2 of them, 1 + 2
  // + 1 = 4.
  await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 20_000 }).toBe(kept.length + 1);
  await expect.poll(async () => (await localRecords(page)).filter((r) => r.synced).length, { timeout: 20_000 }).toBe(kept.length + 1);
});
