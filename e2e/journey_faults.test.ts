import { expect, type Page } from '@playwright/test';
import { shownRoute } from './login_helpers';
import { noticeShown } from './ui_helpers';
import {
  addEmployee,
  backToForeground,
  countSyncs,
  localRecords,
  logLine,
  logMany,
  serverRecords,
  settle,
  shot,
  signInAs,
  test,
  recordToasts,
  toast,
  watchIdentity,
} from './journey_helpers';

const syncPath = '/v1/presensi/sync';

/** The session token the phone keeps with its signed-in user. */
async function sessionToken(page: Page): Promise<string> {
  const user = await page.evaluate(() => (window as unknown as { __miravelSettingsBox: { get(b: string, k: string): unknown } }).__miravelSettingsBox.get('settings', 'user'));
  const token = (JSON.parse(user as string) as { token?: string }).token;
  expect(token).toBeTruthy();
  return token!;
}

async function syncFromSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await page.getByRole('button', { name: 'SINKRONASI DATA' }).click();
  await expect(toast(page, 'Sinkronasi berhasil')).toBeVisible({ timeout: 30_000 });
}

test('520 attendances stored offline reach the server through 5xx answers, a lost answer and a cut connection, once each', async ({ page, context, dev }, testInfo) => {
  test.setTimeout(180_000);
  const who = await addEmployee(dev, null, testInfo);
  const identity = watchIdentity(page);
  const syncs = countSyncs(page);
  await signInAs(page, who);

  await context.setOffline(true);
  const ids = await logMany(page, 520);
  expect(new Set(ids).size).toBe(520);
  expect(syncs.sent).toBe(0);
  expect((await localRecords(page)).filter((r) => r.synced === false)).toHaveLength(520);
  expect(await serverRecords(dev, who.nip)).toEqual([]);

  // The first sync meets a 5xx, then a server that stores the batch but whose answer never arrives,
  // then a cut connection: three attempts, all failed as far as the phone can tell.
  for (const fault of [{ mode: 'error', status: 503 }, { mode: 'lose' }, { mode: 'drop' }]) {
    expect((await dev.post('/__dev/faults', { data: { path: syncPath, device: identity.device, ...fault } })).ok()).toBe(true);
  }
  await context.setOffline(false);
  const failed = logLine(page, 'PresensiService: sync error');
  await backToForeground(page);
  await failed;
  expect(syncs.sent).toBe(3);
  expect(await serverRecords(dev, who.nip)).toHaveLength(500);
  expect((await localRecords(page)).filter((r) => r.synced === false)).toHaveLength(520);

  // Back in the app again: the same 500 go out and the server knows them; the last 20 wait for the next sync.
  const synced = logLine(page, 'PresensiService: sync success');
  await backToForeground(page);
  await synced;
  expect(syncs.sent).toBe(4);
  expect(await serverRecords(dev, who.nip)).toHaveLength(500);
  expect((await localRecords(page)).filter((r) => r.synced === false)).toHaveLength(20);

  await syncFromSettings(page);
  await shot(page, 'faults_1_settings_synced');
  expect(syncs.sent).toBe(5);
  const tally = await settle(page, dev, who, testInfo);
  expect(tally).toEqual({ made: 520, sent: 520, stored: 520, lost: 0, duplicated: 0 });
});

test('a session revoked on the server ends with one notice and the login screen alone; what was unsent is sent at the next login', async ({ page, context, dev }, testInfo) => {
  test.setTimeout(120_000);
  const who = await addEmployee(dev, null, testInfo);
  await signInAs(page, who);
  await context.setOffline(true);
  await logMany(page, 2);
  await context.setOffline(false);

  // Two requests at once meet the revoked session: a month pull and the sync on the return to the app.
  const previousMonth = page.getByRole('button', { name: 'Bulan sebelumnya' });
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 10_000 }); // the login's own has gone
  const token = await sessionToken(page);
  expect(await (await dev.post('/__dev/tokens/revoke', { data: { token } })).json()).toMatchObject({ data: { revoked: 1 } });
  const toasts = await recordToasts(page);
  await previousMonth.click();
  await backToForeground(page);
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'login', { timeout: 20_000 });
  await expect(toast(page, 'Sesi anda telah dihentikan, silakan login kembali.')).toBeVisible();
  await page.waitForTimeout(1500); // the later of the two answers is in by now
  expect(await toasts.read()).toEqual(['Sesi anda telah dihentikan, silakan login kembali.']);
  await expect(page.locator('[data-testid="page"]')).toHaveCount(1);
  await shot(page, 'faults_2_session_revoked');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'RIWAYAT PRESENSI' })).toBeHidden();

  expect((await localRecords(page)).filter((r) => r.synced === false)).toHaveLength(2);
  await signInAs(page, who);
  await syncFromSettings(page);
  const tally = await settle(page, dev, who, testInfo);
  expect(tally.made).toBe(2);
});

test('an optional version notice can be put off; a compulsory one cannot be closed', async ({ page, dev }) => {
  // Other journeys share this server: only this page's client presents itself as older than the notice.
  await page.route('**/api/v1/init', (route) => route.fallback({ headers: { ...route.request().headers(), 'x-app-version': '0.0.1' } }));
  const notice = { version: '0.5.0', link: 'https://example.org/miravel-0.5.0.apk', message: '<p>Versi <b>0.5.0</b> sudah tersedia.</p>' };
  try {
    expect((await dev.put('/__dev/version-notice', { data: { ...notice, required: false } })).ok()).toBe(true);
    await page.goto('/');
    await expect(page.getByText('Update Tersedia')).toBeVisible({ timeout: 15_000 });
    await noticeShown(page);
    await shot(page, 'faults_3_optional_notice');
    await page.getByRole('button', { name: 'LAIN KALI' }).click();
    await expect(page.getByText('Update Tersedia')).toBeHidden();
    await expect(page.getByLabel('Nama Pengguna / NIP')).toBeVisible();

    expect((await dev.put('/__dev/version-notice', { data: { ...notice, required: true } })).ok()).toBe(true);
    await page.goto('/');
    await expect(page.getByText('Update Tersedia')).toBeVisible({ timeout: 15_000 });
    await noticeShown(page);
    await expect(page.getByRole('button', { name: 'LAIN KALI' })).toHaveCount(0);
    await page.mouse.click(195, 40);
    await page.goBack().catch(() => null);
    await page.waitForTimeout(500);
    await expect(page.getByText('Update Tersedia')).toBeVisible();
    await expect(page.getByRole('button', { name: 'UPDATE' })).toBeVisible();
    await shot(page, 'faults_4_compulsory_notice');
  } finally {
    await dev.put('/__dev/version-notice', { data: null });
  }
});
