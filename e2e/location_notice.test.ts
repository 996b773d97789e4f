import { expect, test } from './worker_server';
import { demoEmployees, openLogin } from './login_helpers';
import { noticeShown, shotDir, stayLocal } from './ui_helpers';

test('a refused location gives the permission notice with its picture, padded on the right only', async ({ page, context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
  await context.clearPermissions();
  await openLogin(page);
  await page.getByLabel('Nama Pengguna / NIP').fill(demoEmployees.ratna.username);
  await page.getByLabel('Kata Sandi').fill(demoEmployees.ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();

  const notice = page.getByTestId('permission-modal');
  await expect(notice.getByText('PERMINTAAN IZIN LOKASI')).toBeVisible({ timeout: 20_000 });
  // In a browser the permission is the site's: the notice says where to allow it.
  await expect(notice).toContainText('Izin akses lokasi diperlukan agar dapat menggunakan aplikasi ini. Izinkan lokasi untuk situs ini di browser');
  await expect(notice.getByRole('button', { name: 'PERIKSA LAGI' })).toBeVisible();
  const picture = notice.locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  expect(await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, getComputedStyle(img).padding])).toEqual([true, '0px 30px 0px 0px']);
  await noticeShown(page);
  await page.screenshot({ path: `${shotDir}/location_permission_notice.png` });
});
