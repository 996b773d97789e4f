import { rmSync } from 'node:fs';
import { expect } from '@playwright/test';
import { shownRoute } from './login_helpers';
import { FakeCamera, addEmployee, instruction, localRecords, photos, serverRecords, settle, shot, signInAs, startCapture, templateOf, test, toast } from './journey_helpers';

const camera = new FakeCamera(photos.stranger);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

const wib = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
const clockTime = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { __miravelSettingsBox: { get(b: string, k: string): unknown } }).__miravelSettingsBox.get('settings', 'clock_time') as string);
const secondsBetween = (a: string, b: string) => Math.abs(Date.parse(a.replace(' ', 'T')) - Date.parse(b.replace(' ', 'T'))) / 1000;

test("another person's face never passes the match; the employee's own face is recorded, and the server's clock is taken on request", async ({ page, dev }, testInfo) => {
  test.setTimeout(150_000);
  const who = await addEmployee(dev, templateOf(photos.employee), testInfo);
  await signInAs(page, who);

  // Someone else holds the phone up: the challenge passes, the match never does.
  await startCapture(page);
  await expect(instruction(page)).toHaveText('Proses presensi...', { timeout: 45_000 });
  // Within seconds, long before the time limit, the holder is told the face is not the recorded one.
  await expect(instruction(page)).toHaveText(/^Wajah tidak cocok dengan data terekam\./, { timeout: 5000 });
  await shot(page, 'face_1_stranger_matching');
  expect(await localRecords(page)).toEqual([]);
  await page.goBack();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
  await expect(page.getByText('PRESENSI GAGAL')).toHaveCount(0);

  // The employee takes the phone back. The new picture reaches this capture only if the last one
  // released the camera: a device still held open keeps streaming the stranger.
  camera.show(photos.employee);
  await startCapture(page);
  await expect(toast(page, 'Presensi berhasil disimpan')).toBeVisible({ timeout: 60_000 });
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' }) });
  await expect(sheet).toBeVisible({ timeout: 5000 });
  await expect(sheet.getByText(/^Dengan jarak \d+,\d{2}m ke titik presensi$/)).toBeVisible();
  await page.waitForTimeout(400);
  await shot(page, 'face_2_result_sheet');
  await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 15_000 }).toBe(1);

  // The server's clock moves on by 17 minutes; the phone keeps its own until the employee asks.
  const offsetMs = 17 * 60_000;
  try {
    expect((await dev.put('/__dev/clock', { data: { offset_ms: offsetMs } })).ok()).toBe(true);
    await page.waitForTimeout(1500);
    expect(secondsBetween(await clockTime(page), wib(Date.now()))).toBeLessThan(5);
    await sheet.getByRole('button', { name: 'SINKRONASI WAKTU' }).click();
    await expect(toast(page, 'Sinkronasi waktu berhasil')).toBeVisible({ timeout: 15_000 });
    expect(secondsBetween(await clockTime(page), wib(Date.now() + offsetMs))).toBeLessThan(5);
    await expect(sheet).toBeVisible();
    await shot(page, 'face_3_time_synced');
  } finally {
    await dev.put('/__dev/clock', { data: { offset_ms: 0 } });
  }

  await sheet.getByRole('button', { name: 'TUTUP' }).click();
  await expect(sheet).toBeHidden();
  const item = page.getByTestId('riwayat-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Sudah Sinkron', { timeout: 10_000 });
  await shot(page, 'face_4_history');

  const [record] = await localRecords(page);
  expect(JSON.parse(record!.extra as string)).toMatchObject({ nip: who.nip, min_rate: null });
  expect(JSON.parse(record!.extra as string).current_rate).toBeLessThanOrEqual(1.1);
  await settle(page, dev, who, testInfo);
});
