import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { noticeShown, openGallery, shotDir } from './ui_helpers';

mkdirSync(shotDir, { recursive: true });

test('the result sheet writes distances the Indonesian way and stays up on a tap beside it', async ({ page }) => {
  await openGallery(page);
  await page.evaluate(() => window.__miravelE2E!.presensiResult({ jarak: 1234.5, time: '2026-12-20 23:58:40' }));
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeVisible();
  await expect(sheet.getByText('23:58', { exact: true })).toBeVisible();
  await expect(sheet.getByText('20 Desember 2026')).toBeVisible();
  await expect(sheet.getByText('Dengan jarak 1.234,50m ke titik presensi')).toBeVisible();
  await page.mouse.click(195, 100);
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shotDir}/presensi_result_sheet_gallery.png` });
  await sheet.getByRole('button', { name: 'TUTUP' }).click();
  await expect(sheet).toBeHidden();
});

test('the geolocation-trouble dialog: red header, picture, the advice with its bold parts, OKE closes it', async ({ page }) => {
  await openGallery(page);
  await page.evaluate(() => window.__miravelE2E!.geolokasiSulit());
  await noticeShown(page);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Gagal Mengambil Geolokasi' })).toBeVisible();
  await expect(dialog.getByText('Perangkat anda kesulitan dalam mengambil data Geolokasi, silakan coba presensi di luar ruangan dan jika masih terkendala coba aktifkan Mode Pesawat saat anda melakukan presensi.')).toBeVisible();
  expect(await dialog.locator('b').allTextContents()).toEqual(['Geolokasi', 'presensi di luar ruangan', 'aktifkan Mode Pesawat']);
  const picture = dialog.locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect((await picture.boundingBox())?.height).toBe(128);
  await page.screenshot({ path: `${shotDir}/presensi_geolokasi_sulit.png` });
  await dialog.getByRole('button', { name: 'OKE' }).click();
  await expect(dialog).toBeHidden();
});

test('a non-dismissible error alert ignores taps beside it; its button closes it', async ({ page }) => {
  await openGallery(page);
  await page.evaluate(() => window.__miravelE2E!.errorAlert('Presensi Gagal', 'Geolokasi tidak akurat, silakan kalibrasi perangkat anda', false));
  await noticeShown(page);
  await page.mouse.click(20, 20);
  const alert = page.getByRole('dialog');
  await expect(alert.getByRole('heading', { name: 'Presensi Gagal' })).toBeVisible();
  await page.screenshot({ path: `${shotDir}/presensi_mock_fix_alert.png` });
  await alert.getByRole('button', { name: 'OKE' }).click();
  await expect(alert).toBeHidden();
});
