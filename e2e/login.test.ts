import { expect, test } from './worker_server';
import { demoEmployees, openLogin, shownRoute, signIn, allowLocation } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test.describe('login screen', () => {
  test('shows every element in order, the last user name filled in', async ({ page }) => {
    await openLogin(page);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shotDir}/login_page.png` });
    const texts = await page.getByTestId('login-page').innerText();
    const order = ['MIRAVEL', 'Kabupaten Sorandi', 'Nama Pengguna / NIP', 'Kata Sandi', 'Lupa Sandi?', 'MASUK', 'Belum memiliki akun?', 'MENDAFTAR', 'KIRIM PENGADUAN', 'PRIVACY POLICY'];
    const positions = order.map((t) => texts.indexOf(t));
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    await expect(page.getByPlaceholder('Masukkan nama pengguna atau NIP')).toHaveValue('');
    await expect(page.getByPlaceholder('Masukkan kata sandi')).toHaveAttribute('type', 'password');

    // A long press on the logo runs the device check and shows its verdict; a tap does nothing.
    const logo = page.getByRole('img', { name: 'Logo Miravel' });
    await logo.click();
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await logo.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('common-modal-title')).toHaveText('PEMERIKSAAN PERANGKAT');
    await page.getByRole('button', { name: 'TUTUP' }).click();
    await expect(page.getByTestId('notice')).toHaveCount(0);

    // The forgotten-password link opens the server's page in the browser, not a screen of the client.
    const opened = page.context().waitForEvent('page');
    await page.getByText('Lupa Sandi?').click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/lupa-sandi');
    await popup.close();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login');

    await page.getByRole('button', { name: 'MENDAFTAR' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
  });

  test('a demo employee signs in and lands on the main route; the name is kept for the next visit', async ({ page }) => {
    // The success toast lasts 3 s and comes just before the main page, so it is awaited from the start.
    const toast = page.getByTestId('toast').filter({ hasText: 'Login berhasil' }).waitFor({ timeout: 20_000 });
    await signIn(page, demoEmployees.ratna);
    await toast;
    expect(new URL(page.url()).searchParams.has('fromlogin')).toBe(true);
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    // The session is real: a fresh start resumes it and leads to the main page.
    await page.goto('/');
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 15_000 });
    await page.goto('/login');
    await expect(page.getByLabel('Nama Pengguna / NIP')).toHaveValue('ratna');
  });

  test('a wrong password shows "LOGIN GAGAL" with the server\'s message', async ({ page }) => {
    await allowLocation(page.context());
    await openLogin(page);
    await page.getByLabel('Nama Pengguna / NIP').fill('ratna');
    await page.getByLabel('Kata Sandi').fill('salah-sandi');
    await page.getByRole('button', { name: 'MASUK' }).click();
    const modal = page.getByTestId('common-modal');
    await expect(modal.getByTestId('common-modal-title')).toHaveText('LOGIN GAGAL');
    await expect(modal).toContainText('Nama pengguna / NIP atau kata sandi salah');
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    await page.screenshot({ path: `${shotDir}/login_failed.png` });
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login');
  });

  test('markup in the server\'s message is rendered, and no script in it runs', async ({ page }) => {
    await page.route('**/api/v1/auth/login', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({
          success: false,
          message: 'Akun <b>dikunci</b> sementara<img src="x" onerror="window.__xss=1"><script>window.__xss=2</script>',
        }),
      }),
    );
    await allowLocation(page.context());
    await openLogin(page);
    await page.getByLabel('Nama Pengguna / NIP').fill('ratna');
    await page.getByLabel('Kata Sandi').fill('Presensi-Demo-1');
    await page.getByRole('button', { name: 'MASUK' }).click();
    const body = page.getByTestId('common-modal-body');
    await expect(body.locator('b')).toHaveText('dikunci');
    await expect(body).toContainText('Akun dikunci sementara');
    await expect(body.locator('script, [onerror]')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    await page.screenshot({ path: `${shotDir}/login_failed_html.png` });
  });
});
