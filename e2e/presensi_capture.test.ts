import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees } from './login_helpers';
import { cameraArgs, enrol, enrolledPhoto, instruction, openCapture, shot, storedRecords, templateOf, work, y4mOf } from './presensi_helpers';

const who = demoEmployees.ratna;

test.use({ launchOptions: { executablePath: chromiumPath(), args: cameraArgs(y4mOf(enrolledPhoto)) } });

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test('records an attendance: straight, standby, challenge, match, the result sheet, and the record syncs', async ({ page, request }) => {
  test.setTimeout(90_000);
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  const before = (await storedRecords(request, who.nip)).length;
  await openCapture(page, who);
  if (await page.getByText('Menyiapkan kamera').isVisible()) await shot(page, '0_preparing');

  await expect(instruction(page)).toHaveText(/^Silakan posisikan\s+wajah pada lingkaran$/, { timeout: 20_000 });
  await shot(page, '1_idle');
  await expect(instruction(page)).toHaveText('Tetap hadap ke depan', { timeout: 30_000 });
  await shot(page, '2_standby');
  await expect(instruction(page)).toHaveText('Hadap Depan', { timeout: 10_000 });
  await shot(page, '3_challenge');

  await expect(page.getByText('Presensi berhasil disimpan')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeVisible({ timeout: 5000 });
  await expect(page.getByText(/^Dengan jarak \d+,\d{2}m ke titik presensi$/)).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, '5_result_sheet');
  await expect.poll(async () => (await storedRecords(request, who.nip)).length, { timeout: 15_000 }).toBe(before + 1);

  await page.getByRole('button', { name: 'TUTUP' }).click();
  await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();
});

test.describe('the camera is released', () => {
  test.beforeEach(async ({ page }) => {
    // Every camera track the page opens or clones, so the test can see whether each was stopped.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      const clone = MediaStreamTrack.prototype.clone;
      MediaStreamTrack.prototype.clone = function (this: MediaStreamTrack) {
        const copy = clone.call(this);
        tracks.push(copy);
        return copy;
      };
    });
  });

  for (const [way, leave] of [
    ['the back button', (page: Page) => page.goBack()],
    [
      'the page being hidden',
      (page: Page) =>
        page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        }),
    ],
  ] as const) {
    test(`when the screen is left by ${way}`, async ({ page, request }) => {
      await enrol(request, who.nip, templateOf(enrolledPhoto));
      await request.patch(`/__dev/employees/${who.nip}`, { data: { face_challenge: 'look_left' } });
      await openCapture(page, who);
      await expect(instruction(page)).toBeVisible({ timeout: 20_000 });
      await leave(page);
      await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();
      const states = () => page.evaluate(() => (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState));
      expect((await states()).length).toBeGreaterThanOrEqual(2);
      await expect.poll(states).toEqual((await states()).map(() => 'ended'));
    });
  }
});
