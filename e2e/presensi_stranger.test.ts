import { rmSync } from 'node:fs';
import { expect, test } from './worker_server';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees } from './login_helpers';
import { cameraArgs, enrol, enrolledPhoto, instruction, openCapture, shot, storedRecords, templateOf, work, y4mOf, strangerPhoto } from './presensi_helpers';

// Another employee, so records stored by the test of the enrolled face in parallel do not count here.
const who = demoEmployees.bagus;

test.use({ launchOptions: { executablePath: chromiumPath(), args: cameraArgs(y4mOf(strangerPhoto)) } });

test.afterAll(() => rmSync(work, { recursive: true, force: true }));

test('never matches the enrolled face; the time limit ends the attempt with nothing stored', async ({ page, request }) => {
  test.setTimeout(90_000);
  await enrol(request, who.nip, templateOf(enrolledPhoto));
  const before = (await storedRecords(request, who.nip)).length;
  await openCapture(page, who);

  await expect(instruction(page)).toHaveText('Proses presensi...', { timeout: 30_000 });
  await shot(page, '4_matching');
  // A few seconds of good frames that never match: the face does not match the recorded one, and
  // what to do, long before the time limit.
  await expect(instruction(page)).toHaveText('Wajah tidak cocok dengan data terekam.\nPastikan wajah anda sendiri; bila tetap gagal, minta admin merekam ulang', { timeout: 5000 });
  await page.waitForTimeout(300);
  await shot(page, '5_no_match');

  await expect(page.getByRole('heading', { name: 'Batas Waktu Habis' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Aktivitas presensi melebihi batas waktu, silakan lakukan presensi kembali')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, '6_time_limit');
  expect(await storedRecords(request, who.nip)).toHaveLength(before);
  await expect(page.getByRole('heading', { name: 'PRESENSI', exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();
});
