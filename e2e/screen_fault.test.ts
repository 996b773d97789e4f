import { expect, test } from './worker_server';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

// A screen that fails to render (the test build's "/__render-fault") says so in Indonesian on that
// screen, goes to the crash log, and leads back to the main page; the rest of the client works on.

test('a screen that fails to render: its message, a crash report, and the way back to a working main page', async ({ page, request }) => {
  await request.post('/__dev/reset');
  await stayLocal(page.context());
  await signIn(page, demoEmployees.ratna);
  await page.goto('/__render-fault');

  const fault = page.getByRole('alert').filter({ hasText: 'Halaman tidak dapat ditampilkan' });
  await expect(fault).toBeVisible({ timeout: 15_000 });
  await expect(fault).toContainText('Bagian lain aplikasi tetap dapat digunakan.');
  await expect(page.getByTestId('app-failed')).toHaveCount(0);
  await page.screenshot({ path: `${shotDir}/screen_fault.png` });
  const reports = await page.evaluate(() => JSON.parse(localStorage.getItem('miravel.crash_log') ?? '[]') as Array<{ error: string }>);
  expect(reports.map((r) => r.error)).toContainEqual(expect.stringContaining("reading 'nama'"));

  await fault.getByRole('button', { name: 'KEMBALI KE HALAMAN UTAMA' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
  await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await expect(page.getByRole('tab', { name: 'Pengaturan' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('alert').filter({ hasText: 'Halaman tidak dapat ditampilkan' })).toHaveCount(0);
});
