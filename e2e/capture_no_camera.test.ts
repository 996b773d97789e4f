import { expect, test } from './worker_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees, shownRoute } from './login_helpers';
import { enrol, enrolledPhoto, openCapture, storedRecords, templateOf } from './presensi_helpers';
import { shotDir } from './ui_helpers';

// Chromium without its fake camera: the camera may be used, but the machine has none.
test.use({ launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--no-first-run'] } });

test('with no camera the capture says so and closes at once; nothing is stored', async ({ page, request, context }) => {
  test.setTimeout(60_000);
  const who = demoEmployees.ratna;
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  await context.grantPermissions(['camera']);
  await openCapture(page, who).catch(() => undefined);
  await expect(page.getByText('Kamera tidak ditemukan pada perangkat ini, presensi wajah tidak dapat dilakukan')).toBeVisible({ timeout: 15_000 });
  await expect(shownRoute(page)).not.toHaveAttribute('data-route-name', 'presensi-log');
  await page.screenshot({ path: `${shotDir}/presensi_no_camera.png` });
  await expect(page.getByText('Akses kamera diperlukan untuk proses presensi')).toHaveCount(0);
  await expect(page.getByText('Batas Waktu Habis')).toHaveCount(0);
  expect(await storedRecords(request, who.nip)).toEqual([]);
});
