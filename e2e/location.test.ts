import { expect, test, type Page } from '@playwright/test';
import type { LocationTestHook } from '../client/src/test_hooks/location_hook';

// Needs a build made with MIRAVEL_E2E_HOOKS=1, which exposes the web location sources.
declare global {
  interface Window {
    __miravelLocation?: LocationTestHook;
  }
}

const surabaya = { latitude: -7.2575, longitude: 112.7521 };

async function openClient(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__miravelLocation !== undefined, null, { timeout: 15_000 });
}

test.describe('web location sources', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...surabaya, accuracy: 8 } });

  test('the main source delivers the browser fix, never marked as mock', async ({ page }) => {
    await openClient(page);
    const fix = await page.evaluate(() => window.__miravelLocation!.main());
    expect(fix).toMatchObject({ ...surabaya, accuracy: 8, isMock: false });
    expect(typeof fix.time).toBe('number');
  });

  test('the alternative source reads speed and altitude, zero when unknown', async ({ page }) => {
    await openClient(page);
    const still = await page.evaluate(() => window.__miravelLocation!.alt(5000));
    expect(still).toMatchObject({ ...surabaya, speed: 0, altitude: 0, isMocked: false });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', { ...surabaya, accuracy: 5, altitude: 12, speed: 1.5 });
    const moving = await page.evaluate(() => window.__miravelLocation!.alt(5000));
    expect(moving).toMatchObject({ speed: 1.5, altitude: 12, accuracy: 5 });
  });
});

test.describe('web location sources before the first position', () => {
  test.use({ permissions: ['geolocation'] });

  test('a fix that arrives after "position unavailable" still answers the pending request', async ({ page, context }) => {
    await openClient(page);
    await page.evaluate(() => {
      (window as unknown as { pending: Promise<unknown> }).pending = window.__miravelLocation!.main();
    });
    // Until a position exists the browser reports error code 2; setting one sends code 2, then the fix.
    await page.waitForTimeout(300);
    await context.setGeolocation({ latitude: -6.2, longitude: 106.8166, accuracy: 3 });
    const fix = await page.evaluate(() => (window as unknown as { pending: Promise<{ latitude: number }> }).pending);
    expect(fix).toMatchObject({ latitude: -6.2, longitude: 106.8166 });
  });
});
