import { expect, test } from './worker_server';
import { demoEmployees, openLogin, shownRoute, allowLocation, insideWorkUnit } from './login_helpers';
import { stayLocal } from './ui_helpers';

const notice = { version: '99.0.0', link: 'https://example.invalid/app', required: false, message: '<p>Versi baru</p>' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

// "/v1/init" has 3 s to send and 3 s to answer. A GET has no body whose end the page could see, so
// one limit of 3 s covers it: a notice that comes later than the splash waits is not shown.
for (const [delayMs, shown] of [
  [1000, true],
  [4000, false],
] as const) {
  test(`a version notice answered after ${delayMs / 1000} s is ${shown ? '' : 'not '}shown`, async ({ page }) => {
    await page.route('**/api/v1/init', async (route) => {
      await sleep(delayMs);
      await route.fulfill({ json: { success: true, message: 'OK', data: { version: notice } } }).catch(() => {});
    });
    await page.goto('/');
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 20_000 });
    await page.waitForTimeout(Math.max(0, delayMs + 1500 - 1000));
    await expect(page.getByText('Update Tersedia')).toHaveCount(shown ? 1 : 0);
  });
}

// "/v1/auth/login" has 5 s to send and 7 s to answer: a body sent at once and an answer after 6 s is
// in time, because the send limit ends when the upload does.
test('a login answered after 6 s is in time: the send limit ends with the upload', async ({ page, request }) => {
  test.setTimeout(60_000);
  await allowLocation(page.context(), insideWorkUnit);
  await openLogin(page);
  await request.post('/__dev/faults', { data: { path: '/v1/auth/login', mode: 'delay', delay_ms: 6000, count: 1 } });
  await page.getByLabel('Nama Pengguna / NIP').fill(demoEmployees.ratna.username);
  await page.getByLabel('Kata Sandi').fill(demoEmployees.ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
});
