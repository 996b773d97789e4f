/*
 * Walks the client through its sign-in, sign-up, history, settings and notice screens and checks
 * on each that text at twice the default size is neither cut nor overlapping. The tests bring a
 * screen up, wait for it to settle and hand it to `checkScreen`, which checks the default size,
 * measures the texts, enlarges them and compares. The text checks are soft, so one run gathers the
 * faults of several screens, while the navigation steps between them stop the test at once. Each
 * test continues on one page, so its steps depend on their order.
 */
import { expect, test } from './worker_server';
import type { Page } from '@playwright/test';
import { demoEmployees, fillSignup, openLogin, shownRoute, signIn } from './login_helpers';
import { checkTextFit, setTextSize, textFaults, textSizes } from './text_fit';
import { seedTwoRecords } from './history_seed';
import { forEachNotice, noticeShown, openGallery, shotDir, stayLocal, type GalleryNotice } from './ui_helpers';

// The user's larger text: twice the default, at the phone's 390 × 844.
const larger = 200;

/**
 * The screen shown now, checked at the default size (nothing cut there either) and then at the
 * larger one; `then` runs at each size before the check.
 */
async function checkScreen(page: Page, screen: string, then: (page: Page) => Promise<void> = async () => {}): Promise<void> {
  // Text measured in a fallback font has other widths, so a cut could appear or vanish once the
  // real font loads.
  await page.evaluate(() => document.fonts.ready);
  await setTextSize(page, 100);
  // Larger text makes a list longer, so a scroll to its end made at 100 % no longer reaches the
  // end at 200 %; `then` therefore runs again after the switch.
  await then(page);
  expect.soft(await textFaults(page), `${screen} at 100 %`).toEqual([]);
  await page.screenshot({ path: `${shotDir}/text_100_${screen}.png` });
  // Must be read before the switch, as it is the yardstick for growth: a text of 14px here has to
  // measure at least 14 × 2 − 0.5 = 27.5px afterwards. A text no longer shown at the larger size
  // is not compared.
  const atDefault = await textSizes(page);
  await setTextSize(page, larger);
  // A slide or fade started by the new sizes has settled.
  await page.waitForTimeout(400);
  await then(page);
  await checkTextFit(page, screen, atDefault, larger);
  // The caller goes on clicking through the client at the default size.
  await setTextSize(page, 100);
}

// Sign-up and seeded records change the server's data, so each test starts from a reset.
test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test('before sign-in at 200 % text: login, sign-up, activation and password reset show every text whole', async ({ page }) => {
  await openLogin(page);
  await checkScreen(page, 'login');
  await page.getByRole('button', { name: 'MENDAFTAR' }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'registration');
  // The checks read positions as drawn at that moment, so a page still moving in could look cut or
  // overlapping.
  await page.waitForTimeout(450);
  await checkScreen(page, 'registration');

  // The employee not yet registered signs up; the activation page takes the screen.
  await fillSignup(page, { nip: '199512202020122003', phone: '081234567803', email: 'citra.lestari@example.go.id', password: 'Citra-Daftar-7' });
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  const activation = page.getByRole('region', { name: 'Aktivasi Akun' });
  // A ratio of 1 asks for the whole region inside the viewport, so a page only partly moved in
  // does not pass.
  await expect(activation).toBeInViewport({ ratio: 1, timeout: 15_000 });
  await page.waitForTimeout(450);
  await checkScreen(page, 'activation');
  await openGallery(page);
  await page.evaluate(() => window.__miravelE2E!.push('lupa-sandi'));
  await expect(page.getByRole('button', { name: 'RESET KATA SANDI' })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(450);
  await checkScreen(page, 'lupa_sandi');
});

test('signed in at 200 % text: history with records, a record detail, settings and the logout question show every text whole', async ({ page, request }) => {
  // Seeded before sign-in, so that the history opened afterwards holds the two records counted
  // below.
  await seedTwoRecords(request);
  await signIn(page, demoEmployees.ratna);
  await expect(page.getByTestId('riwayat-item')).toHaveCount(2);
  await page.waitForTimeout(450);
  await checkScreen(page, 'riwayat');
  // At the list's end the last record clears the PRESENSI button.
  await checkScreen(page, 'riwayat_end', (p) => p.getByTestId('riwayat-scroll').evaluate((list) => void (list.scrollTop = list.scrollHeight)));
  // The status beside the Detail button wraps whole, synced or not; an unsent record is stored offline.
  for (const status of await page.getByTestId('riwayat-sync').all()) await expect(status).toHaveText('Sudah Sinkron');
  // Keeps the new record from reaching the server, so its status stays unsent until the screen has
  // been checked.
  await page.context().setOffline(true);
  await page.evaluate(() => window.__miravelAttendance!.record({ lat: -6.2012, lng: 106.8183, matchDist: 0.5 }));
  // Another day and back: the list reads the day again.
  await page.getByRole('list', { name: 'Hari' }).locator('button:not([data-today])').first().click();
  // Proves that the other day was really shown before the click back to today.
  await expect(page.getByText('Riwayat Presensi Kosong')).toBeVisible();
  await page.getByRole('list', { name: 'Hari' }).locator('button[data-today]').click();
  await expect(page.getByTestId('riwayat-sync').filter({ hasText: 'Belum Sinkron' })).toHaveCount(1, { timeout: 10_000 });
  await checkScreen(page, 'riwayat_unsent');
  await page.context().setOffline(false);

  // Several records match the pattern, and a click needs exactly one element, hence `first()`.
  await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
  const sheet = page.getByRole('dialog', { name: 'DETAIL PRESENSI' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(450);
  await checkScreen(page, 'detail_sheet');
  await sheet.getByRole('button', { name: 'TUTUP' }).click();
  // `textFaults` looks only at the topmost visible dialog and the toasts, so a sheet still open
  // would hide the page behind it from the next check.
  await expect(sheet).toBeHidden();

  // A day without records says so.
  await page.getByRole('list', { name: 'Hari' }).locator('button:not([data-today])').first().click();
  await expect(page.getByText('Riwayat Presensi Kosong')).toBeVisible();
  await checkScreen(page, 'riwayat_empty');

  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  // An element laid out beside the screen still counts as visible; only the viewport check shows
  // that the settings page has moved in.
  await expect(page.getByTestId('pengaturan-page').getByText('Menu Pengaturan')).toBeInViewport();
  await page.waitForTimeout(450);
  await checkScreen(page, 'pengaturan');

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  // The question is opened but not confirmed, so the session stays signed in.
  await expect(page.getByRole('dialog', { name: 'Konfirmasi Logout' })).toBeVisible();
  await noticeShown(page);
  await checkScreen(page, 'logout_modal');
});

test('the notices at 200 % text: version notice, dialogs and the loading notice show every text whole', async ({ page }) => {
  await openGallery(page);
  // Handed to `evaluate` as an argument, because a function run in the page cannot see the test's
  // variables. `required_at` lies one day (86,400,000 ms) after the run, written without its zone
  // mark.
  const version = {
    version: '2.1.0',
    link: 'https://play.google.com/store/apps/details?id=go.id.miravel',
    message: '<p>Versi baru membawa <b>perbaikan presensi</b> dan tampilan riwayat yang lebih jelas.</p>',
    required: true,
    required_at: new Date(Date.now() + 86_400_000).toISOString().replace('Z', ''),
  };
  // Each entry pairs a name with the call that opens the notice; the name also ends up in the
  // screenshot's file name.
  const notices: GalleryNotice[] = [
    ['version_modal', (p) => p.evaluate((json) => window.__miravelE2E!.version(json), version)],
    ['common_modal', (p) => p.evaluate(() => window.__miravelE2E!.common('<p>Data <b>tersimpan</b>.</p>', 'BERHASIL', { buttons: ['OKE'] }))],
    ['error_alert', (p) => p.evaluate(() => window.__miravelE2E!.errorAlert('GAGAL', 'Koneksi terputus.', true))],
    ['camera_denied', (p) => p.evaluate(() => window.__miravelE2E!.cameraDenied())],
    ['geolokasi_sulit', (p) => p.evaluate(() => window.__miravelE2E!.geolokasiSulit())],
    ['presensi_result', (p) => p.evaluate(() => window.__miravelE2E!.presensiResult({ jarak: 12.5, time: '2026-01-05T07:30:00' }))],
    ['loading', (p) => p.evaluate(() => window.__miravelE2E!.loading('Memuat...'))],
  ];
  await forEachNotice(page, notices, (name) => checkScreen(page, name));
});
