/*
 * Checks the settings tab of a signed-in employee: its contents and data sync, the logout with its
 * confirmation, and the diagnostics page behind a long press. Each test starts from a reset
 * server, signs in through the screens and opens the tab with openSettings, which returns the
 * tab's locator so that later searches stay inside it. The last test also signs out and in again,
 * to compare two users with different rights in one browser page.
 */
import { expect, test } from './worker_server';
import type { Locator, Page } from '@playwright/test';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { noticeShown, shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

/**
 * The returned locator looks the element up anew at each use, so it does not go stale when the tab
 * is drawn again.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  const tab = page.getByTestId('pengaturan-page');
  await expect(tab.getByText('Menu Pengaturan')).toBeInViewport();
  // The pager slides for 350 ms; screenshots wait until the tab has settled.
  await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0);
  return tab;
}

/**
 * Holds the mouse button down for 800 ms over the middle of the target. The release matters too: a
 * button left down would disturb the clicks that follow.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test.describe('settings tab', () => {
  test('shows who is signed in; a data sync waits, then says it succeeded', async ({ page }) => {
    await signIn(page, demoEmployees.ratna);
    const tab = await openSettings(page);
    const card = tab.getByTestId('profile-card');
    await expect(card).toContainText(demoEmployees.ratna.nip);
    await expect(card).toContainText('Ratna Sari Dewi');
    // Catches a profile field without a value that was written out as the word null.
    await expect(card).not.toContainText('null');
    // The sign-in asked the browser to keep the data; its answer, whichever it was, is shown.
    await expect(tab.getByRole('note', { name: 'Penyimpanan data' })).toHaveText(/^Penyimpanan data: (tetap|tidak tetap)/);
    const texts = await tab.innerText();
    const order = ['PENGATURAN', 'Ratna Sari Dewi', 'Menu Pengaturan', 'SINKRONASI DATA', 'KIRIM PENGADUAN', 'LOGOUT', 'Penyimpanan data', 'Versi Aplikasi'];
    // indexOf gives -1 for a text that is absent, and the first position for one that occurs
    // several times.
    const positions = order.map((t) => texts.indexOf(t));
    // Has to be checked apart from the order: positions such as -1, 5, 9 are sorted correctly even
    // though the first text is missing.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort changes its array and would make the comparison pass every time.
    // The number comparison is needed as well, since the default order is by text and puts 100
    // before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shotDir}/settings_tab.png` });

    await tab.getByRole('button', { name: 'SINKRONASI DATA' }).click();
    // This status goes away once the sync is done, so it is looked for right after the click and
    // before the toast.
    await expect(page.getByRole('status').filter({ hasText: 'Sinkronasi data...' })).toBeVisible();
    await noticeShown(page);
    await page.screenshot({ path: `${shotDir}/settings_data_sync.png` });
    await expect(page.getByTestId('toast').filter({ hasText: 'Sinkronasi berhasil' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Sinkronasi data...')).toHaveCount(0, { timeout: 5_000 });
  });

  test('the logout confirmation: BATAL keeps the session, LOGOUT ends it and leaves only the login screen', async ({ page }) => {
    await signIn(page, demoEmployees.ratna);
    const tab = await openSettings(page);
    await tab.getByRole('button', { name: 'LOGOUT' }).click();
    const modal = page.getByTestId('logout-modal');
    await expect(modal).toContainText('Konfirmasi Logout');
    await expect(modal).toContainText('Apakah anda yakin ingin logout?');
    await expect(modal).toContainText('Pastikan semua data presensi sudah tersinkronasi sebelum menekan tombol logout agar data tidak hilang.');
    await noticeShown(page);
    await page.screenshot({ path: `${shotDir}/settings_logout_modal.png` });
    await modal.getByRole('button', { name: 'BATAL' }).click();
    await expect(modal).toHaveCount(0);
    // Cancelling must leave the user on the main page, still signed in.
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');

    await tab.getByRole('button', { name: 'LOGOUT' }).click();
    // The tab behind the dialog has a LOGOUT button too, so the search is limited to the dialog.
    await page.getByTestId('logout-modal').getByRole('button', { name: 'LOGOUT' }).click();
    await expect(page.getByTestId('toast').filter({ hasText: 'Berhasil logout' })).toBeVisible({ timeout: 10_000 });
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login');
    // A single page in the document means that the main page was removed and not just covered by
    // the login screen.
    await expect(page.locator('[data-testid="page"]')).toHaveCount(1);
    // A fresh start finds no session.
    await page.goto('/');
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 15_000 });
  });

  test('a long press on the version line opens the diagnostics for a supermin only; back returns to the tab', async ({ page }) => {
    await signIn(page, demoEmployees.ratna);
    let tab = await openSettings(page);
    await longPress(page, tab.getByText(/Versi Aplikasi/));
    // A count of 0 would be true at once, so the diagnostics page first gets time to open if it
    // wrongly would.
    await page.waitForTimeout(300);
    await expect(page.getByText('TEST PAGE')).toHaveCount(0);

    // The second user signs in within the same page, so the first session has to be ended through
    // the screens.
    await tab.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByTestId('logout-modal').getByRole('button', { name: 'LOGOUT' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 10_000 });
    await signIn(page, demoEmployees.bagus);
    tab = await openSettings(page);
    await longPress(page, tab.getByText(/Versi Aplikasi/));
    await expect(page.getByText('TEST PAGE')).toBeVisible();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'test-db');

    await page.getByRole('button', { name: 'GET MAIN LOKASI' }).click();
    const main = page.getByLabel('Bacaan lokasi utama');
    await expect(main).toContainText('pos : -6.2012,106.8183');
    await expect(main).toContainText('mock: false');
    // The first elp line must look like 0:00:01.250000, with six decimals, and the second must
    // start with a whole number.
    await expect(main).toContainText(/elp : \d:\d\d:\d\d\.\d{6}\nelp : \d+/);
    await page.getByRole('button', { name: 'GET ALT LOKASI', exact: true }).click();
    const alt = page.getByLabel('Bacaan lokasi alternatif');
    // The alternative reading may take up to 20 s. Whatever follows "fake: " is accepted, but the
    // position must equal that of the main reading.
    await expect(alt).toContainText('fake: ', { timeout: 20_000 });
    await expect(alt).toContainText('pos : -6.2012,106.8183');
    await page.getByRole('button', { name: 'CEK INTEGRITAS PERANGKAT' }).click();
    await expect(page.getByTestId('common-modal')).toContainText('verdict: safe');
    // The dialog is closed first so that it does not cover the readings in the screenshot.
    await page.getByRole('button', { name: 'TUTUP' }).click();
    await expect(page.getByRole('note', { name: 'Penyimpanan data' })).toHaveText(/^Penyimpanan data: (tetap|tidak tetap)/);
    await main.scrollIntoViewIfNeeded();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shotDir}/test_db_readings.png` });

    await page.goBack();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
    // Going back must restore the settings tab and not just the main page with another tab in
    // front.
    await expect(page.getByTestId('pengaturan-page').getByText('Menu Pengaturan')).toBeInViewport();
  });
});
