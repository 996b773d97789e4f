import { expect, test, type Page } from '@playwright/test';
import { zoomToPoint } from './map_helpers';
import { openGallery, shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context }) => stayLocal(context));

const tilePath = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/';

async function openMap(page: Page): Promise<void> {
  await page.evaluate(() => window.__miravelE2E!.push('presensi-geo-check'));
  await expect(page.getByRole('heading', { name: 'PRESENSI' })).toBeVisible();
  await expect(page.getByText('Cek Geolokasi')).toBeVisible();
}

test.describe('presence-point map', () => {
  test('draws the satellite tiles from the development server with the amber radius and dot', async ({ page }) => {
    const tiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(tilePath)) tiles.push(new URL(r.url()).pathname);
    });
    await openGallery(page);
    await openMap(page);
    // Opens at the deepest zoom, away from the point: the imagery is enlarged from its deepest level.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => t.startsWith(`${tilePath}19/`))).toBe(true);
    await zoomToPoint(page);
    await expect(page.locator('.mv-tile-in').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    const circle = page.locator('.mv-geo-map path.leaflet-interactive');
    await expect(circle).toHaveCount(1);
    expect(await circle.evaluate((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-opacity'), p.getAttribute('stroke-width'), p.getAttribute('fill'), p.getAttribute('fill-opacity')])).toEqual(
      ['#FFC107', '0.75', '1.5', '#FFC107', '0.25'],
    );
    const dot = (await page.getByTitle('Titik presensi').boundingBox())!;
    expect([dot.width, dot.height]).toEqual([10, 10]);
    const ring = (await circle.boundingBox())!;
    // The dot sits in the middle of its circle.
    expect(Math.abs(ring.x + ring.width / 2 - (dot.x + 5))).toBeLessThan(1.5);
    expect(Math.abs(ring.y + ring.height / 2 - (dot.y + 5))).toBeLessThan(1.5);
    await expect(page.getByRole('button', { name: 'Orang' })).toHaveCount(2);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shotDir}/geo_check_map.png` });
    // Every tile came once: the screen's cache served repeats.
    expect(new Set(tiles).size).toBe(tiles.length);
  });

  test('with more contrast asked for, the radius\'s border is opaque and twice as wide and the dot is ringed in black', async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openGallery(page);
    await openMap(page);
    await zoomToPoint(page);
    const circle = page.locator('.mv-geo-map path.leaflet-interactive');
    // The attributes keep the default look; the palette's rules draw over them.
    expect(await circle.getAttribute('stroke-opacity')).toBe('0.75');
    expect(await circle.evaluate((p) => [getComputedStyle(p).strokeOpacity, getComputedStyle(p).strokeWidth, getComputedStyle(p).stroke])).toEqual(['1', '3px', 'rgb(255, 193, 7)']);
    const dot = page.getByTitle('Titik presensi').locator('span');
    expect(await dot.evaluate((d) => getComputedStyle(d).boxShadow)).toBe('rgb(0, 0, 0) 0px 0px 0px 2px');
  });

  test('a second visit fetches its tiles again, and without a network the circle and dot still draw', async ({ page }) => {
    const tiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(tilePath)) tiles.push(new URL(r.url()).pathname);
    });
    await openGallery(page);
    await openMap(page);
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    const firstVisit = [...tiles];
    await page.goBack();
    await expect(page.getByTestId('geo-check-page')).toHaveCount(0);
    await openMap(page);
    await expect.poll(() => tiles.length).toBeGreaterThanOrEqual(firstVisit.length * 2);
    expect(tiles.slice(firstVisit.length).sort()).toEqual([...firstVisit].sort());

    await page.goBack();
    await page.route(`**${tilePath}**`, (route) => route.abort('internetdisconnected'));
    await openMap(page);
    await zoomToPoint(page);
    await expect(page.locator('.mv-geo-map path.leaflet-interactive')).toHaveCount(1);
    await expect(page.locator('.mv-tile-in')).toHaveCount(0);
    expect(await page.locator('.mv-geo-map').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 224, 224)');
    await page.screenshot({ path: `${shotDir}/geo_check_offline.png` });
  });
});
