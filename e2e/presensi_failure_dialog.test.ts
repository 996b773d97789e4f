import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { FakeCamera, photos } from './fake_camera';
import { demoEmployees, insideWorkUnit } from './login_helpers';
import { enrol, openCapture, shot, storedRecords, templateOf } from './presensi_helpers';
import { noticeShown } from './ui_helpers';

// One failed attendance, one alert: the employee stands outside every presence point with the
// "Presensi Gagal" alert up, then walks inside. Nothing may be stored or stacked while it is up.

const who = demoEmployees.ratna;
const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

/** Far from both of the demo employee's presence points. */
const farAway = { latitude: -6.2601, longitude: 106.7804, accuracy: 5 } as const;

const failedAlerts = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Presensi Gagal' }) });
const resultSheet = (page: Page) => page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' });

/** From now on the page notes the most "Presensi Gagal" alerts it ever had up at once. */
async function countFailedAlerts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { __mostFailedAlerts: number };
    const count = () =>
      [...document.querySelectorAll('[role="dialog"]')].filter((d) => [...d.querySelectorAll('h1, h2, h3')].some((h) => h.textContent === 'Presensi Gagal')).length;
    seen.__mostFailedAlerts = count();
    new MutationObserver(() => (seen.__mostFailedAlerts = Math.max(seen.__mostFailedAlerts, count()))).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __mostFailedAlerts: number }).__mostFailedAlerts);
}

/** Records kept on the phone, synced or not. */
const localRecords = (page: Page) => page.evaluate(async () => (await window.__miravelAttendance!.records()).length);

/** Looks at the screen once a second for `seconds`: still the one alert, and nothing stored here or on the server. */
async function stillOneAlert(page: Page, seconds: number, stored: () => Promise<number>, before: { server: number; local: number }): Promise<void> {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    await expect(failedAlerts(page)).toHaveCount(1);
    await expect(resultSheet(page)).toHaveCount(0);
    expect(await stored()).toBe(before.server);
    expect(await localRecords(page)).toBe(before.local);
    // The sampling's own pace: what is checked is the state at each look, not a wait for it.
    await page.waitForTimeout(1000);
  }
}

test('outside the radius for 40 s under one "Presensi Gagal", then inside: stored only after OKE, with no alert left over the result', async ({ page, request }) => {
  test.setTimeout(180_000);
  await request.post('/__dev/reset');
  await enrol(request, who.nip, templateOf(photos.employee));
  const stored = async () => (await storedRecords(request, who.nip)).length;
  const before = await stored();
  await openCapture(page, who);
  await page.context().setGeolocation(farAway);

  const alert = failedAlerts(page);
  await expect(alert.getByText('Anda tidak dalam radius lokasi presensi')).toBeVisible({ timeout: 40_000 });
  const mostAlerts = await countFailedAlerts(page);
  const kept = { server: before, local: await localRecords(page) };
  await stillOneAlert(page, 40, stored, kept);

  // Back in range while the alert is still up: nothing is stored under it.
  await page.context().setGeolocation(insideWorkUnit);
  await stillOneAlert(page, 8, stored, kept);
  await noticeShown(page);
  await shot(page, 'failed_one_alert');
  expect(await mostAlerts()).toBe(1);

  await alert.getByRole('button', { name: 'OKE' }).click();
  // The receiver's next report, a step further in: the emulated one reports only when moved.
  await page.context().setGeolocation({ ...insideWorkUnit, latitude: insideWorkUnit.latitude + 0.00002 });
  await expect(resultSheet(page)).toBeVisible({ timeout: 30_000 });
  await expect(failedAlerts(page)).toHaveCount(0);
  expect(await mostAlerts()).toBe(1);
  await expect.poll(stored, { timeout: 15_000 }).toBe(before + 1);
  await page.waitForTimeout(400);
  await shot(page, 'failed_then_stored');
});
