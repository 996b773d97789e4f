import { expect, test } from './worker_server';
import type { Page } from '@playwright/test';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { setTextSize, textFaults } from './text_fit';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test('the diagnostics address typed by an employee shows nothing of it and leads back to the main page', async ({ page }) => {
  await signIn(page, demoEmployees.ratna);
  await page.goto('/test-db');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 15_000 });
  await expect(page.getByText('TEST PAGE')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'GET MAIN LOKASI' })).toHaveCount(0);
});

async function openDiagnostics(page: Page): Promise<void> {
  await signIn(page, demoEmployees.bagus);
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  const version = page.getByTestId('pengaturan-page').getByText(/Versi Aplikasi/);
  await expect(version).toBeInViewport();
  await version.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'test-db');
  await expect(page.getByRole('heading', { name: 'TEST PAGE' })).toBeVisible();
}

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
// What the user must see after a press, at the latest.
const shown = { timeout: 5_000 };

test('every diagnostics button shows what it did within 5 s, LOG PRESENSI records the position read, and the arrow leads back', async ({ page }) => {
  await openDiagnostics(page);
  const press = (name: string) => page.getByRole('button', { name, exact: true }).click();
  const main = page.getByLabel('Bacaan lokasi utama');
  const alt = page.getByLabel('Bacaan lokasi alternatif');

  await press('GET MAIN LOKASI');
  await expect(main).toContainText('pos : -6.2012,106.8183', shown);
  await expect(main).toBeInViewport();
  await press('LOG PRESENSI');
  await expect(toast(page, /^(Berhasil log|Presensi tersimpan, tetapi alamat)/)).toBeVisible(shown);
  await expect(toast(page, 'Data lokasi tidak tersedia')).toHaveCount(0);
  await press('LOAD DB');
  await expect(toast(page, /^[1-9]\d* data presensi dimuat, ditulis ke log$/)).toBeVisible(shown);
  await press('TEST SIMPAN DATETIME');
  await expect(toast(page, 'Waktu sinkronasi terakhir dihapus')).toBeVisible(shown);
  await press('Log User data');
  await expect(toast(page, /^Ambang kecocokan wajah: /)).toBeVisible(shown);
  await page.screenshot({ path: `${shotDir}/test_db_toasts.png` });

  await press('CEK');
  const folder = page.getByRole('dialog', { name: 'FOLDER DATA' });
  // In the browser the database lives in the SQL engine's own pool, so the folder itself is empty.
  await expect(folder).toContainText(/sp_202405|Folder kosong/, shown);
  await page.screenshot({ path: `${shotDir}/test_db_folder.png` });
  await folder.getByRole('button', { name: 'TUTUP' }).click();

  await press('GET ALL LOKASI');
  await expect(alt).toContainText('fake: ', { timeout: 20_000 });
  await expect(main).toContainText('pos : -6.2012,106.8183', shown);
  await press('TRACK ALT LOKASI');
  await expect(alt).toContainText(/^(track\.\.\.|pos : -6\.2012,106\.8183)/, shown);
  await expect(alt).toContainText('pos : -6.2012,106.8183', shown);
  await press('TRACK ALT LOKASI');

  // A reading without a time limit says how long it has waited while no position comes.
  await page.evaluate(() => {
    const never = (): void => {};
    navigator.geolocation.watchPosition = () => 0;
    navigator.geolocation.getCurrentPosition = never;
  });
  await press('GET ALT LOKASI NT');
  await expect(alt).toContainText(/menunggu posisi: [1-4] s/, shown);
  await expect(alt).toBeInViewport();
  await page.screenshot({ path: `${shotDir}/test_db_waiting.png` });

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
  await expect(page.getByTestId('pengaturan-page').getByText('Menu Pengaturan')).toBeInViewport();
});

for (const [look, percent, contrast] of [['more_contrast', 100, 'more'], ['text_200', 200, 'no-preference']] as const) {
  test(`the diagnostics screen in ${look.replace('_', ' ')}: the arrow and every button whole`, async ({ page }) => {
    await page.emulateMedia({ contrast });
    await openDiagnostics(page);
    await page.evaluate(() => document.fonts.ready);
    await setTextSize(page, percent);
    await page.waitForTimeout(400);
    expect.soft(await textFaults(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Kembali' })).toBeInViewport();
    await page.screenshot({ path: `${shotDir}/test_db_${look}.png` });
  });
}
