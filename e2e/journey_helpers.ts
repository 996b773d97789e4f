import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, request as playwrightRequest, test as base, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { NodeSqlEngine } from '../client/src/platform/node/sql_engine';
import { openAttendanceDatabase } from '../client/src/shared/services/isar_service';
import { buildSettings } from '../client/src/configs/settings';
import type { AttendanceTestHook } from '../client/src/test_hooks/attendance_hook';
import type { LocationTestHook } from '../client/src/test_hooks/location_hook';
import type { SqlFilesTestHook } from '../client/src/test_hooks/sql_files_hook';
import { insideWorkUnit, shownRoute, signIn } from './login_helpers';
import { stayLocal } from './ui_helpers';

export { recordToasts } from './ui_helpers';
import { enrol } from './enrolment';

export { enrol, templateOf } from './enrolment';
export { FakeCamera, photos } from './fake_camera';

// The journeys run against a server of their own (the next port), which no other browser test resets
// or fills: each journey signs up or adds its own employee and reads back only what it made. The
// browser still sees the client's one origin; every API request to it is handed to the journeys' server.

declare global {
  interface Window {
    __miravelAttendance?: AttendanceTestHook;
    __miravelLocation?: LocationTestHook;
    __miravelSqlFiles?: SqlFilesTestHook;
  }
}

const clientPort = Number(process.env.E2E_PORT ?? 18_080);
// The ports after it are the worker servers' (e2e/worker_server.ts).
export const journeyPort = clientPort + 1;
export const journeyOrigin = `http://127.0.0.1:${journeyPort}`;
export const journeyShots = 'test-results/journeys';
mkdirSync(journeyShots, { recursive: true });

export interface Employee {
  readonly nip: string;
  readonly username: string;
  readonly password: string;
  readonly fullname: string;
}

/** One attendance as the phone or the server holds it, in the wire keys both share. */
export interface WireRecord {
  readonly id?: number;
  readonly time: string;
  readonly device_time: string | null;
  readonly device_elapsed: number | null;
  readonly elapsed: number | null;
  readonly synced?: boolean;
  readonly extra?: string | null;
  readonly [key: string]: unknown;
}

export interface Tally {
  /** Records stored on the phone by its own attendance (not pulled from the server). */
  made: number;
  /** Of those, marked sent on the phone. */
  sent: number;
  /** Server records of the employee that are one of them. */
  stored: number;
  /** Made on the phone and not on the server. */
  lost: number;
  /** Server records beyond the first copy of the same attendance. */
  duplicated: number;
}

/** `dev`: the journeys' server's development controls; every page of the test talks to that server. */
export const test = base.extend<{ dev: APIRequestContext }>({
  dev: async ({}, use) => {
    const dev = await playwrightRequest.newContext({ baseURL: journeyOrigin });
    await use(dev);
    await dev.dispose();
  },
  context: async ({ context }, use) => {
    await stayLocal(context);
    // Only the server's answers: the client's own files (and its service worker) come as they are.
    const from = `http://127.0.0.1:${clientPort}`;
    const api = new RegExp(`^${from.replace(/[.]/g, '\\.')}/(api|coordinate|\\.well-known)(/|\\?|$)`);
    await context.route(api, (route) => route.continue({ url: journeyOrigin + route.request().url().slice(from.length) }));
    await use(context);
  },
});

let employeeCount = 0;

/** A fresh employee of the demo work unit with an account, known to no other test. */
export async function addEmployee(dev: APIRequestContext, face: number[] | null, testInfo: TestInfo): Promise<Employee> {
  employeeCount += 1;
  const serial = `${Date.now() % 1e9}`.padStart(9, '0') + String(testInfo.workerIndex % 10) + String(employeeCount % 10);
  const who: Employee = { nip: `1990${serial}01`.slice(0, 18), username: `uji${serial}`, password: 'Perjalanan-Uji-1', fullname: `Pegawai Uji ${serial}` };
  const added = await dev.post('/__dev/employees', { data: { nip: who.nip, fullname: who.fullname, password: who.password, username: who.username } });
  expect(added.ok(), await added.text()).toBe(true);
  if (face) await enrol(dev, who.nip, face);
  return who;
}

/** Signs in through the login screen as the employee would, and waits for the main page. */
export async function signInAs(page: Page, who: Employee): Promise<void> {
  await signIn(page, who);
  // The screen's code is loaded once it shows; a journey may cut the network right after.
  await expect(page.getByRole('button', { name: 'Bulan sebelumnya' })).toBeVisible({ timeout: 15_000 });
}

export async function serverRecords(dev: APIRequestContext, nip: string): Promise<WireRecord[]> {
  const answer = await dev.get(`/__dev/presensi?nip=${nip}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: WireRecord[] }).data;
}

/** What the phone's encrypted attendance database holds, read from a copy of its file in Node. */
export async function localRecords(page: Page): Promise<WireRecord[]> {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-journey-db-'));
  const file = await page.evaluate(() => window.__miravelSqlFiles!.exportFile('/data', 'sp_202405'));
  writeFileSync(join(dir, 'sp_202405.sqlite'), Buffer.from(file, 'base64'));
  const db = await openAttendanceDatabase({ engine: new NodeSqlEngine(), folder: dir, key: buildSettings.databaseKey, toastSuccess: () => {}, toastError: () => {}, log: () => {} });
  try {
    return (await db.presensiLogs.findAll()).map((log) => ({ ...(log.toJson() as unknown as WireRecord), synced: log.synced }));
  } finally {
    await db.db.close();
  }
}

// The phone's boot-clock stamps: distinct for each attendance and free of time zones (Node reads the
// file in its own zone, the phone wrote it in Jakarta's).
const key = (r: WireRecord) => `${r.elapsed}|${r.device_elapsed}`;

/** Compares what the phone made with what the server stored, by each attendance's own boot-clock stamps. */
export function tallyOf(local: readonly WireRecord[], server: readonly WireRecord[]): Tally {
  const made = local.filter((r) => r.device_elapsed !== null && r.device_elapsed !== undefined);
  const madeKeys = new Set(made.map(key));
  const serverKeys = server.map(key);
  const distinct = new Set(serverKeys);
  return {
    made: made.length,
    sent: made.filter((r) => r.synced === true).length,
    stored: serverKeys.filter((k) => madeKeys.has(k)).length,
    lost: [...madeKeys].filter((k) => !distinct.has(k)).length,
    duplicated: serverKeys.length - distinct.size,
  };
}

/** Takes the journey's final figures, hands them to the run's fault summary and checks nothing was lost or doubled. */
export async function settle(page: Page, dev: APIRequestContext, who: Employee, testInfo: TestInfo): Promise<Tally> {
  const local = await localRecords(page);
  const server = await serverRecords(dev, who.nip);
  const tally = tallyOf(local, server);
  await testInfo.attach('fault-tally', { body: JSON.stringify(tally), contentType: 'application/json' });
  const stamps = `phone: ${local.slice(0, 3).map(key).join(', ')}; server: ${server.slice(0, 3).map(key).join(', ')}`;
  expect(tally, `nothing lost, nothing doubled, everything sent (first stamps ${stamps})`).toMatchObject({ lost: 0, duplicated: 0, sent: tally.made, stored: tally.made });
  return tally;
}

/** The page goes to the background and comes back, as when the employee switches apps and returns. */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/** The phone's device identifier, as its requests carry it. */
export function watchIdentity(page: Page): { device: string | null } {
  const seen: { device: string | null } = { device: null };
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.device = r.headers()['x-device'] ?? seen.device;
  });
  return seen;
}

/** Resolves at the next debug line of the client that starts with `prefix`. */
export function logLine(page: Page, prefix: string, timeout = 30_000): Promise<string> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout }).then((m) => m.text());
}

/** Stores attendances through the client's attendance service, as many captures would. */
export async function logMany(page: Page, count: number, at: { latitude: number; longitude: number } = insideWorkUnit): Promise<number[]> {
  await page.waitForFunction(() => window.__miravelAttendance !== undefined);
  return page.evaluate(async ({ count, at }) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) ids.push((await window.__miravelAttendance!.record({ lat: at.latitude, lng: at.longitude, matchDist: 0.5 })).id);
    return ids;
  }, { count, at });
}

/** Counts the client's attendance syncs that reach the network. */
export function countSyncs(page: Page): { readonly sent: number } {
  const counter = { sent: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/presensi/sync')) counter.sent += 1;
  });
  return counter;
}

/** Pulls the history list down from its top, as a thumb would, which reloads the day. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('riwayat-item').first().boundingBox();
  if (!box) throw new Error('no history item to pull');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 300, { steps: 12 });
  await page.mouse.up();
}

/** Presses PRESENSI on the history tab and waits for the capture screen. */
export async function startCapture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await expect(shownRoute(page)).toHaveAttribute('data-route-name', 'presensi-log');
}

/** The result sheet the history tab shows a second after a stored attendance. */
export const resultSheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' }) });

export const shot = (page: Page, name: string) => page.screenshot({ path: `${journeyShots}/${name}.png` });

export const instruction = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ });

export const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
