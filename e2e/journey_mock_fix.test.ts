import { rmSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { allowLocation, insideWorkUnit, shownRoute } from './login_helpers';
import { noticeShown } from './ui_helpers';
import { FakeCamera, addEmployee, localRecords, photos, resultSheet, serverRecords, settle, shot, signInAs, startCapture, templateOf, test, toast } from './journey_helpers';

const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

// Where a mock-location app puts the phone: a few metres off, still inside the work unit.
const mocked = { latitude: -6.20125, longitude: 106.81835 } as const;

const fakeGpsLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __miravelSettingsBox: { get(b: string, k: string): unknown } }).__miravelSettingsBox.get('settings', 'FAKE_GPS_LOG'));

test('a mock fix during the capture ends in the alert that closes the client; the sighting travels with the next attendance', async ({ page, context, dev }, testInfo) => {
  test.setTimeout(120_000);
  const who = await addEmployee(dev, templateOf(photos.employee), testInfo);
  await signInAs(page, who);

  await startCapture(page);
  await page.evaluate((at) => window.__miravelLocation!.markMocked(at), mocked);
  await context.setGeolocation({ ...mocked, accuracy: 5 });
  const alert = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Presensi Gagal' }) });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert.getByText('Geolokasi tidak akurat, silakan kalibrasi perangkat anda')).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
  const sightings = (await fakeGpsLog(page)) as string[];
  expect(sightings).toHaveLength(1);
  expect(sightings[0]).toMatch(new RegExp(`^${who.nip}:\\d{13}$`));

  // Neither a tap beside it nor the back button puts it away.
  await page.mouse.click(20, 20);
  await page.goBack().catch(() => null);
  await noticeShown(page);
  await expect(alert).toBeVisible();
  await shot(page, 'mock_1_alert');
  await alert.getByRole('button', { name: 'OKE' }).click();
  await expect(page.getByTestId('client-closed')).toBeVisible();
  await shot(page, 'mock_2_client_closed');
  expect(await localRecords(page)).toEqual([]);

  // The mock app is off; the employee opens the client again and records an attendance.
  await allowLocation(context, insideWorkUnit);
  await page.goto('/');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
  await startCapture(page);
  await expect(toast(page, 'Presensi berhasil disimpan')).toBeVisible({ timeout: 60_000 });
  await expect(resultSheet(page)).toBeVisible({ timeout: 5000 });
  await shot(page, 'mock_3_next_attendance');
  expect(await fakeGpsLog(page)).toEqual([]);

  const [local] = await localRecords(page);
  expect(JSON.parse(local!.extra as string)).toMatchObject({ fake_gps_log: sightings[0] });
  await expect.poll(async () => (await serverRecords(dev, who.nip)).length, { timeout: 15_000 }).toBe(1);
  const [stored] = await serverRecords(dev, who.nip);
  expect(JSON.parse(stored!.extra as string)).toMatchObject({ fake_gps_log: sightings[0] });
  await settle(page, dev, who, testInfo);
});
