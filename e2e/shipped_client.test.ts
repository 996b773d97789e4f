import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { expect, test, type Page } from '@playwright/test';
import { shippedDir, shippedPort } from '../scripts/shipped_client.mjs';
import { FakeCamera, photos } from './fake_camera';
import { templateOf } from './enrolment';
import { demoEmployees, insideWorkUnit, shownRoute } from './login_helpers';
import { stayLocal } from './ui_helpers';

// The client as it ships (`node scripts/build_shipped.mjs`: no test hooks, the full time limit) on a
// server of its own with the demo data as `npm start` seeds them: Ratna with her face log on and the
// default challenge pool. Only what a newcomer has is used: the screens, the browser's camera and
// location, and the development page, on which the demo employee gets this camera's face and a
// pool without the blink and the turn a photo cannot make.
const origin = `http://127.0.0.1:${shippedPort(Number(process.env.E2E_PORT ?? 18_080))}`;
const shots = 'test-results/shipped';
const camera = new FakeCamera(photos.employee);
const ratna = { ...demoEmployees.ratna, fullname: 'Ratna Sari Dewi' };

test.use({
  baseURL: origin,
  launchOptions: camera.launchOptions(),
  permissions: ['camera', 'geolocation'],
  geolocation: insideWorkUnit,
  serviceWorkers: 'allow',
});
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

const toast = (page: Page, text: string) => page.getByTestId('toast').filter({ hasText: text });
const devSection = (dev: Page, name: string) => dev.getByRole('region', { name });

/** The form of the development page that holds the field labelled `label`. */
const devForm = (dev: Page, label: string) => dev.locator('form').filter({ has: dev.getByLabel(label, { exact: true }) });

interface StoredRecord {
  readonly extra: string | null;
}

test('the shipped client: sign-in, an attendance with its face image, history and detail, data sync, logout', async ({ page, context, request }) => {
  expect(existsSync(join(shippedDir, 'index.html')), 'build it first: node scripts/build_shipped.mjs').toBe(true);
  test.setTimeout(180_000);
  await stayLocal(context);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A retried run starts from the demo data too.
  expect((await request.post(`${origin}/__dev/reset`)).ok()).toBe(true);

  // Beside the client, the development page: this camera's face for Ratna, and a pool of "hold".
  const dev = await context.newPage();
  await dev.goto('/__dev');
  const staff = devSection(dev, 'Pegawai dan wajah');
  const pool = devForm(dev, `Tantangan ${ratna.fullname} (dipisah koma, kosong = bawaan)`);
  await pool.getByLabel(`Tantangan ${ratna.fullname} (dipisah koma, kosong = bawaan)`).fill('hold');
  await pool.getByRole('button', { name: 'Simpan pengaturan wajah' }).click();
  await expect(staff.getByRole('status')).toHaveText(`Pengaturan wajah NIP ${ratna.nip} disimpan; berlaku pada login berikutnya.`);
  const face = devForm(dev, `Templat wajah ${ratna.fullname} (daftar JSON 192 angka)`);
  await face.getByLabel(`Templat wajah ${ratna.fullname} (daftar JSON 192 angka)`).fill(JSON.stringify(templateOf(photos.employee)));
  await face.getByRole('button', { name: 'Simpan templat' }).click();
  await expect(staff.getByRole('status')).toHaveText(`Templat NIP ${ratna.nip} disimpan; berlaku pada login berikutnya.`);
  // The sync is down for now: the record waits on the phone until the employee sends it.
  const faults = devSection(dev, 'Gangguan terencana');
  await faults.getByLabel('Endpoint').selectOption('/v1/presensi/sync');
  await faults.getByLabel('Jumlah permintaan yang kena').fill('50');
  await faults.getByRole('button', { name: 'Rencanakan gangguan' }).click();
  await expect(devSection(dev, 'Gangguan terencana').getByRole('status')).toHaveText('Gangguan untuk /v1/presensi/sync direncanakan.');

  // Sign-in, from the address a newcomer opens.
  await page.goto('/');
  await page.getByLabel('Nama Pengguna / NIP').fill(ratna.username);
  await page.getByLabel('Kata Sandi').fill(ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 30_000 });

  // The attendance, with the face log on: stored with its image, not yet sent.
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  const failed = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: /Presensi Gagal/i });
  await expect(toast(page, 'Presensi berhasil disimpan').or(failed)).toBeVisible({ timeout: 90_000 });
  await expect(failed, 'the attendance fails').toHaveCount(0);
  const sheet = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' }) });
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await sheet.getByRole('button', { name: 'TUTUP' }).click();
  await expect(sheet).toBeHidden();
  const item = page.getByTestId('riwayat-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Belum Sinkron');

  // History detail.
  await page.getByRole('button', { name: /^Detail presensi / }).click();
  const detail = page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'DETAIL PRESENSI' }) });
  await expect(detail).toBeVisible();
  await expect(detail.locator('dt:text-is("Status segel") + dd')).toHaveText('Tersegel');
  await expect(detail.getByRole('heading', { name: 'DETAIL PRESENSI' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${shots}/detail.png` });
  await detail.getByRole('button', { name: 'TUTUP' }).click();
  await expect(detail).toBeHidden();

  // The sync is back; the employee sends the data from the settings.
  await dev.bringToFront();
  await devSection(dev, 'Gangguan terencana').getByRole('button', { name: 'Hapus semua gangguan' }).click();
  await expect(devSection(dev, 'Gangguan terencana').getByRole('status')).toHaveText('Semua gangguan dihapus.');
  await page.bringToFront();
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await page.getByRole('button', { name: 'SINKRONASI DATA' }).click();
  await expect(toast(page, 'Sinkronasi berhasil')).toBeVisible({ timeout: 30_000 });

  // On the server: the record, with the face as a JPEG of the seeded size ("150").
  const stored = ((await (await request.get(`${origin}/__dev/presensi?nip=${ratna.nip}`)).json()) as { data: StoredRecord[] }).data;
  expect(stored).toHaveLength(1);
  const image = Buffer.from((JSON.parse(stored[0]!.extra!) as { image: string }).image, 'base64');
  expect([...image.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const decoded = jpeg.decode(image, { useTArray: true });
  expect([decoded.width, decoded.height]).toEqual([150, 150]);

  await page.getByRole('tab', { name: 'Riwayat' }).click();
  await expect(item).toContainText('Sudah Sinkron', { timeout: 15_000 });

  // Logout.
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await page.getByTestId('logout-modal').getByRole('button', { name: 'LOGOUT' }).click();
  await expect(toast(page, 'Berhasil logout')).toBeVisible({ timeout: 15_000 });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login');
  await page.screenshot({ path: `${shots}/logged_out.png` });
  expect(errors).toEqual([]);
});
