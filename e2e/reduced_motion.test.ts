import { expect, test } from './worker_server';
import type { APIRequestContext } from '@playwright/test';
import { demoEmployees, signIn } from './login_helpers';
import { stayLocal } from './ui_helpers';

async function seedRecord(request: APIRequestContext): Promise<void> {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const record = { time: `${day}T00:05:00`, lokasi: 'di dalam radius presensi', jarak: 12.3, lat: -6.2012, lng: 106.8183, version: '1.0.0', source: 'main' };
  expect((await request.post('/__dev/presensi', { data: { nip: demoEmployees.ratna.nip, records: [record] } })).ok()).toBe(true);
}

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

// What the user sees move: the tab pages slide, the bar's highlight slides, a sheet rises, a notice fades.
const cases = [
  { motion: 'reduce', slidingTab: false, highlight: '0.001s', sheet: 1, fade: '0.001s' },
  { motion: 'no-preference', slidingTab: true, highlight: '0.35s', sheet: 250, fade: '0.3s' },
] as const;

for (const c of cases) {
  test(`with reduced motion "${c.motion}" the pages ${c.slidingTab ? 'slide and fade' : 'change at once, without slides or fades'}`, async ({ page, request }) => {
    await page.emulateMedia({ reducedMotion: c.motion });
    await seedRecord(request);
    await signIn(page, demoEmployees.ratna);

    await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).click();
    const sheet = page.getByRole('dialog', { name: 'DETAIL PRESENSI' });
    await expect(sheet).toBeVisible();
    expect(await sheet.evaluate((el) => parseFloat(getComputedStyle(el).animationDuration) * 1000)).toBeCloseTo(c.sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Two frames after the tap the pages have either arrived or only begun to move.
    const afterTwoFrames = await page.getByRole('tab', { name: 'Pengaturan' }).evaluate(
      (tab) =>
        new Promise<string>((resolve) => {
          (tab as HTMLElement).click();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve((document.querySelector('[data-testid="tab-pager"] > div') as HTMLElement).style.transform)));
        }),
    );
    expect(afterTwoFrames !== 'translateX(-50%)').toBe(c.slidingTab);
    expect(await page.getByTestId('nav-highlight').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe(c.highlight);

    await expect(page.getByTestId('pengaturan-page').getByText('Menu Pengaturan')).toBeInViewport();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    const question = page.getByRole('dialog', { name: 'Konfirmasi Logout' });
    await expect(question).toBeVisible();
    expect(await question.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe(c.fade);
  });
}
