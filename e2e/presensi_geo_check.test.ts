import { expect, test, type Page } from '@playwright/test';
import { openGallery, shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context }) => stayLocal(context));

const tilePath = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/';

/**
 * Zooms the map out with the mouse wheel until the presence point's dot is on screen, then back
 * in over the dot until its circle is large, as an employee looking for the point would.
 */
async function zoomToPoint(page: Page): Promise<void> {
  const map = (await page.locator('.mv-geo-map').boundingBox())!;
  const dot = page.getByTitle('Titik presensi');
  const circle = page.locator('.mv-geo-map path.leaflet-interactive');
  const settle = () => page.waitForTimeout(350);
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
  for (let i = 0; ; i++) {
    const at = await dot.boundingBox();
    if (at && at.y > map.y && at.y + at.height < map.y + map.height - 60) break;
    if (i === 40) throw new Error('the presence point never came into view');
    await page.mouse.wheel(0, 240);
    await settle();
  }
  for (let i = 0; ; i++) {
    const ring = await circle.boundingBox();
    if (ring && ring.width >= 160) return;
    if (i === 20) throw new Error('the circle never grew');
    const at = (await dot.boundingBox())!;
    await page.mouse.move(at.x + 5, at.y + 5);
    await page.mouse.wheel(0, -120);
    await settle();
  }
}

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
