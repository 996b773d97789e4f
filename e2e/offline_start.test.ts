import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { demoEmployees, insideWorkUnit, shownRoute, signIn } from './login_helpers';
import { shotDir, stayLocal } from './ui_helpers';
import { expect, routeServerTo, test } from './worker_server';
import type { AttendanceTestHook } from '../client/src/test_hooks/attendance_hook';

declare global {
  interface Window {
    __miravelAttendance?: AttendanceTestHook;
  }
}

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

// This test keeps one server session across a reload and a network cut, while other tests reset the
// shared server; its API requests go to its worker's own server (the page stays the same).
async function useOwnServer(context: BrowserContext, origin: string): Promise<void> {
  await stayLocal(context);
  await routeServerTo(context, origin);
}

const faceFiles = /\/face-runtime\/|\.tflite$|face_worker-/;

const attendance = (page: Page) => page.waitForFunction(() => window.__miravelAttendance !== undefined, null, { timeout: 20_000 });

/** The page goes to the background and comes back, as when the employee switches apps. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('a second start with the network cut reaches the main page and stores an attendance, sent when the network returns', async ({ page, context, request, workerServer }) => {
  // The first visit installs the shell and fetches the face files: megabytes, on a shared machine.
  test.setTimeout(120_000);
  await useOwnServer(context, workerServer.origin);
  const faceRequests: string[] = [];
  context.on('request', (request) => {
    if (faceFiles.test(request.url())) faceRequests.push(request.url());
  });

  // First start, online: sign in; the offline shell installs once the main page is up.
  await signIn(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  expect(faceRequests).toEqual([]);

  // A face screen asks for the face model: its files are fetched now, and kept.
  await attendance(page);
  expect(await page.evaluate(() => window.__miravelAttendance!.prepareFace())).toBe(true);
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

  // The face model comes from the kept files; the attendance goes into the local database.
  await attendance(page);
  expect(await page.evaluate(() => window.__miravelAttendance!.prepareFace())).toBe(true);
  const { id } = await page.evaluate((at) => window.__miravelAttendance!.record({ lat: at.latitude, lng: at.longitude, matchDist: 0.42 }), insideWorkUnit);
  const stored = () => page.evaluate((want) => window.__miravelAttendance!.records().then((all) => all.find((record) => record.id === want) ?? null), id);
  expect(await stored()).toEqual({ id, synced: false, remoteId: null });

  // The network returns; the next return to the foreground sends the record.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await useOwnServer(context, workerServer.origin);
  await context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  await expect
    .poll(
      async () => {
        await backToForeground(page);
        return (await stored())?.synced;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  const remoteId = (await stored())?.remoteId;
  expect(remoteId).not.toBeNull();
  const onServer = (await (await request.get(`/__dev/presensi?nip=${demoEmployees.ratna.nip}`)).json()) as { data: { id: number }[] };
  expect(onServer.data.map((record) => record.id)).toContain(remoteId);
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
