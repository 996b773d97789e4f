import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees, shownRoute, signIn } from './login_helpers';
import { cameraArgs, enrol, enrolledPhoto, storedRecords, templateOf, work, y4mOf } from './presensi_helpers';
import { shotDir, stayLocal } from './ui_helpers';
import { expect, routeServerTo, test } from './worker_server';
import type { AttendanceTestHook } from '../client/src/test_hooks/attendance_hook';

declare global {
  interface Window {
    __miravelAttendance?: AttendanceTestHook;
  }
}

test.use({ serviceWorkers: 'allow', launchOptions: { executablePath: chromiumPath(), args: cameraArgs(y4mOf(enrolledPhoto)) } });
test.afterAll(() => rmSync(work, { recursive: true, force: true }));
test.describe.configure({ mode: 'serial' });

// This test keeps one server session across a reload and a network cut, while other tests reset the
// shared server; its API requests go to its worker's own server (the page stays the same).
async function useOwnServer(context: BrowserContext, origin: string): Promise<void> {
  await stayLocal(context);
  await routeServerTo(context, origin);
}

const faceFiles = /\/face-runtime\/|\.tflite$|face_worker-/;

/** PRESENSI on the history screen, the capture with the enrolled face, and the result sheet closed. */
async function recordAttendance(page: Page, shot?: string): Promise<void> {
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeVisible({ timeout: 60_000 });
  if (shot) {
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shotDir}/${shot}.png` });
  }
  await page.getByRole('button', { name: 'TUTUP' }).click();
  await expect(page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' })).toBeHidden();
}

const attendance = (page: Page) => page.waitForFunction(() => window.__miravelAttendance !== undefined, null, { timeout: 20_000 });

test('a second start with the network cut reaches the main page and records an attendance, sent when the network returns', async ({ page, context, request, workerServer }) => {
  // The first visit installs the shell and fetches the face files: megabytes, on a shared machine.
  test.setTimeout(180_000);
  await enrol(request, demoEmployees.ratna.nip, templateOf(enrolledPhoto));
  await useOwnServer(context, workerServer.origin);
  const faceRequests: string[] = [];
  context.on('request', (request) => {
    if (faceFiles.test(request.url())) faceRequests.push(request.url());
  });

  // First start, online: sign in; the offline shell installs once the main page is up.
  await signIn(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  expect(faceRequests).toEqual([]);

  // An attendance online: the capture screen is the first to need a face, so its files come now, and are kept.
  await recordAttendance(page);
  expect(faceRequests.length).toBeGreaterThan(0);

  // Second start with the network cut: nothing reaches the server any more.
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByText('Kabupaten Sorandi')).toBeVisible();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shotDir}/offline_main.png` });
  expect(await page.evaluate(() => fetch('/api/v1/init').then(() => 'reached', () => 'unreachable'))).toBe('unreachable');

  // The same attendance without a network: the face files come from the kept copies, the record
  // goes into the local database, unsent.
  await recordAttendance(page, 'offline_result');
  await attendance(page);
  const unsent = () => page.evaluate(() => window.__miravelAttendance!.records().then((all) => all.filter((record) => !record.synced)));
  expect(await unsent()).toHaveLength(1);

  // The network returns; the employee sends it from the settings tab (the return to the foreground
  // sends at most once an hour, and the first attendance has just been sent).
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await useOwnServer(context, workerServer.origin);
  await context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  const [record] = await unsent();
  await page.getByRole('tab', { name: 'Pengaturan' }).click();
  await page.getByTestId('pengaturan-page').getByRole('button', { name: 'SINKRONASI DATA' }).click();
  await expect.poll(async () => (await unsent()).length, { timeout: 30_000 }).toBe(0);
  const sent = await page.evaluate((id) => window.__miravelAttendance!.records().then((all) => all.find((r) => r.id === id)), record!.id);
  expect(sent?.remoteId).not.toBeNull();
  expect((await storedRecords(request, demoEmployees.ratna.nip)).map((r) => r['id'])).toContain(sent?.remoteId);
});

test('a new version found while the client runs waits, and the next start takes it', async ({ page, context, workerServer }) => {
  test.setTimeout(120_000);
  await useOwnServer(context, workerServer.origin);
  await signIn(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });

  // The server now has a new service worker, which answers which version it is. (The build's file
  // is changed in place, so this file's tests never run beside a copy of themselves.)
  const workerFile = fileURLToPath(new URL('../dist/client/sw.js', import.meta.url));
  const shipped = readFileSync(workerFile, 'utf8');
  // The new worker answers one address of its own; the old one lets it through to the server.
  const version = () => page.evaluate(() => fetch('/__worker-version').then((response) => (response.headers.get('x-worker') === 'new' ? 'new' : 'old')));
  const marker = `self.addEventListener('fetch', (event) => { if (new URL(event.request.url).pathname === '/__worker-version') event.respondWith(new Response('new', { headers: { 'x-worker': 'new' } })); });`;
  writeFileSync(workerFile, `${marker}\n${shipped}\n`);
  try {
    await page.evaluate(() => {
      (window as { __sameRun?: boolean }).__sameRun = true;
      return navigator.serviceWorker.getRegistration().then((registration) => registration!.update());
    });
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
    await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
    // In the middle of work nothing changes: the same page, the old version.
    expect(await page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun)).toBe(true);
    expect(await version()).toBe('old');

    // The next start takes the new version, then reaches the main page again.
    await page.reload();
    await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
    expect(await version()).toBe('new');
    expect(await waiting()).toBeNull();
  } finally {
    writeFileSync(workerFile, shipped);
  }
});
