/*
 * Drives the client's routing in a real browser: normal start, deep link, unknown path, a route
 * without its extra value, and the back button. Each test opens a path, waits for the visible page
 * or screen to appear, then reads the address or takes a screenshot. The route name comes from the
 * one page element that is not hidden, since a strict locator rejects several matches. Requests to
 * other hosts are aborted before each test.
 */
import { expect, test } from '@playwright/test';
import { setTextSize, textFaults } from './text_fit';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context }) => stayLocal(context));

test.describe('routes and frame', () => {
  test('a normal start shows /splash, with the title and theme colour', async ({ page }) => {
    // The clock stands still so the splash is seen before its controller moves on.
    const now = Date.now();
    // Installed before the first navigation, so the page's timers use the fake clock from its
    // first script. The clock then stops at now + 1000 ms, and only the later 600 ms run carries
    // it past the 500 ms delay.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 1_000);
    await page.goto('/');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    // The address is read once without retrying, so it must follow the awaited splash check.
    expect(new URL(page.url()).pathname).toBe('/splash');
    await expect(page).toHaveTitle('Miravel');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#F6B102');
    await expect(page.getByTestId('splash-name')).toHaveText('MIRAVEL');
    await expect(page.getByTestId('splash-region')).toHaveText('Kabupaten Sorandi');
    await expect(page.getByTestId('splash-version')).toHaveText(/^v\d+\.\d+\.\d+/);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shotDir}/splash.png` });
    // No cached session: the login page follows once the 500 ms start delay has passed.
    await page.clock.runFor(600);
    await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'login');
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });

  test('a deep link to /login starts there and skips the splash', async ({ page }) => {
    await page.goto('/login');
    await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'login');
    // A count of zero also passes on a page that has not rendered yet, so the login check comes
    // first.
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await page.screenshot({ path: `${shotDir}/todo_page.png` });
  });

  test('an unknown path shows the error screen whose button goes to "/"', async ({ page }) => {
    await page.goto('/tidak/ada');
    await expect(page.getByTestId('route-error')).toBeVisible();
    await expect(page.getByTestId('route-error-path')).toHaveText('/tidak/ada');
    await expect(page.getByRole('heading', { name: 'Halaman Tidak Ditemukan' })).toBeVisible();
    await page.screenshot({ path: `${shotDir}/route_error.png` });
    await page.emulateMedia({ contrast: 'more' });
    await page.screenshot({ path: `${shotDir}/route_error_more_contrast.png` });
    // Contrast goes back to normal before the text grows, so each screenshot shows one setting at
    // a time.
    await page.emulateMedia({ contrast: 'no-preference' });
    await setTextSize(page, 200);
    expect(await textFaults(page)).toEqual([]);
    await page.screenshot({ path: `${shotDir}/route_error_text_200.png` });
    await setTextSize(page, 100);
    await page.getByRole('button', { name: 'KE HALAMAN UTAMA' }).click();
    await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'main');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('/registration/check-face without an extra value gives the screen null', async ({ page }) => {
    await page.goto('/registration/check-face');
    // The attribute holds text, so the expected value is the string null; a missing attribute
    // fails.
    await expect(page.getByTestId('check-face-extra')).toHaveAttribute('data-faces', 'null');
  });

  test('the browser back button pops a pushed route and a notice takes it first', async ({ page }) => {
    await page.goto('/__ui-gallery');
    await page.waitForFunction(() => window.__miravelE2E !== undefined);
    await page.evaluate(() => window.__miravelE2E!.push('login'));
    await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'login');
    await page.evaluate(() => window.__miravelE2E!.common('Pesan', 'Judul', {}));
    // History here is gallery, then login, with a notice on top. The first back removes the notice
    // and leaves login; the second returns to the gallery.
    await page.goBack();
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'login');
    await page.goBack();
    await expect(page.locator('[data-testid="page"]:not([hidden])')).toHaveAttribute('data-route-name', 'ui-gallery');
  });
});
