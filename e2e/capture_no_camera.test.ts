import { expect, test } from './worker_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { enrol, enrolledPhoto, storedRecords, templateOf } from './presensi_helpers';
import { recordToasts, shotDir, stayLocal } from './ui_helpers';

// Chromium without its fake camera: the camera may be used, but the machine has none.
test.use({ launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream', '--no-first-run'] } });

const noCamera = 'Kamera tidak ditemukan pada perangkat ini, presensi wajah tidak dapat dilakukan';

test('with no camera the capture says so and closes at once; nothing is stored', async ({ page, request, context }) => {
  test.setTimeout(60_000);
  const who = demoEmployees.ratna;
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  await context.grantPermissions(['camera']);
  await stayLocal(context);
  await signIn(page, who);

  // The capture screen is up for a moment only and its toast for three seconds: every toast is
  // watched from the tap on, so none is missed however slow the machine.
  const toasts = await recordToasts(page);
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await expect.poll(() => toasts.read(), { timeout: 15_000 }).toContain(noCamera);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
  await page.screenshot({ path: `${shotDir}/presensi_no_camera.png` });
  expect(await toasts.read()).toEqual([noCamera]);
  await expect(page.getByText('Batas Waktu Habis')).toHaveCount(0);
  expect(await storedRecords(request, who.nip)).toEqual([]);
});
