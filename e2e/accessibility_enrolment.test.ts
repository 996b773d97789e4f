/*
 * Takes a new employee through the face recording and the face check after it, in one long test
 * run once per contrast setting, with accessibility checks on the way. The stages share one camera
 * file: its picture goes from a blank frame to the employee and then to a stranger, each time
 * after the screen using it has been left. The camera is also held back, which keeps the preparing
 * screens up long enough to be examined.
 */
import { rmSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { checkScreen, contrasts, preferContrast } from './a11y_helpers';
import { FakeCamera, blankFrame, holdCamera, photos } from './fake_camera';
import { fillSignup, shownRoute } from './login_helpers';
import { noticeShown, stayLocal } from './ui_helpers';

// The face-recording steps of a registration, as a new employee goes through them in front of the
// fake front camera: nobody there yet, the employee holding still, then someone else at the check.

const camera = new FakeCamera(photos.employee);
// launchOptions is worker-scoped, so this stays at the top level: Playwright refuses it inside a
// describe group.
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  // The contrast runs register the same employee; the reset keeps a later run from starting on
  // what an earlier one left on the server.
  await request.post('/__dev/reset');
});

// The demo employee who is on the staff list but has no account yet.
const citra = { nip: '199512202020122003', phone: '081234567803', email: 'citra.lestari@example.go.id', password: 'Citra-Daftar-7' };

const line = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

/** The camera of the screen just left is released before the fake camera's picture is changed. */
async function cameraReleased(page: Page): Promise<void> {
  await expect(page.getByTestId('camera-preview')).toHaveCount(0);
  // The preview's element going away does not prove that the device is closed, hence the extra
  // half second.
  await page.waitForTimeout(500);
}

for (const contrast of contrasts) {
  test.describe(`the enrolment screens with contrast "${contrast}"`, () => {
    test.beforeEach(async ({ page }) => preferContrast(page, contrast));

    test('activation, recording (waiting, then the countdown) and a check that fails with "Biometrik Kurang Pas"', async ({ page }) => {
      // The waits with a timeout of their own add up to 170 seconds at worst (15 + 10 + 30 + 45 +
      // 20 + 30 + 20).
      test.setTimeout(180_000);
      writeFileSync(camera.file, blankFrame());
      // Released once for each of the three openings below: during the first and the third, after
      // their preparing screen is checked, and ahead of the second.
      const held = await holdCamera(page);
      await fillSignup(page, citra);
      await page.getByRole('button', { name: 'DAFTAR' }).click();
      const activation = page.getByRole('region', { name: 'Aktivasi Akun' });
      await expect(activation.getByText('Belum direkam')).toBeInViewport({ timeout: 15_000 });
      // A toast still up would be examined as part of the activation screen.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
      await checkScreen(page, 'registration_activation', contrast);

      await page.getByRole('button', { name: 'REKAM DATA BIOMETRIK' }).click();
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration-add-face');
      await expect(page.getByText('Kamera belum siap')).toBeVisible();
      await checkScreen(page, 'register_face_preparing', contrast);
      await held.release();
      await expect(line(page, 'Posisikan wajah pada lingkaran yang tersedia')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole('progressbar', { name: 'Sisa waktu perekaman' })).toBeVisible();
      await page.waitForTimeout(300);
      await checkScreen(page, 'register_face_waiting', contrast);
      await page.goBack();
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
      await cameraReleased(page);

      camera.show(photos.employee);
      await held.release(); // this opening is not looked at
      await page.getByRole('button', { name: 'REKAM DATA BIOMETRIK' }).click();
      // Matches a single digit only: "selesai 3 detik" fits, "selesai 10 detik" does not.
      await expect(line(page, /Tahan hingga proses\s*rekam selesai\s*\d detik/)).toBeVisible({ timeout: 45_000 });
      await checkScreen(page, 'register_face_countdown', contrast);
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration', { timeout: 20_000 });
      await expect(activation.getByText('Sudah direkam')).toBeVisible();
      await cameraReleased(page);

      // Someone else faces the camera at the check: the live face never matches the template.
      camera.show(photos.stranger);
      await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration-check-face');
      await expect(page.getByText('Menyiapkan kamera')).toBeVisible();
      await checkScreen(page, 'register_check_preparing', contrast);
      await held.release();
      await expect(line(page, 'Cek kesesuaian data...')).toBeVisible({ timeout: 30_000 });
      // Has to run while the matching is still going on, before the failure dialog comes up.
      await checkScreen(page, 'register_check_matching', contrast);
      const alert = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Biometrik Kurang Pas' }) });
      await expect(alert).toBeVisible({ timeout: 20_000 });
      await noticeShown(page);
      await checkScreen(page, 'register_check_failed', contrast);
    });
  });
}
