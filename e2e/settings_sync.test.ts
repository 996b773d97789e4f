/*
 * Follows one attendance record from the phone to the server through a manual data sync, first
 * offline and then online. Each step compares two counts: unsent records, read in the page through
 * a hook, and stored records, read from the development server. The record must be made while
 * offline, so that the first sync has something it cannot deliver.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { AttendanceTestHook } from '../client/src/test_hooks/attendance_hook';
import { demoEmployees, insideWorkUnit, signIn } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';
import { expect, test } from './worker_server';

declare global {
  interface Window {
    __miravelAttendance?: AttendanceTestHook;
  }
}

const offlineText = 'Ponsel sedang tidak terhubung ke internet. Data presensi yang belum terkirim tetap tersimpan dan akan dikirim saat ponsel terhubung kembali.';

test.beforeEach(async ({ context, request }) => {
  await stayLocal(context);
  await request.post('/__dev/reset');
});

async function storedOnServer(request: APIRequestContext): Promise<number> {
  const answer = await request.get(`/__dev/presensi?nip=${demoEmployees.ratna.nip}`);
  return ((await answer.json()) as { data: unknown[] }).data.length;
}

async function unsentOnPhone(page: Page): Promise<number> {
  // The filter runs inside the page, so only the number travels back to the test.
  return page.evaluate(async () => (await window.__miravelAttendance!.records()).filter((r) => !r.synced).length);
}

async function syncData(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  const tab = page.getByTestId('pengaturan-page');
  await expect(tab.getByText('Menu Pengaturan')).toBeInViewport();
  await expect.poll(async () => (await tab.boundingBox())?.x).toBe(0);
  await tab.getByRole('button', { name: 'SINKRONASI DATA' }).click();
}

test('a data sync offline says so and keeps the record; online it sends it and says it succeeded', async ({ page, context, request }) => {
  await signIn(page, demoEmployees.ratna);
  await page.waitForFunction(() => window.__miravelAttendance !== undefined);
  // Later checks are relative to this count, so records already on the server do not matter.
  const before = await storedOnServer(request);

  await context.setOffline(true);
  // The record goes in through the hook, not the screens; the position is passed as an argument
  // because page code cannot see the test's variables.
  await page.evaluate((at) => window.__miravelAttendance!.record({ lat: at.latitude, lng: at.longitude, matchDist: 0.5 }), insideWorkUnit);
  await syncData(page);
  const offline = page.getByTestId('toast').filter({ hasText: offlineText });
  await expect(offline).toBeVisible();
  // The tab slides in for 350 ms and the toast fades in: the picture waits for both.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shotDir}/settings_sync_offline.png` });
  await expect(page.getByTestId('toast').filter({ hasText: 'Sinkronasi berhasil' })).toHaveCount(0);
  await expect(page.getByTestId('toast').filter({ hasText: 'Network Error' })).toHaveCount(0);
  await expect(page.getByText('Sinkronasi data...')).toHaveCount(0, { timeout: 5_000 });
  expect(await unsentOnPhone(page)).toBe(1);
  expect(await storedOnServer(request)).toBe(before);

  await context.setOffline(false);
  // The old notice must be gone before the second sync, so that it cannot be mistaken for that
  // sync's result.
  await expect(offline).toHaveCount(0, { timeout: 5_000 });
  await syncData(page);
  await expect(page.getByTestId('toast').filter({ hasText: 'Sinkronasi berhasil' })).toBeVisible({ timeout: 10_000 });
  // Both counts are read once, without polling, so they rely on the success toast appearing only
  // after the record is stored and marked as sent.
  expect(await unsentOnPhone(page)).toBe(0);
  expect(await storedOnServer(request)).toBe(before + 1);
});
