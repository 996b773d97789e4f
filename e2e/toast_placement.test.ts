/*
 * Checks that toasts are readable and cover neither the screen's title nor its controls, at normal
 * and raised contrast. The tests provoke a toast through the client's own steps or a test hook,
 * and `expectClear` then compares its rectangle with those from `titleAndControls` and its colours
 * through `toastContrast`. A toast is up only for a while, so each check has to follow soon after
 * the step that raises it.
 */
import { expect, test } from './worker_server';
import type { Page } from '@playwright/test';
import { demoEmployees, openLogin, signIn } from './login_helpers';
import { setTextSize } from './text_fit';
import { openGallery, shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

/**
 * In CSS pixels from the viewport's top left corner, the same origin as Playwright's
 * `boundingBox`, so the two can be compared directly.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly name: string;
}

/** What the user may want to read or press: the screen's title and every control in view, outside the toasts. */
function titleAndControls(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const found: { x: number; y: number; width: number; height: number; name: string }[] = [];
    const selector = 'h1, button, a[href], input, [role="tab"], [role="checkbox"], [role="button"]';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('.mv-toasts, [inert], [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      // Leaves out boxes without area and those wholly above or below the screen; one merely
      // reaching into view stays. A box off to the side is kept too, but counts only if the toast
      // shares its horizontal range.
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) continue;
      found.push({ x: r.x, y: r.y, width: r.width, height: r.height, name: `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"` });
    }
    return found;
  });
}

/** The toast's text against its own fill, as drawn (the more-contrast palette included). */
function toastContrast(page: Page, text: string): Promise<number> {
  return page.getByTestId('toast').filter({ hasText: text }).evaluate((toast) => {
    // Takes the first three numbers of the computed colour, so "rgb(255, 255, 255)" gives [255,
    // 255, 255] and an alpha value is left out.
    const rgb = (css: string): number[] => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]): number => {
      // Turns a channel of 0 to 255 into linear light: 255 gives 1, and 128 gives about 0.216, not
      // a half.
      const c = (v: number): number => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r!) + 0.7152 * c(g!) + 0.0722 * c(b!);
    };
    const style = getComputedStyle(toast);
    // Sorted with the lighter first, so the ratio is at least 1 for dark text on light and light
    // on dark alike. White on black gives 1.05 / 0.05 = 21, equal colours give 1.
    const [hi, lo] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((a, b) => b - a) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  });
}

/** The toast that says `text` reads at 4.5:1 and lies over none of the screen's title and controls. */
async function expectClear(page: Page, text: string, shot: string): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // The toast's slide-in and the pages' move under its band have settled.
  await page.waitForTimeout(350);
  const t = (await toast.boundingBox())!;
  // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a toast
  // ending at y = 48 does not cover a title starting at 48.
  const covered = (await titleAndControls(page)).filter((b) => t.x < b.x + b.width && b.x < t.x + t.width && t.y < b.y + b.height && b.y < t.y + t.height).map((b) => b.name);
  expect(covered, `"${text}" covers`).toEqual([]);
  expect(await toastContrast(page, text)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: `${shotDir}/${shot}.png` });
}

const sizes = [100, 200] as const;
const contrasts = ['no-preference', 'more'] as const;

// Each contrast runs two tests at both text sizes and one at the default size, ten tests in all.
for (const contrast of contrasts) {
  test.describe(`contrast ${contrast}`, () => {
    // Set before the test body opens the client, so the page is drawn with this contrast from the
    // start.
    test.beforeEach(async ({ page }) => page.emulateMedia({ contrast }));

    for (const percent of sizes) {
      test(`at ${percent} % text the login and back-press toasts leave the title and every control in sight`, async ({ page }) => {
        await openLogin(page);
        await setTextSize(page, percent);
        await signIn(page, demoEmployees.ratna);
        await expectClear(page, 'Login berhasil', `toast_login_success_${contrast}_${percent}`);
        // The login toast must be gone before the back press, so that the next check meets only
        // the new one.
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5_000 });
        // Gone with the toast: the page is back at the top of the screen.
        await expect.poll(async () => (await page.getByTestId('app-bar').first().boundingBox())?.y).toBe(0);

        await page.goBack();
        await expectClear(page, 'Tekan sekali lagi untuk keluar', `toast_back_press_${contrast}_${percent}`);
      });

      test(`at ${percent} % text the consent reminder leaves the consent box and DAFTAR in sight`, async ({ page }) => {
        await openLogin(page);
        await setTextSize(page, percent);
        await page.getByRole('button', { name: 'MENDAFTAR' }).click();
        const signup = page.getByRole('region', { name: 'Registrasi Akun' });
        // Role names match in part, so "DAFTAR" also fits the login page's "MENDAFTAR"; the
        // sign-up page has to be up before the next click.
        await expect(signup.getByRole('heading', { name: 'REGISTRASI AKUN' })).toBeVisible();
        // Pressed with the consent box left unticked, which is what brings up the reminder.
        await page.getByRole('button', { name: 'DAFTAR' }).click();
        await expectClear(page, 'Silakan centang persetujuan untuk melanjutkan', `toast_consent_${contrast}_${percent}`);
      });
    }

    test('every kind of toast reads at 4.5:1, several at once stacked above the page', async ({ page }) => {
      await openGallery(page);
      const kinds = [
        ['success', 'Berhasil disimpan'],
        ['error', 'Gagal menyimpan'],
        ['info', 'Mempersiapkan proses presensi...'],
        ['warn', 'Periksa koneksi internet'],
      ] as const;
      // Raised without waiting in between, so the four are up together. `evaluate` passes a single
      // argument, hence the pair.
      for (const [kind, text] of kinds) await page.evaluate(([k, t]) => window.__miravelE2E!.toast(k, t), [kind, text] as const);
      // Each check waits 350 ms, so the last toast is read at least 1.4 seconds after the first
      // check begins. They share a file name, which leaves the last screenshot.
      for (const [, text] of kinds) await expectClear(page, text, `toast_kinds_${contrast}`);
    });
  });
}
