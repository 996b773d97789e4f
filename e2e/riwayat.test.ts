import { expect, test } from './worker_server';
import type { APIRequestContext, Page } from '@playwright/test';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';

// Dates as the phone in Jakarta sees them.
const zone = 'Asia/Jakarta';
const monthNames = ['Januari', 'Februari', 'Maret', 'April', 'Mei', 'Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November', 'Desember'];

interface Day {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

function today(): Day {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).split('-').map(Number) as [number, number, number];
  return { y, m, d };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The day's accessible name in the picker and its header text: "dd MMMM yyyy". */
const label = (day: Day) => `${pad(day.d)} ${monthNames[day.m - 1]} ${day.y}`;
const at = (day: Day, hm: string) => `${day.y}-${pad(day.m)}-${pad(day.d)}T${hm}:00`;

/** Stores records on the server for the employee, as if an earlier sync from another phone had sent them. */
async function seed(request: APIRequestContext, records: Array<{ time: string; lokasi: string; jarak: number; lat?: number; lng?: number }>): Promise<void> {
  const body = { nip: demoEmployees.ratna.nip, records: records.map((r) => ({ lat: -6.2012, lng: 106.8183, version: '1.0.0', source: 'main', ...r })) };
  expect((await request.post('/__dev/presensi', { data: body })).ok()).toBe(true);
}

const items = (page: Page) => page.getByTestId('riwayat-item');

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

test.describe('history tab', () => {
  test('signed in, the day shows its records newest first; a card opens the map address; the bar and the back button', async ({ page, context, request }) => {
    const day = today();
    await seed(request, [
      { time: at(day, '00:05'), lokasi: 'di dalam radius presensi', jarak: 12.345 },
      { time: at(day, '00:20'), lokasi: 'Jl. Medan Merdeka Barat No. 9, Gambir, Jakarta Pusat, DKI Jakarta', jarak: 1234.5, lat: -6.1754, lng: 106.8272 },
    ]);
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeVisible();
    await expect(page.getByTestId('day-picker-header')).toHaveText(label(day));
    await expect(page.getByRole('button', { name: label(day) })).toHaveAttribute('aria-pressed', 'true');
    await expect(items(page)).toHaveCount(2);
    await expect(items(page).nth(0)).toContainText('00:20');
    await expect(items(page).nth(0)).toContainText('1.234,50m');
    await expect(items(page).nth(0)).toContainText('Perkiraan Lokasi: Jl. Medan Merdeka Barat');
    await expect(items(page).nth(1)).toContainText('00:05');
    await expect(items(page).nth(1)).toContainText('12,35m');
    await expect(items(page).nth(1)).toContainText('Di dalam radius presensi');
    for (const item of await items(page).all()) {
      await expect(item).toContainText('Sudah Sinkron');
      await expect(item).toContainText('Klik untuk melihat detail titik presensi');
    }
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shotDir}/riwayat_day_records.png` });
    await page.getByTestId('app-nav-bar').screenshot({ path: `${shotDir}/nav_bar_riwayat.png` });

    await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>peta</title>' }));
    const [map] = await Promise.all([context.waitForEvent('page'), items(page).nth(0).click()]);
    expect(map.url()).toBe('https://www.google.com/maps?q=-6.1754,106.8272');
    await map.close();

    // A swipe to the left shows the settings tab and marks it in the bar; a tap brings history back.
    const pager = (await page.getByTestId('tab-pager').boundingBox())!;
    await page.mouse.move(pager.x + pager.width * 0.8, pager.y + pager.height * 0.6);
    await page.mouse.down();
    await page.mouse.move(pager.x + pager.width * 0.2, pager.y + pager.height * 0.6, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole('tab', { name: 'Pengaturan' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('nav-highlight')).toHaveCSS('left', `${pager.width / 2}px`);
    await expect(page.getByRole('heading', { name: 'PENGATURAN' })).toBeInViewport();
    await page.getByRole('tab', { name: 'Riwayat' }).click();
    await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI', exact: true })).toBeInViewport();
    await page.getByRole('tab', { name: 'Pengaturan' }).click();
    await expect(page.getByRole('tab', { name: 'Pengaturan' })).toHaveAttribute('aria-selected', 'true');
    await page.waitForTimeout(500);
    await page.getByTestId('app-nav-bar').screenshot({ path: `${shotDir}/nav_bar_pengaturan.png` });
    await page.screenshot({ path: `${shotDir}/main_pengaturan_tab.png` });

    // Back: first to the history tab, then the warning, then the client closes.
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Riwayat' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('toast').filter({ hasText: 'Tekan sekali lagi untuk keluar' })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('client-closed')).toBeVisible();
  });

  test("a record from the server keeps its device time, and its text shows in full: a NUL and a direction override escaped", async ({ page, request }) => {
    const day = today();
    const lokasi = 'Jl. Kenanga\u0000 No. 5 \u202Etxt.exe';
    const body = { nip: demoEmployees.ratna.nip, records: [{ time: at(day, '00:10'), device_time: at(day, '00:11'), lokasi, jarak: 8, lat: -6.2012, lng: 106.8183, version: '1.0.0', source: 'main' }] };
    expect((await request.post('/__dev/presensi', { data: body })).ok()).toBe(true);
    await signIn(page);
    await expect(items(page)).toHaveCount(1);
    // Stored and read back by the browser's database engine whole, then shown with its escapes.
    await expect(page.getByTestId('riwayat-lokasi')).toHaveText('Perkiraan Lokasi: Jl. Kenanga\\u0000 No. 5 \\u202Etxt.exe');
    await page.getByRole('button', { name: 'Detail presensi 00:10' }).click();
    await expect(page.locator('dt:text-is("Waktu perangkat") + dd')).toHaveText(`${label(day)} 00:11:00`);
    await expect(page.locator('dt:text-is("Lokasi") + dd')).toHaveText('Jl. Kenanga\\u0000 No. 5 \\u202Etxt.exe');
  });

  test('another month is pulled from the server when the month is switched; an empty day offline says to connect', async ({ page, context, request }) => {
    const day = today();
    await signIn(page);
    await expect(page.getByTestId('riwayat-empty')).toBeVisible();
    const previous: Day = day.m === 1 ? { y: day.y - 1, m: 12, d: 10 } : { y: day.y, m: day.m - 1, d: 10 };
    // Stored on the server after the login, so only the month pull can bring it.
    await seed(request, [{ time: at(previous, '07:45'), lokasi: 'Di dalam radius presensi', jarak: 58.1 }]);
    const pull = page.waitForRequest((r) => r.url().endsWith('/api/v1/presensi/pull'));
    await page.getByRole('button', { name: 'Bulan sebelumnya' }).click();
    await pull;
    await expect(page.getByTestId('day-picker-header')).toHaveText(label({ ...previous, d: 1 }));
    await page.getByRole('button', { name: label(previous) }).click();
    await expect(items(page)).toHaveCount(1);
    await expect(items(page)).toContainText('07:45');
    await expect(items(page)).toContainText('58,10m');

    // A day in the same month pulls nothing.
    let pulls = 0;
    page.on('request', (r) => void (r.url().endsWith('/api/v1/presensi/pull') && pulls++));
    await page.getByRole('button', { name: label({ ...previous, d: 12 }) }).click();
    await expect(page.getByTestId('riwayat-empty')).toBeVisible();
    await expect(page.getByTestId('riwayat-empty-text')).toHaveText(`Pada ${label({ ...previous, d: 12 })} belum ada data presensi`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shotDir}/riwayat_empty_online.png` });

    await context.setOffline(true);
    await expect(page.getByTestId('riwayat-empty-text')).toContainText('atau data belum tersinkronasi dengan server');
    await expect(page.getByTestId('riwayat-empty-text')).toHaveText(
      `Pada ${label({ ...previous, d: 12 })} belum ada data presensiatau data belum tersinkronasi dengan serverSilakan sambungkan perangkat andadengan internet dan coba kembali`,
    );
    expect(pulls).toBe(0);
    await page.screenshot({ path: `${shotDir}/riwayat_empty_offline.png` });
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main');
  });

  test('PRESENSI opens the capture screen; coming back from it without a record shows nothing', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'PRESENSI' }).click();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'presensi-log');
    while ((await shownRoute(page).getAttribute('data-route-name')) !== 'main') {
      await page.goBack();
      await page.waitForTimeout(300);
    }
    await expect(page.getByRole('button', { name: 'PRESENSI' })).toBeVisible();
    await expect(page.getByText('PRESENSI GAGAL')).toHaveCount(0);
    await expect(page.getByText('Presensi berhasil disimpan')).toHaveCount(0);
  });
});

test.describe('history tab on a touch screen', () => {
  test.use({ hasTouch: true });

  /** A finger drawn sideways across the screen at height y. */
  async function swipe(page: Page, y: number, fromX: number, toX: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 10, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(500);
  }

  test('a swipe on the day row scrolls the days and stays on the tab; a swipe below it turns to the settings', async ({ page }) => {
    await signIn(page);
    // The first of the month: the row rests at its start, with the rest of the month to its right.
    const first = page.getByRole('button', { name: label({ ...today(), d: 1 }) });
    await first.tap();
    await expect(first).toHaveAttribute('aria-pressed', 'true');
    await page.waitForTimeout(300);
    const row = (await first.boundingBox())!;
    await swipe(page, row.y + row.height / 2, 300, 60);
    await expect(page.getByRole('tab', { name: 'Riwayat' })).toHaveAttribute('aria-selected', 'true');
    expect((await first.boundingBox())!.x).toBeLessThan(row.x - 100);
    await page.screenshot({ path: `${shotDir}/riwayat_day_row_swiped.png` });
    await swipe(page, 500, 330, 60);
    await expect(page.getByRole('tab', { name: 'Pengaturan' })).toHaveAttribute('aria-selected', 'true');
  });
});
