/*
 * Checks that a toast doesn't cover the controls the user needs while it is up. Each test does
 * what raises a toast, and `expectClear` finds it by its text, lets it come to rest and compares
 * its box with the boxes of the controls. Toasts go away by themselves, so the comparison follows
 * the triggering action directly.
 */
import { expect, test } from './worker_server';
import type { Locator, Page } from '@playwright/test';
import { demoEmployees, openLogin, signIn } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

async function box(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Playwright gives null for an element that isn't visible; throwing here keeps a missing control
  // from counting as uncovered.
  const found = await target.boundingBox();
  if (found === null) throw new Error('not on screen');
  return found;
}

/** The toast that says `text` lies neither over nor under any of `targets`. */
async function expectClear(page: Page, text: string, targets: Locator[]): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // Wait out its slide-in so the box is where it stays.
  await page.waitForTimeout(300);
  const t = await box(toast);
  for (const target of targets) {
    const b = await box(target);
    // Boxes that only touch are clear: a toast ending at y 744 above a button starting at 744
    // fails `744 < 744`.
    const overlaps = t.x < b.x + b.width && b.x < t.x + t.width && t.y < b.y + b.height && b.y < t.y + t.height;
    expect(overlaps, `"${text}" covers ${String(target)}`).toBe(false);
  }
}

test('toasts leave the main action and the control they talk about in sight', async ({ page }) => {
  await signIn(page, demoEmployees.ratna);
  // Names match by part and without regard to case, so without `exact` a record's "Detail presensi
  // 07:30" button would match too.
  const presensi = page.getByRole('button', { name: 'PRESENSI', exact: true });
  await expectClear(page, 'Login berhasil', [presensi, page.getByTestId('app-nav-bar')]);
  await page.screenshot({ path: `${shotDir}/toast_login_success.png` });

  // The first back press only asks for a second one, so the page stays and its controls can be
  // measured.
  await page.goBack();
  await expectClear(page, 'Tekan sekali lagi untuk keluar', [presensi, page.getByTestId('app-nav-bar')]);
  await page.screenshot({ path: `${shotDir}/toast_back_press.png` });
});

test('the consent reminder leaves the consent box and DAFTAR in sight', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'MENDAFTAR' }).click();
  const signup = page.getByRole('region', { name: 'Registrasi Akun' });
  await expect(signup.getByRole('heading', { name: 'REGISTRASI AKUN' })).toBeVisible();
  // Sent with the consent box left unticked, which is what raises the reminder.
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  const consent = page.getByRole('checkbox', { name: /Saya setuju dengan Kebijakan Privasi/ });
  await expectClear(page, 'Silakan centang persetujuan untuk melanjutkan', [consent, page.getByRole('button', { name: 'DAFTAR' })]);
  await page.screenshot({ path: `${shotDir}/toast_consent.png` });
});
