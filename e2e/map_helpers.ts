import type { Page } from '@playwright/test';

/**
 * Zooms the map out with the mouse wheel until the presence point's dot is on screen, then back
 * in over the dot until its circle is large, as an employee looking for the point would.
 */
export async function zoomToPoint(page: Page): Promise<void> {
  const map = (await page.locator('.mv-geo-map').boundingBox())!;
  const dot = page.getByTitle('Titik presensi', { exact: true });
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
