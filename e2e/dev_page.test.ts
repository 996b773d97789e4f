import { expect, test } from '@playwright/test';
import { noticeShown, stayLocal } from './ui_helpers';

const shotDir = 'test-results/dev_page';

test.describe('development page', () => {
  test('a compulsory version notice set on the page is shown over the splash', async ({ page, context, request }) => {
    await stayLocal(context);
    // Other browser tests share this server: this page's client presents itself as an old version, so
    // the notice (made for versions below 0.5.0) reaches only it.
    await page.route('**/api/v1/init', (route) => route.continue({ headers: { ...route.request().headers(), 'x-app-version': '0.0.1' } }));
    try {
      await page.goto('/__dev');
      const notice = page.getByRole('region', { name: 'Pemberitahuan versi' });
      await expect(notice).toContainText('Saat ini: tidak ada pemberitahuan.');
      await notice.getByLabel('Wajib', { exact: true }).check();
      await notice.getByLabel('Versi', { exact: true }).fill('0.5.0');
      await notice.getByLabel('Pesan (HTML)').fill('<p>Versi <b>0.5.0</b> wajib dipasang.</p>');
      await notice.getByRole('button', { name: 'Simpan pemberitahuan' }).click();

      const saved = page.getByRole('region', { name: 'Pemberitahuan versi' });
      await expect(saved.getByRole('status')).toHaveText('Pemberitahuan versi 0.5.0 disimpan.');
      await expect(saved).toContainText('Saat ini: versi 0.5.0, wajib');
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: `${shotDir}/dev_page_top.png` });
      await saved.screenshot({ path: `${shotDir}/dev_page_version_saved.png` });

      await page.goto('/');
      await expect(page.getByText('Update Tersedia')).toBeVisible();
      await expect(page.getByText('Versi 0.5.0', { exact: true })).toBeVisible();
      await expect(page.getByText('wajib dipasang')).toBeVisible();
      await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'LAIN KALI' })).toHaveCount(0);
      await noticeShown(page);
      await page.screenshot({ path: `${shotDir}/splash_compulsory_notice.png` });
    } finally {
      await request.put('/__dev/version-notice', { data: null });
    }
  });
});
