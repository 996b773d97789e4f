import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './worker_server';
import { FakeCamera, photos } from './fake_camera';
import { demoEmployees, insideWorkUnit, openLogin, shownRoute, signIn } from './login_helpers';
import { enrol, instruction, shot, storedRecords, templateOf } from './presensi_helpers';
import { noticeShown, stayLocal } from './ui_helpers';

// Location refused in a browser: the page stays usable, the notice says how to allow location for
// the site, and once it is allowed the login or the attendance goes on without a reload.

const who = demoEmployees.ratna;
const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));
test.beforeEach(async ({ page, request }) => {
  await request.post('/__dev/reset');
  await stayLocal(page.context());
});

const notice = (page: Page) => page.getByTestId('permission-modal');

/** The notice is up with the browser's advice; checking again while still refused says so and keeps it up. */
async function refusedNotice(page: Page, name: string): Promise<void> {
  await expect(notice(page).getByText('PERMINTAAN IZIN LOKASI')).toBeVisible({ timeout: 20_000 });
  await expect(notice(page)).toContainText('Izinkan lokasi untuk situs ini di browser');
  await noticeShown(page);
  await page.screenshot({ path: `test-results/ui/location_refused_${name}.png` });
  await notice(page).getByRole('button', { name: 'PERIKSA LAGI' }).click();
  await expect(page.getByText('Lokasi belum diizinkan untuk situs ini')).toBeVisible();
  await expect(notice(page)).toBeVisible();
}

async function allow(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'camera']);
  await page.context().setGeolocation(insideWorkUnit);
}

async function submitLogin(page: Page): Promise<void> {
  await page.getByLabel('Nama Pengguna / NIP').fill(who.username);
  await page.getByLabel('Kata Sandi').fill(who.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
}

test.describe('at the login', () => {
  test.beforeEach(async ({ page }) => {
    await page.context().clearPermissions();
    await openLogin(page);
    await submitLogin(page);
    await refusedNotice(page, 'login');
  });

  test('allowed in the browser, PERIKSA LAGI: the same login goes on to the main page', async ({ page }) => {
    await allow(page);
    await notice(page).getByRole('button', { name: 'PERIKSA LAGI' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByText('Aplikasi ditutup')).toHaveCount(0);
  });

  test('TUTUP: the login screen stays usable, with no other alert, and signs in once allowed', async ({ page }) => {
    await notice(page).getByRole('button', { name: 'TUTUP' }).click();
    await expect(notice(page)).toHaveCount(0);
    // The login has ended once its loading dialog is gone; a no-fix toast would come in the same step.
    await expect(page.getByText('Proses Login')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText('Tidak dapat mengambil geolokasi', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'MASUK' })).toBeVisible();
    await expect(page.getByText('Aplikasi ditutup')).toHaveCount(0);
    await allow(page);
    await submitLogin(page);
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
  });
});

test.describe('at PRESENSI, with the permission withdrawn after the sign-in', () => {
  test.beforeEach(async ({ page, request }) => {
    await enrol(request, who.nip, templateOf(photos.employee));
    await signIn(page, who);
    await page.context().clearPermissions();
    await page.context().grantPermissions(['camera']);
    await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
    await refusedNotice(page, 'presensi');
  });

  test('allowed in the browser, PERIKSA LAGI: the capture opens and the attendance is stored', async ({ page, request }) => {
    test.setTimeout(90_000);
    await allow(page);
    await notice(page).getByRole('button', { name: 'PERIKSA LAGI' }).click();
    await expect(notice(page)).toHaveCount(0);
    await expect(instruction(page)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeVisible({ timeout: 40_000 });
    await expect.poll(async () => (await storedRecords(request, who.nip)).length, { timeout: 15_000 }).toBe(1);
  });

  test('TUTUP: back on the history screen with no other alert, and PRESENSI works once allowed', async ({ page }) => {
    test.setTimeout(90_000);
    await notice(page).getByRole('button', { name: 'TUTUP' }).click();
    await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Aplikasi ditutup')).toHaveCount(0);
    await allow(page);
    await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
    await expect(instruction(page)).toBeVisible({ timeout: 20_000 });
    await shot(page, 'after_location_allowed');
  });
});
