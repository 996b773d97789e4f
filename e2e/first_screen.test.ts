import { expect, test, type Page } from '@playwright/test';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context }) => stayLocal(context));

const faceFiles = /\/face-runtime\/|\.tflite$|face_worker/;

async function still(page: Page, name: string): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  // The spinner turns; stopped, the two pictures can be compared pixel for pixel.
  return page.screenshot({ path: `${shotDir}/${name}.png`, animations: 'disabled' });
}

test('the first frame shows the splash, the client takes it over unseen, and the start stays quiet', async ({ page }) => {
  // The page as the browser paints it before any of the client's code has arrived.
  await page.route(/\/static\/.*\.js$/, () => undefined);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Kabupaten Sorandi')).toBeVisible();
  await expect(page.getByText('MIRAVEL')).toBeVisible();
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
  const firstFrame = await still(page, 'first_frame');
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  const faceRequests: string[] = [];
  page.on('request', (request) => {
    if (faceFiles.test(request.url())) faceRequests.push(request.url());
  });
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));

  // The same start with the client running; the clock holds the splash until the picture is taken.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1_000);
  await page.goto('/');
  await expect(page.getByTestId('splash-page')).toBeVisible();
  const drawn = await still(page, 'splash_drawn');
  expect(drawn.equals(firstFrame)).toBe(true);

  await page.clock.runFor(600);
  await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'login');
  await page.clock.runFor(5_000);
  expect(faceRequests).toEqual([]);
  expect(errors).toEqual([]);
});
