import { expect, test } from './worker_server';
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { demoEmployees, signIn } from './login_helpers';
import { openGallery, stayLocal } from './ui_helpers';

declare global {
  interface Window {
    __policyViolations?: string[];
  }
}

/** Every Content-Security-Policy violation the page reports, as "directive blocked-uri". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => window.__policyViolations!.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return async () => [...refused, ...(await page.evaluate(() => window.__policyViolations ?? []))];
}

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test.describe('content policy', () => {
  test('the client starts, signs in, runs its workers and draws its map tiles under its policy', async ({ page }) => {
    const violations = await watchViolations(page);
    const shell = page.waitForResponse((r) => new URL(r.url()).pathname === '/login');
    await signIn(page, demoEmployees.bagus);
    const policy = (await shell).headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);

    expect(await violations()).toEqual([]);

    // The presence-point map, from the test build's gallery: the tiles come from the build's tile host.
    const tiles = page.waitForResponse((r) => r.url().includes('/ArcGIS/rest/services/World_Imagery/MapServer/tile/') && r.status() === 200);
    await openGallery(page);
    await page.evaluate(() => window.__miravelE2E!.push('presensi-geo-check'));
    await expect(page.getByText('Cek Geolokasi')).toBeVisible();
    await tiles;
    await expect(page.locator('.mv-geo-map img.leaflet-tile-loaded').first()).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('the development page refuses to be framed by another site', async ({ page, baseURL }) => {
    // A page of another origin on this machine (a page the browser counts as public may not frame local ones at all).
    const site = createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><title>Hadiah</title><iframe src="${baseURL}/__dev#jam" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    try {
      await page.goto(`http://localhost:${(site.address() as AddressInfo).port}/`);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      await expect(frame.getByRole('heading', { name: 'Jam server' })).toHaveCount(0);
    } finally {
      site.close();
    }
  });
});
