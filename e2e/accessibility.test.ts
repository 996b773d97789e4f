/*
 * Walks the client through its screens and hands them to checkScreen, which runs axe on what is
 * drawn, fails on the findings that count and then takes a screenshot. The set of tests is
 * registered once per contrast, so a screen is checked with the default colours and again with the
 * more-contrast palette. The tests keep one rhythm: reach a state, wait for something that proves
 * it is there, let movement end, then check. The server is reset before each test, so none relies
 * on records or accounts another one left behind.
 */
import { expect, test } from './worker_server';
import type { Page } from '@playwright/test';
import { checkScreen, contrasts, preferContrast } from './a11y_helpers';
import { demoEmployees, openLogin, shownRoute, signIn } from './login_helpers';
import { zoomToPoint } from './map_helpers';
import { damageSettingsBox } from './start_failure_helpers';
import { seedTwoRecords } from './history_seed';
import { forEachNotice, noticeShown, openGallery, stayLocal, type GalleryNotice } from './ui_helpers';

// The capture and enrolment screens need the fake camera: accessibility_capture and accessibility_enrolment check them.


/** Waits until the pages' slide has settled, so the check sees the screen as the user does. */
async function settled(page: Page): Promise<void> {
  // A fixed pause, not a condition: callers first wait for the route or an element, then give the
  // movement 450 ms to end. A slide that took longer would be judged and photographed half way.
  await page.waitForTimeout(450);
}

// Hooks of the file run before those of the describe blocks, so the context is prepared and the
// server reset before a test's page goes anywhere.
test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

// The loop runs while the file is loaded and registers the tests twice. The contrast in the
// describe title keeps the two sets apart, as it does in the screenshot names.
for (const contrast of contrasts) {
  test.describe(`accessibility with contrast "${contrast}"`, () => {
    // The emulated preference belongs to this one page. A further page opened by a test has to ask
    // for it again.
    test.beforeEach(async ({ page }) => preferContrast(page, contrast));

    test('the screens before sign-in: login, sign-up and password reset', async ({ page }) => {
      await openLogin(page);
      await checkScreen(page, 'login', contrast);
      await page.getByRole('button', { name: 'MENDAFTAR' }).click();
      await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
      await settled(page);
      await checkScreen(page, 'registration', contrast);
      // The server refuses a short password: the field shows its message.
      const signup = page.getByRole('region', { name: 'Registrasi Akun' });
      await signup.getByLabel('NIP').fill('199512202020122003');
      await signup.getByLabel('Nomor Telepon / WA').fill('081234567803');
      await signup.getByLabel('Alamat Email').fill('citra.lestari@example.go.id');
      // "pendek" has 6 characters, under the minimum of 8 in the expected message. The
      // confirmation gets the same text, so a mismatch between the two fields cannot be what is
      // refused.
      await signup.getByLabel('Sandi', { exact: true }).fill('pendek');
      await signup.getByLabel('Konfirmasi Sandi').fill('pendek');
      await page.getByRole('checkbox', { name: /Saya setuju dengan Kebijakan Privasi/ }).check();
      await page.getByRole('button', { name: 'DAFTAR' }).click();
      await expect(signup.getByText('Sandi minimal 8 karakter')).toBeVisible({ timeout: 10_000 });
      // A toast still on the screen would be part of the findings and of the screenshot, so the
      // check waits until none is left.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 });
      await checkScreen(page, 'registration_refused', contrast);
      await openGallery(page);
      // Opens the reset screen through the page's test hook instead of a click; the button
      // expected next shows that it has arrived.
      await page.evaluate(() => window.__miravelE2E!.push('lupa-sandi'));
      await expect(page.getByRole('button', { name: 'RESET KATA SANDI' })).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await checkScreen(page, 'lupa_sandi', contrast);
    });

    test('signed in: history with records, a record detail, settings, a toast and the logout question', async ({ page, request }) => {
      // Seeded before the sign-in, so the history has its two records to show when it first opens.
      await seedTwoRecords(request);
      await signIn(page, demoEmployees.ratna);
      await expect(page.getByTestId('riwayat-item')).toHaveCount(2);
      await settled(page);
      await checkScreen(page, 'riwayat', contrast);

      // Both records have a button of this form, such as "Detail presensi 07:30"; without first()
      // the click would be refused as ambiguous.
      await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('heading', { name: 'DETAIL PRESENSI' })).toBeVisible();
      await settled(page);
      await checkScreen(page, 'detail_sheet', contrast);
      await sheet.getByRole('button', { name: 'TUTUP' }).click();
      // The sheet has to be gone before the tab bar is used, or it could still lie over the tab.
      await expect(sheet).toBeHidden();

      await page.getByRole('tab', { name: 'Pengaturan' }).click();
      await expect(page.getByTestId('pengaturan-page').getByText('Menu Pengaturan')).toBeInViewport();
      await settled(page);
      await checkScreen(page, 'pengaturan', contrast);

      await page.getByRole('button', { name: 'SINKRONASI DATA' }).click();
      await expect(page.getByTestId('toast').filter({ hasText: 'Sinkronasi berhasil' })).toBeVisible({ timeout: 10_000 });
      // Shorter than settled() because a toast stays for only 3 s, and the axe run and the
      // screenshot must both fit into what is left of it.
      await page.waitForTimeout(250);
      await checkScreen(page, 'toast', contrast);
      // The toast must not be on the screen when the logout question is checked.
      await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5_000 });

      await page.getByRole('button', { name: 'LOGOUT' }).click();
      await expect(page.getByRole('dialog', { name: 'Konfirmasi Logout' })).toBeVisible();
      await noticeShown(page);
      await checkScreen(page, 'logout_modal', contrast);
    });

    test('the splash with the notice of a second tab, while the first one holds the client', async ({ page, context }) => {
      await openLogin(page);
      // A page of the same context shares the browser storage with the first, which stays open on
      // the login screen. That is what makes this one the second tab.
      const second = await context.newPage();
      await preferContrast(second, contrast);
      await second.goto('/');
      await expect(second.getByTestId('other-tab-notice')).toBeVisible({ timeout: 10_000 });
      await checkScreen(second, 'other_tab', contrast);
    });

    test('the screen shown when the client cannot start', async ({ page }) => {
      await damageSettingsBox(page);
      // The reload makes the client start again, this time over the damaged box.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Aplikasi tidak dapat dibuka' })).toBeVisible({ timeout: 20_000 });
      await checkScreen(page, 'start_failure', contrast);
    });

    test('the diagnostics screen of a supermin', async ({ page }) => {
      await signIn(page, demoEmployees.bagus);
      await page.getByRole('tab', { name: 'Pengaturan' }).click();
      const version = page.getByTestId('pengaturan-page').getByText(/Versi Aplikasi/);
      await expect(version).toBeInViewport();
      // A long press made by hand. The mouse button goes down wherever the pointer is, so the
      // hover comes first; it also waits until the text has stopped moving, so the press does not
      // land where the sliding page used to be.
      await version.hover();
      await page.mouse.down();
      // The button is held for 800 ms before it is let go; a plain click would be far shorter.
      await page.waitForTimeout(800);
      await page.mouse.up();
      await expect(page.getByText('TEST PAGE')).toBeVisible({ timeout: 15_000 });
      await settled(page);
      await checkScreen(page, 'test_db', contrast);
      // With the readings of both sources written out under the buttons.
      await page.getByRole('button', { name: 'GET ALL LOKASI' }).click();
      // The two regions are empty until their readings are written, and each source may answer at
      // its own time, so both are awaited before the check.
      await expect(page.getByRole('region', { name: 'Bacaan lokasi utama' })).not.toBeEmpty({ timeout: 15_000 });
      await expect(page.getByRole('region', { name: 'Bacaan lokasi alternatif' })).not.toBeEmpty({ timeout: 15_000 });
      // The screenshot takes in only the viewport, so the readings are brought into it first.
      await page.getByRole('region', { name: 'Bacaan lokasi utama' }).scrollIntoViewIfNeeded();
      await checkScreen(page, 'test_db_readings', contrast);
    });

    test('the notices, dialogs and toasts', async ({ page }) => {
      // One test opens all the notices and then three toasts, with an axe run and a screenshot for
      // each, hence the longer limit.
      test.setTimeout(90_000);
      await openGallery(page);
      // The date lies 86,400,000 ms ahead, which is 24 hours. Without its final Z the string names
      // no time zone: "2026-01-05T07:30:00.000Z" becomes "2026-01-05T07:30:00.000", still with the
      // UTC digits.
      const version = { version: '2.1.0', link: 'https://play.google.com/store/apps/details?id=go.id.miravel', message: '<p>Versi baru membawa <b>perbaikan presensi</b>.</p>', required: true, required_at: new Date(Date.now() + 86_400_000).toISOString().replace('Z', '') };
      // Pairs of a name and the call that opens the notice. The name also ends up in the
      // screenshot's file name, so it must stay unique. Functions given to evaluate run in the
      // page and cannot see this test's variables, which is why the version data is passed as an
      // argument.
      const notices: GalleryNotice[] = [
        ['version_modal', (p) => p.evaluate((json) => window.__miravelE2E!.version(json), version)],
        ['version_modal_optional', (p) => p.evaluate((json) => window.__miravelE2E!.version({ ...json, required: false, required_at: null }), version)],
        ['common_modal', (p) => p.evaluate(() => window.__miravelE2E!.common('<p>Data <b>tersimpan</b>.</p>', 'BERHASIL', { buttons: ['OKE'] }))],
        // Each kind has its own header colour.
        ['common_modal_success', (p) => p.evaluate(() => window.__miravelE2E!.common('Perangkat aman digunakan.', 'Pemeriksaan Perangkat', { type: 'success' }))],
        ['common_modal_warning', (p) => p.evaluate(() => window.__miravelE2E!.common('Sinyal lemah.', 'Perhatian', { type: 'warning' }))],
        ['common_modal_error', (p) => p.evaluate(() => window.__miravelE2E!.common('<p>NIP atau kata sandi <b>salah</b>.</p>', 'Login Gagal', { type: 'error', contentType: 'html' }))],
        ['error_alert', (p) => p.evaluate(() => window.__miravelE2E!.errorAlert('GAGAL', 'Koneksi terputus.', true))],
        ['error_alert_undismissable', (p) => p.evaluate(() => window.__miravelE2E!.errorAlert('Presensi Gagal', 'Geolokasi tidak akurat, silakan kalibrasi perangkat anda', false))],
        ['permission', (p) => p.evaluate(() => window.__miravelE2E!.permission(true))],
        ['permission_undismissable', (p) => p.evaluate(() => window.__miravelE2E!.permission(false))],
        ['camera_denied', (p) => p.evaluate(() => window.__miravelE2E!.cameraDenied())],
        ['geolokasi_sulit', (p) => p.evaluate(() => window.__miravelE2E!.geolokasiSulit())],
        ['presensi_result', (p) => p.evaluate(() => window.__miravelE2E!.presensiResult({ jarak: 12.5, time: '2026-01-05T07:30:00' }))],
        ['loading', (p) => p.evaluate(() => window.__miravelE2E!.loading('Memuat...'))],
      ];
      await forEachNotice(page, notices, (name) => checkScreen(page, name, contrast));
      for (const kind of ['error', 'info', 'warn'] as const) {
        // The kind is part of the message, so the wait below finds this toast and not one of
        // another kind.
        await page.evaluate((k) => window.__miravelE2E!.toast(k, `Pemberitahuan ${k}`), kind);
        await expect(page.getByTestId('toast').filter({ hasText: `Pemberitahuan ${kind}` })).toBeVisible();
        await page.waitForTimeout(250);
        await checkScreen(page, `toast_${kind}`, contrast);
        // The reload clears the toast, so the next kind stands alone on the screen. It also
        // discards the window object, so the test hook has to be there again before the next round
        // calls it.
        await page.reload();
        await page.waitForFunction(() => window.__miravelE2E !== undefined);
      }
    });

    test('the map where it opens and at the presence point', async ({ page }) => {
      await openGallery(page);
      // The map screen is opened by its route name through the test hook, and the heading text
      // shows that it is there.
      await page.evaluate(() => window.__miravelE2E!.push('presensi-geo-check'));
      await expect(page.getByText('Cek Geolokasi')).toBeVisible();
      await settled(page);
      await checkScreen(page, 'geo_check', contrast);
      // The presence point with its radius, drawn over the imagery.
      await zoomToPoint(page);
      await page.waitForLoadState('networkidle');
      await settled(page);
      await checkScreen(page, 'geo_check_point', contrast);
    });
  });
}
