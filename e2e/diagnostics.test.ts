import { expect, test } from './worker_server';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test('the diagnostics address typed by an employee shows nothing of it and leads back to the main page', async ({ page }) => {
  await signIn(page, demoEmployees.ratna);
  await page.goto('/test-db');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 15_000 });
  await expect(page.getByText('TEST PAGE')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'GET MAIN LOKASI' })).toHaveCount(0);
});
