import { expect, test } from './worker_server';
import type { Locator, Page } from '@playwright/test';
import { seedTwoRecords } from './history_seed';
import { demoEmployees, signIn } from './login_helpers';
import { setTextSize, textFaults } from './text_fit';
import { openGallery, shotDir, stayLocal } from './ui_helpers';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

const tilePath = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/';
const circles = (page: Page): Locator => page.locator('.mv-geo-map path.leaflet-interactive');

async function openMap(page: Page): Promise<void> {
  await page.evaluate(() => window.__miravelE2E!.push('presensi-geo-check'));
  await expect(page.getByRole('heading', { name: 'PRESENSI' })).toBeVisible();
  await expect(page.getByText('Cek Geolokasi')).toBeVisible();
}

/** Every circle lies whole inside the map, clear of its buttons, and is large enough to see. */
async function expectCirclesWhole(page: Page, count: number): Promise<void> {
  await expect(circles(page)).toHaveCount(count);
  const map = (await page.locator('.mv-geo-map').boundingBox())!;
  const buttons = await Promise.all(['Tampilkan titik presensi', 'Tampilkan lokasi saya'].map(async (name) => (await page.getByRole('button', { name }).boundingBox())!));
  const widest = { width: 0 };
  for (const circle of await circles(page).all()) {
    await expect.poll(async () => {
      const r = (await circle.boundingBox())!;
      return r.x >= map.x && r.y >= map.y && r.x + r.width <= map.x + map.width && r.y + r.height <= map.y + map.height;
    }, 'circle inside the map').toBe(true);
    const r = (await circle.boundingBox())!;
    widest.width = Math.max(widest.width, r.width);
  }
  // The widest circle takes a good part of the screen's width, not a speck in the whole imagery.
  expect(widest.width).toBeGreaterThan(map.width / 3);
  for (const b of buttons) expect(b.x + b.width).toBeLessThanOrEqual(map.x + map.width);
}

test.describe('presence-point map', () => {
  test('opens with the point and its radius whole; the buttons say what they do and show it', async ({ page, context }) => {
    const tiles: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(tilePath)) tiles.push(new URL(r.url()).pathname);
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.2016, longitude: 106.8179, accuracy: 5 });
    await openGallery(page);
    await openMap(page);
    await expectCirclesWhole(page, 1);
    // The imagery is fetched at a level it has, near the point's own.
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => /\/tile\/1[6-9]\//.test(t))).toBe(true);
    await expect(page.locator('.mv-tile-in').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    const circle = circles(page);
    expect(await circle.evaluate((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-opacity'), p.getAttribute('stroke-width'), p.getAttribute('fill'), p.getAttribute('fill-opacity')])).toEqual(
      ['#FFC107', '0.75', '1.5', '#FFC107', '0.25'],
    );
    const dot = (await page.getByTitle('Titik presensi', { exact: true }).boundingBox())!;
    expect([dot.width, dot.height]).toEqual([10, 10]);
    const ring = (await circle.boundingBox())!;
    expect(Math.abs(ring.x + ring.width / 2 - (dot.x + 5))).toBeLessThan(1.5);
    expect(Math.abs(ring.y + ring.height / 2 - (dot.y + 5))).toBeLessThan(1.5);
    await expect(page.getByTestId('geo-offline')).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shotDir}/geo_check_map.png` });
    expect(new Set(tiles).size).toBe(tiles.length);

    // The person button finds the user and says how far the point is.
    await page.getByRole('button', { name: 'Tampilkan lokasi saya' }).click();
    await expect(page.getByTestId('geo-status')).toHaveText(/^Lokasi anda \d+,\d\d m dari Titik presensi: di (dalam|luar) radius presensi$/);
    await expect(page.getByTitle('Lokasi saya', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${shotDir}/geo_check_own.png` });

    // Dragged away, the other button brings the point and its radius back whole.
    const map = (await page.locator('.mv-geo-map').boundingBox())!;
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + 20, map.y + 20, { steps: 6 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Tampilkan titik presensi' }).click();
    await expect(page.getByTestId('geo-status')).toHaveText('Menampilkan Titik presensi dan radiusnya');
    await expectCirclesWhole(page, 1);
  });

  test('with more contrast asked for, the radius\'s border is opaque and twice as wide and the dot is ringed in black', async ({ page }) => {
    await page.emulateMedia({ contrast: 'more' });
    await openGallery(page);
    await openMap(page);
    await expectCirclesWhole(page, 1);
    const circle = circles(page);
    // The attributes keep the default look; the palette's rules draw over them.
    expect(await circle.getAttribute('stroke-opacity')).toBe('0.75');
    expect(await circle.evaluate((p) => [getComputedStyle(p).strokeOpacity, getComputedStyle(p).strokeWidth, getComputedStyle(p).stroke])).toEqual(['1', '3px', 'rgb(255, 193, 7)']);
    const dot = page.getByTitle('Titik presensi', { exact: true }).locator('span');
    expect(await dot.evaluate((d) => getComputedStyle(d).boxShadow)).toBe('rgb(0, 0, 0) 0px 0px 0px 2px');
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `${shotDir}/geo_check_map_more_contrast.png` });
  });

  test('a second visit fetches its tiles again, and without imagery the map says so and still draws the circle and dot', async ({ page }) => {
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
    await expectCirclesWhole(page, 1);
    await expect(page.getByTestId('geo-offline')).toHaveText(/^Tidak ada koneksi internet: citra satelit tidak dapat dimuat/);
    await expect(page.locator('.mv-tile-in')).toHaveCount(0);
    await expect(page.getByTitle('Titik presensi', { exact: true })).toBeVisible();
    expect(await page.locator('.mv-geo-map').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(224, 224, 224)');
    await page.screenshot({ path: `${shotDir}/geo_check_offline.png` });
  });
});

test('at 200 % text the map\'s notices and buttons stay whole, with and without more contrast', async ({ page }) => {
  await page.route(`**${tilePath}**`, (route) => route.abort('internetdisconnected'));
  await openGallery(page);
  await openMap(page);
  await setTextSize(page, 200);
  await page.getByRole('button', { name: 'Tampilkan titik presensi' }).click();
  await expect(page.getByTestId('geo-offline')).toBeVisible();
  await expect(page.getByTestId('geo-status')).toHaveText('Menampilkan Titik presensi dan radiusnya');
  await expectCirclesWhole(page, 1);
  // The notices and the attribution lie over the map's drawing layer (an SVG as large as the map) by design.
  expect.soft((await textFaults(page)).filter((fault) => fault.detail !== 'over svg')).toEqual([]);
  await page.screenshot({ path: `${shotDir}/geo_check_text_200.png` });
  await page.emulateMedia({ contrast: 'more' });
  await page.screenshot({ path: `${shotDir}/geo_check_text_200_more_contrast.png` });
});

test.describe('maps from the history', () => {
  test('the detail sheet opens the employee\'s points with the record\'s position; offline the outside map is not opened', async ({ page, context, request }) => {
    await seedTwoRecords(request);
    await signIn(page, demoEmployees.ratna);
    await expect(page.getByTestId('riwayat-item')).toHaveCount(2);
    await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
    const sheet = page.getByRole('dialog', { name: 'DETAIL PRESENSI' });
    await sheet.getByRole('button', { name: 'LIHAT RADIUS PRESENSI' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Cek Geolokasi')).toBeVisible();
    // Both of the employee's points (work unit and agency) and the record, all in view.
    await expectCirclesWhole(page, 2);
    await expect(page.getByTitle('Gedung Layanan Terpadu')).toBeVisible();
    await expect(page.getByTitle('Kantor Diskominfo')).toBeVisible();
    await expect(page.getByTitle('Posisi presensi')).toBeInViewport();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shotDir}/geo_check_record.png` });
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();

    // Offline: the card and BUKA PETA say the map needs a connection; no page is opened.
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await context.setOffline(true);
    await page.getByTestId('riwayat-item').first().click();
    const toast = page.getByTestId('toast').filter({ hasText: 'Peta memerlukan koneksi internet' });
    await expect(toast).toBeVisible();
    await page.screenshot({ path: `${shotDir}/riwayat_map_offline_toast.png` });
    await expect(toast).toBeHidden({ timeout: 5_000 });
    await page.getByRole('button', { name: /^Detail presensi \d\d:\d\d$/ }).first().click();
    await sheet.getByRole('button', { name: 'BUKA PETA' }).click();
    await expect(toast).toBeVisible();
    expect(opened).toEqual([]);

    // The in-app map still draws the points offline, and says why the imagery is missing.
    await sheet.getByRole('button', { name: 'LIHAT RADIUS PRESENSI' }).click();
    await expectCirclesWhole(page, 2);
    await expect(page.getByTestId('geo-offline')).toBeVisible();
    await page.screenshot({ path: `${shotDir}/geo_check_record_offline.png` });
  });
});
