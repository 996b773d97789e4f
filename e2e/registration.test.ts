import { rmSync } from 'node:fs';
import { expect, test } from './worker_server';
import type { Page } from '@playwright/test';
import { openGallery, recordStatusTexts, shotDir, stayLocal } from './ui_helpers';
import { fillSignup, openLogin, shownRoute, signIn } from './login_helpers';
import { FakeCamera, photos } from './fake_camera';

const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

test.beforeEach(async ({ context, request }) => {
  camera.show(photos.employee);
  await stayLocal(context);
  await request.post('/__dev/reset');
});

// The demo employee who is on the staff list but has no account (and whose NIK the server lacks).
const citra = { nip: '199512202020122003', phone: '081234567803', email: 'citra.lestari@example.go.id', nik: '3271016012950003', password: 'Citra-Daftar-7' };

const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

/** The page of the pager that is scrolled into view (0 sign-up, 1 activation). */
async function pagerPage(page: Page): Promise<number> {
  return page.getByTestId('registration-pager').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth));
}

test('a new employee signs up, records and checks the face, activates with the mailed code and signs in', async ({ page, request }) => {
  test.setTimeout(150_000);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const signups: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/signup') && r.method() === 'POST') signups.push(r.postData() ?? '');
  });

  await openLogin(page);
  await page.getByRole('button', { name: 'MENDAFTAR' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
  const signup = page.getByRole('region', { name: 'Registrasi Akun' });
  await expect(signup.getByRole('heading', { name: 'REGISTRASI AKUN' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shotDir}/registration_signup.png` });

  // Typed as the employee would, first with a password the server refuses.
  await signup.getByLabel('NIP').fill(citra.nip);
  await signup.getByLabel('Nomor Telepon / WA').fill(citra.phone);
  await signup.getByLabel('Alamat Email').fill(citra.email);
  await signup.getByLabel('Sandi', { exact: true }).fill('pendek');
  await signup.getByLabel('Konfirmasi Sandi').fill('pendek');
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect(toast(page, 'Silakan centang persetujuan untuk melanjutkan')).toBeVisible();
  expect(signups).toEqual([]);

  await page.getByRole('checkbox', { name: /Saya setuju dengan Kebijakan Privasi yang berlaku/ }).check();
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect(page.getByTestId('register-sandi-error')).toHaveText('Sandi minimal 8 karakter');
  await page.screenshot({ path: `${shotDir}/registration_signup_refused.png` });
  expect(await pagerPage(page)).toBe(0);

  await signup.getByLabel('Sandi', { exact: true }).fill(citra.password);
  await signup.getByLabel('Konfirmasi Sandi').fill(citra.password);
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect(toast(page, 'Registrasi berhasil, kode aktivasi telah dikirim ke email anda')).toBeVisible();
  await expect(page.getByTestId('register-sandi-error')).toHaveCount(0);
  await expect.poll(() => pagerPage(page)).toBe(1);
  const activation = page.getByRole('region', { name: 'Aktivasi Akun' });
  await expect(activation.getByText('Citra Lestari')).toBeVisible();
  await expect(activation.getByText('Belum direkam')).toBeVisible();
  await expect(activation.getByLabel('Nomor Induk Kependudukan')).toBeVisible();
  await page.waitForTimeout(400); // the toast's entrance
  await page.screenshot({ path: `${shotDir}/registration_activation.png` });

  // The sign-up waits on the server for this device: opening the screen again lands on activation.
  await page.reload();
  await expect(activation.getByText('Citra Lestari')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => pagerPage(page)).toBe(1);
  await expect(signup.getByLabel('NIP')).toHaveValue(citra.nip);
  await expect(signup.getByLabel('Alamat Email')).toHaveValue(citra.email);

  // The code as the development outbox holds the mail.
  const outbox = (await (await request.get(`/__dev/outbox?to=${encodeURIComponent(citra.email)}`)).json()) as { data: Array<{ code: string }> };
  const code = outbox.data[0]!.code;
  expect(code).toMatch(/^\d+$/);

  await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
  await expect(toast(page, 'Silakan rekam data biometrik terlebih dahulu')).toBeVisible();

  // The countdown lasts a few seconds: its lines are watched for from the tap on.
  const lines = await recordStatusTexts(page);
  await page.getByRole('button', { name: 'REKAM DATA BIOMETRIK' }).click();
  await expect(page.getByRole('heading', { name: 'REKAM DATA BIOMETRIK' })).toBeVisible();
  await expect(activation.getByText('Sudah direkam')).toBeVisible({ timeout: 65_000 });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
  expect(await lines.read()).toEqual(expect.arrayContaining(['Tahan hingga proses rekam selesai 3 detik', 'Tahan hingga proses rekam selesai 1 detik']));

  // Leaving the check screen with the back button cancels the activation.
  await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration-check-face');
  await page.goBack();
  await expect(toast(page, 'Aktivasi akun dibatalkan, silakan selesaikan proses cek kesesuaian data biometrik')).toBeVisible();

  await activation.getByLabel('Nomor Induk Kependudukan').fill(citra.nik);
  await activation.getByLabel('Kode Aktivasi').fill(code);
  await page.screenshot({ path: `${shotDir}/registration_activation_recorded.png` });
  await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration-check-face');
  await expect(page.getByRole('heading', { name: 'CEK DATA BIOMETRIK' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /Tetap hadap ke depan|Hadap Depan|Cek kesesuaian data/ }))
    .toBeVisible({ timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\npage log:\n${logs.join('\n')}`);
    });
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5_000 });
  await page.screenshot({ path: `${shotDir}/register_face_check.png` });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 30_000 });
  await expect(toast(page, 'Aktivasi akun berhasil, silakan login')).toBeVisible();

  await signIn(page, { username: citra.nip, password: citra.password });
});

test('a template checked against someone else times out: the alert stays through the back button, then the template is gone', async ({ page }) => {
  test.setTimeout(120_000);
  const activations: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/auth/activation')) activations.push(r.postData() ?? '');
  });
  await fillSignup(page, citra);
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect.poll(() => pagerPage(page)).toBe(1);
  const activation = page.getByRole('region', { name: 'Aktivasi Akun' });

  await page.getByRole('button', { name: 'REKAM DATA BIOMETRIK' }).click();
  await expect(activation.getByText('Sudah direkam')).toBeVisible({ timeout: 45_000 });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');

  // Someone else now faces the camera: the live face never matches and the ten-second window runs out.
  camera.show(photos.stranger);
  await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration-check-face');
  await expect(page.getByRole('status').filter({ hasText: 'Cek kesesuaian data...' })).toBeVisible({ timeout: 30_000 });
  const alert = page.getByTestId('notice').filter({ hasText: 'Biometrik Kurang Pas' });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert).toContainText(
    "Data Biometrik Wajah kurang pas dan bisa memperlambat proses presensi, silakan rekam ulang menggunakan tombol 'REKAM DATA BIOMETRIK'.",
  );
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
  await page.waitForTimeout(300); // the alert's entrance
  await page.screenshot({ path: `${shotDir}/registration_check_timed_out.png` });

  await page.goBack();
  await page.waitForTimeout(300);
  await expect(alert).toBeVisible();
  // The status box keeps the template until the alert is closed.
  await expect(activation.getByText('Sudah direkam')).toBeVisible();
  await alert.getByRole('button', { name: 'OKE' }).click();
  await expect(alert).toHaveCount(0);
  await expect(activation.getByText('Belum direkam')).toBeVisible();
  expect(await pagerPage(page)).toBe(1);
  expect(activations).toEqual([]);
  await page.screenshot({ path: `${shotDir}/registration_template_cleared.png` });
});

test('the password-reset screen asks for the registered e-mail and its button sends nothing', async ({ page }) => {
  const requests: string[] = [];
  await openGallery(page);
  page.on('request', (r) => requests.push(r.url()));
  await page.evaluate(() => window.__miravelE2E!.push('lupa-sandi'));
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'lupa-sandi');
  await expect(page.getByRole('heading', { name: 'LUPA SANDI', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'FORM LUPA SANDI' })).toBeVisible();
  await expect(page.getByText('Silakan masukkan email yang terdaftar untuk dikirim instruksi reset kata sandi.')).toBeVisible();
  await page.getByLabel('Alamat Email').fill('ratna@example.go.id');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shotDir}/lupa_sandi_page.png` });
  await page.getByRole('button', { name: 'RESET KATA SANDI' }).click();
  await page.waitForTimeout(300);
  expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
});
