import { rmSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { fillSignup, shownRoute } from './login_helpers';
import { noticeShown } from './ui_helpers';
import {
  FakeCamera,
  localRecords,
  photos,
  pullToRefresh,
  recordToasts,
  resultSheet,
  serverRecords,
  settle,
  shot,
  signInAs,
  startCapture,
  test,
  toast,
  watchIdentity,
  type Employee,
} from './journey_helpers';

const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

// The one employee of the demo data who is on the staff list without an account.
const citra = { nip: '199512202020122003', phone: '081234567803', email: 'citra.journey@example.go.id', nik: '3271016012950003', password: 'Citra-Daftar-7' };

const pagerPage = (page: Page) => page.getByTestId('registration-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));

test('a new employee registers, activates with the mailed code, records an attendance, sees it synced, changes month and back, and logs out', async ({ page, dev }, testInfo) => {
  test.setTimeout(180_000);
  // A retried run signs up afresh.
  await dev.delete(`/__dev/employees/${citra.nip}/account`);
  const identity = watchIdentity(page);

  await fillSignup(page, citra);
  await shot(page, 'new_1_signup');
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect(toast(page, 'Registrasi berhasil, kode aktivasi telah dikirim ke email anda')).toBeVisible();
  await expect.poll(() => pagerPage(page)).toBe(1);
  const activation = page.getByRole('region', { name: 'Aktivasi Akun' });
  await expect(activation.getByText('Citra Lestari')).toBeVisible();

  const mail = (await (await dev.get(`/__dev/outbox/latest?to=${encodeURIComponent(citra.email)}`)).json()) as { data: { code: string } };
  expect(mail.data.code).toMatch(/^\d+$/);

  // The recording screen's own stay is short: what follows it is waited for.
  await page.getByRole('button', { name: 'REKAM DATA BIOMETRIK' }).click();
  await expect(activation.getByText('Sudah direkam')).toBeVisible({ timeout: 60_000 });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
  await activation.getByLabel('Nomor Induk Kependudukan').fill(citra.nik);
  await activation.getByLabel('Kode Aktivasi').fill(mail.data.code);
  await shot(page, 'new_2_activation');
  const toasts = await recordToasts(page);
  await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 60_000 });
  await expect.poll(() => toasts.read()).toContain('Aktivasi akun berhasil, silakan login');
  // One login screen on the stack, none hidden under it.
  await expect(page.getByLabel('Nama Pengguna / NIP', { exact: true })).toHaveCount(1);

  // The office keeps this employee's liveness check to one step, as it may for anyone.
  expect((await dev.patch(`/__dev/employees/${citra.nip}`, { data: { face_challenge: 'hold' } })).ok()).toBe(true);
  const who: Employee = { nip: citra.nip, username: citra.nip, password: citra.password, fullname: 'Citra Lestari' };
  await signInAs(page, who);

  // The sync is slow today: the history shows the attendance unsent first.
  expect((await dev.post('/__dev/faults', { data: { path: '/v1/presensi/sync', device: identity.device, mode: 'delay', delay_ms: 4000 } })).ok()).toBe(true);
  await startCapture(page);
  await expect(toast(page, 'Presensi berhasil disimpan')).toBeVisible({ timeout: 60_000 });
  const items = page.getByTestId('riwayat-item');
  await expect(items).toHaveCount(1);
  await expect(items).toContainText('Belum Sinkron');
  await expect(resultSheet(page)).toBeVisible({ timeout: 5000 });
  await resultSheet(page).getByRole('button', { name: 'TUTUP' }).click();
  await shot(page, 'new_3_not_synced');
  await expect.poll(async () => (await serverRecords(dev, citra.nip)).length, { timeout: 15_000 }).toBe(1);
  await pullToRefresh(page);
  await expect(items).toContainText('Sudah Sinkron', { timeout: 10_000 });
  await shot(page, 'new_4_synced');

  // Last month and back: the month pulls bring nothing the phone already holds.
  const header = page.getByTestId('day-picker-header');
  const today = await header.textContent();
  await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
  await expect(header).not.toHaveText(today ?? '');
  await page.getByRole('button', { name: 'Bulan berikutnya' }).click();
  await page.getByRole('button', { name: today ?? '' }).click();
  await expect(header).toHaveText(today ?? '');
  await expect(items).toHaveCount(1);
  await expect(items).toContainText('Sudah Sinkron');
  const tally = await settle(page, dev, who, testInfo);
  expect(tally).toEqual({ made: 1, sent: 1, stored: 1, lost: 0, duplicated: 0 });
  expect((await localRecords(page)).length).toBe(1);

  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await page.getByRole('button', { name: 'LOGOUT' }).click();
  const modal = page.getByTestId('logout-modal');
  await noticeShown(page);
  await shot(page, 'new_5_logout');
  await modal.getByRole('button', { name: 'LOGOUT' }).click();
  await expect(toast(page, 'Berhasil logout')).toBeVisible({ timeout: 10_000 });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login');
  await expect(page.locator('[data-testid="page"]')).toHaveCount(1);
});
