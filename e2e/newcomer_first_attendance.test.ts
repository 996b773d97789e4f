import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { FakeCamera, photos } from './fake_camera';
import { fillSignup, shownRoute, signIn } from './login_helpers';
import { storedRecords } from './presensi_helpers';
import { stayLocal } from './ui_helpers';

// The README's first steps, as a newcomer takes them: the development page's "Siapkan Citra Lestari",
// the sign-up with their own face (here the fake camera's), and one attendance that asks only to face
// the camera. No development control is used but the page's own. It runs on the shared server (the
// page's forms are answered by it alone), where no other test uses Citra.
const camera = new FakeCamera(photos.employee);
test.use({ launchOptions: camera.launchOptions(), permissions: ['camera'] });
test.afterAll(() => rmSync(camera.dir, { recursive: true, force: true }));

const citra = { nip: '199512202020122003', phone: '081234567803', email: 'pendatang@example.go.id', password: 'Coba-Wajah-1' };

test('a newcomer sets Citra up on the development page, signs up with their face and records a first attendance', async ({ page, context, request }) => {
  test.setTimeout(150_000);
  await stayLocal(context);
  const dev = await context.newPage();
  await dev.goto('/__dev');
  const guide = dev.getByRole('region', { name: 'Coba dengan wajah sendiri' });
  await guide.getByRole('button', { name: 'Siapkan Citra Lestari' }).click();
  await expect(dev.getByRole('region', { name: 'Coba dengan wajah sendiri' }).getByRole('status')).toContainText('Citra Lestari siap didaftarkan');
  await dev.getByRole('region', { name: 'Coba dengan wajah sendiri' }).screenshot({ path: 'test-results/dev_page/newcomer_guide.png' });

  await page.bringToFront();
  await fillSignup(page, citra);
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  const activation = page.getByRole('region', { name: 'Aktivasi Akun' });
  await expect(activation.getByText('Citra Lestari')).toBeVisible({ timeout: 15_000 });
  // Her NIK is known: the activation asks only for the code and the face.
  await expect(activation.getByLabel('Nomor Induk Kependudukan')).toHaveCount(0);
  await page.getByRole('button', { name: 'REKAM DATA BIOMETRIK' }).click();
  await expect(activation.getByText('Sudah direkam')).toBeVisible({ timeout: 60_000 });

  // Opened anew (a reload would send the set-up form again).
  await dev.goto('/__dev#email');
  const code = await dev.getByRole('region', { name: 'Kotak keluar (email)' }).locator('.code').first().textContent();
  expect(code).toMatch(/^\d+$/);
  await activation.getByLabel('Kode Aktivasi').fill(code!);
  await page.getByRole('button', { name: 'AKTIVASI AKUN' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 60_000 });

  await signIn(page, { username: citra.nip, password: citra.password });
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  // A still picture can neither blink nor turn: the attendance passes only because it asks neither.
  await expect(page.getByTestId('toast').filter({ hasText: 'Presensi berhasil disimpan' })).toBeVisible({ timeout: 60_000 });
  await expect.poll(async () => (await storedRecords(request, citra.nip)).length, { timeout: 15_000 }).toBe(1);
});
