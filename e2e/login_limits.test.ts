import { expect, test } from './worker_server';
import { overHttp, PhoneClient } from '../server/src/testing/wire_client';
import { allowLocation, demoEmployees, openLogin, shownRoute } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test('after repeated wrong passwords for a user name, the login screen shows the server\'s 429 message in "LOGIN GAGAL"', async ({ page, workerServer }) => {
  // The guesses come from another phone: the limit is on the user name, wherever it is tried.
  const guesser = new PhoneClient(overHttp(workerServer.origin), 'device-guesser-01');
  for (let i = 0; i < 5; i++) {
    const answer = await guesser.sealed('/v1/auth/login', { username: 'ratna', password: `tebakan-${i}`, lat: '-6.2', lng: '106.8', signature: '' });
    expect(answer.status).toBe(422);
  }
  await allowLocation(page.context());
  await openLogin(page);
  await page.getByLabel('Nama Pengguna / NIP').fill(demoEmployees.ratna.username);
  await page.getByLabel('Kata Sandi').fill(demoEmployees.ratna.password);
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await page.getByRole('button', { name: 'MASUK' }).click();
  const answer = await refused;
  expect(answer.status()).toBe(429);
  expect(Number(answer.headers()['retry-after'])).toBeGreaterThan(0);
  const modal = page.getByTestId('common-modal');
  await expect(modal.getByTestId('common-modal-title')).toHaveText('LOGIN GAGAL');
  await expect(modal).toContainText('Terlalu banyak percobaan login. Silakan coba lagi dalam 15 menit.');
  await page.screenshot({ path: `${shotDir}/login_too_many_attempts.png` });
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login');
});
