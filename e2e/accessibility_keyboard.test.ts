/*
 * Goes from the login to the logout by keyboard alone, as one journey in which each step starts
 * from where the last one left the focus. tabTo moves the focus to a control, expectFocusRing
 * proves that it can be seen there, and a key press then uses it. Where the client itself should
 * move the focus, as with an opened dialog, the test checks for it instead of tabbing.
 */
import { expect, test } from './worker_server';
import type { Locator, Page } from '@playwright/test';
import { demoEmployees, insideWorkUnit, openLogin, shownRoute } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

/** Presses Tab until `target` has the focus, as a keyboard user moving through the screen would. */
async function tabTo(page: Page, target: Locator, max = 60): Promise<void> {
  // Tab is pressed before the first look, so a target that already has the focus is left and must
  // be reached again by going round. The limit of 60 presses ends the search when the target
  // cannot be reached.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused element shows a ring: an outline or a box shadow that is not there without the focus. */
async function expectFocusRing(target: Locator): Promise<void> {
  // Reads the style as it is at this moment, so the target must hold the focus when this is
  // called.
  const ring = await target.evaluate((el) => {
    const css = getComputedStyle(el);
    // An outline counts from 2 px on: one of 1 px without a shadow fails. Any box shadow is enough
    // by itself.
    return { outline: css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) >= 2, shadow: css.boxShadow !== 'none' };
  });
  expect(ring.outline || ring.shadow, 'a visible focus ring').toBe(true);
}

test('sign in, a day, a record detail, settings and logout with the keyboard alone, each focus visible', async ({ page, context, request }) => {
  // The en-CA format gives year-month-day, as the record's time needs. The day is the one in
  // Jakarta, 7 hours ahead of UTC: at 20:00 UTC on 4 January it is already the 5th there.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const record = { time: `${day}T00:05:00`, lokasi: 'di dalam radius presensi', jarak: 12.3, lat: -6.2012, lng: 106.8183, version: '1.0.0', source: 'main' };
  // A refused record is reported here, and not much later as a detail button that cannot be found.
  expect((await request.post('/__dev/presensi', { data: { nip: demoEmployees.ratna.nip, records: [record] } })).ok()).toBe(true);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(insideWorkUnit);
  await openLogin(page);

  const user = page.getByLabel('Nama Pengguna / NIP');
  await tabTo(page, user);
  await expectFocusRing(user);
  // Typed text goes to whatever has the focus, so this relies on the tabTo before it.
  await page.keyboard.type(demoEmployees.ratna.username);
  const password = page.getByLabel('Kata Sandi');
  await tabTo(page, password);
  await expectFocusRing(password);
  await page.keyboard.type(demoEmployees.ratna.password);
  const masuk = page.getByRole('button', { name: 'MASUK' });
  await tabTo(page, masuk);
  await expectFocusRing(masuk);
  await page.keyboard.press('Enter');
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });

  // Another day, then back to today, from the day list.
  const days = page.getByRole('list', { name: 'Hari' });
  const first = days.getByRole('button').first();
  // Days are chosen once with Enter and once with Space, since a button has to answer both keys.
  // The way back to today is needed for the next step: the seeded record lies on that day.
  await tabTo(page, first);
  await expectFocusRing(first);
  await page.keyboard.press('Enter');
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  const today = days.locator('button[data-today]');
  await tabTo(page, today);
  await expectFocusRing(today);
  await page.keyboard.press('Space');
  await expect(today).toHaveAttribute('aria-pressed', 'true');

  const detail = page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ });
  await tabTo(page, detail);
  await expectFocusRing(detail);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'DETAIL PRESENSI' });
  await expect(sheet).toBeVisible();
  // The sheet takes the focus when it opens, which lets the Escape below reach it without a Tab.
  await expect(sheet).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Closing gives the focus back to the button that opened the sheet, so the keyboard user goes on
  // from there and not from the top of the page.
  await expect(detail).toBeFocused();

  const tab = page.getByRole('tab', { name: 'Pengaturan' });
  await tabTo(page, tab);
  await expectFocusRing(tab);
  await page.keyboard.press('Enter');
  // Back from the bar to the settings' last button at once, while the tab still slides in: a press
  // then is a press, and the page the focus lands on stays where it slides to.
  const settings = page.getByTestId('pengaturan-page');
  const logout = settings.getByRole('button', { name: 'LOGOUT' });
  // Exactly two steps back lead from the tab to the logout button. A new tab stop between them
  // would break this.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(logout).toBeFocused();
  await expectFocusRing(logout);
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Konfirmasi Logout' });
  await expect(question).toBeFocused();
  // A ratio of 1 asks for the whole element. Browsers scroll a focused element into view, which
  // could push a page that is still sliding out of its place.
  await expect(settings.getByText('Menu Pengaturan')).toBeInViewport({ ratio: 1 });
  await expect(logout).toBeInViewport({ ratio: 1 });

  // From the question itself the first Tab reaches BATAL and the second LOGOUT, so the harmless
  // answer comes first.
  const batal = question.getByRole('button', { name: 'BATAL' });
  await page.keyboard.press('Tab');
  await expect(batal).toBeFocused();
  await expectFocusRing(batal);
  const confirm = question.getByRole('button', { name: 'LOGOUT' });
  await page.keyboard.press('Tab');
  await expect(confirm).toBeFocused();
  await expectFocusRing(confirm);
  await page.screenshot({ path: `${shotDir}/keyboard_logout_question.png` });
  // Enter works on the focused LOGOUT button; the login field shows that the session has ended,
  // and the question must be gone with it.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Nama Pengguna / NIP')).toBeVisible({ timeout: 20_000 });
  await expect(question).toHaveCount(0);
});
