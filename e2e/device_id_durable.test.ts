// The installation's identifier (and with it the payload key and the session) survives the browser
// being killed right after the first sign-in: a process kill, not a clean close, with the same
// profile opened again afterwards.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { demoEmployees, insideWorkUnit, shownRoute } from './login_helpers';
import { expect, routeServerTo, test } from './worker_server';

const sharedPort = Number(process.env.E2E_PORT ?? 18_080);
const sharedOrigin = `http://127.0.0.1:${sharedPort}`;
// After the shared server, the offline test's and the workers' servers; one browser at a time uses it.
const debugPort = (parallelIndex: number): number => sharedPort + 6 + parallelIndex;

interface Running {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly page: Page;
}

async function endpointUp(port: number): Promise<void> {
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`http://127.0.0.1:${port}/json/version`)).ok;
        } catch {
          return false;
        }
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Chromium on `profile`, driven over its debugging port, its API calls sent to the worker's server. */
async function launch(profile: string, port: number, serverOrigin: string): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // Playwright's own launches run without the sandbox too; it cannot start as root otherwise.
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--remote-debugging-port=${port}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: 'ignore', detached: true },
  );
  await endpointUp(port);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  await routeServerTo(context, serverOrigin);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return { process: child, browser, page };
}

/** The ids of every process of the browser on `profile`: its zygote and helpers leave its process group. */
function processesOn(profile: string): number[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes(`--user-data-dir=${profile}`)).map((line) => Number(line.trim().split(/\s+/)[0]));
}

/** SIGKILL to every process of the browser: nothing it holds in memory reaches the disk afterwards. */
async function kill(running: Running, profile: string): Promise<void> {
  for (const pid of processesOn(profile)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  await expect.poll(() => processesOn(profile).length, { timeout: 10_000 }).toBe(0);
  await running.browser.close().catch(() => undefined);
}

/** The "X-Device" header of the next request to `path`. */
function deviceHeaderOf(page: Page, path: string): Promise<string | undefined> {
  return page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 30_000 }).then((r) => r.headers()['x-device']);
}

/** Signs Ratna in as the login helper does, at the shared origin: a browser reached over its port has no base address. */
async function submitLogin(page: Page): Promise<void> {
  // Granted for the origin by name: a context reached over the port has no base address to take it from.
  await page.context().grantPermissions(['geolocation'], { origin: sharedOrigin });
  await page.context().setGeolocation(insideWorkUnit);
  await page.goto(`${sharedOrigin}/login`);
  await page.getByLabel('Nama Pengguna / NIP').fill(demoEmployees.ratna.username);
  await page.getByLabel('Kata Sandi').fill(demoEmployees.ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
}

test('kills at the first start, as the first login goes out and right after it keep the device identifier, and the session once made, 5 times of 5', async ({ workerServer, request }, testInfo) => {
  test.setTimeout(300_000);
  const port = debugPort(testInfo.parallelIndex);
  for (let round = 1; round <= 5; round++) {
    await request.post('/__dev/reset');
    const profile = mkdtempSync(join(tmpdir(), 'miravel-kill-'));
    try {
      // The first start makes the identifier; killed as soon as it is first sent (a localStorage copy
      // would not be on disk yet), and once more the moment the first login goes out.
      const first = await launch(profile, port, workerServer.origin);
      await first.page.goto(`${sharedOrigin}/login`);
      await expect(first.page.getByLabel('Nama Pengguna / NIP')).toBeVisible({ timeout: 15_000 });
      // The identifier as the page holds it (localStorage keeps a copy for installs that read it there).
      let device: string | null = null;
      await expect.poll(async () => (device = await first.page.evaluate(() => localStorage.getItem('miravel.device_id')))).toMatch(/^[0-9a-f]{32}$/);
      await kill(first, profile);

      const during = await launch(profile, port, workerServer.origin);
      const sentAs = deviceHeaderOf(during.page, '/api/v1/auth/login');
      await submitLogin(during.page);
      expect(await sentAs, `round ${round}: the same device after a kill at the first start`).toBe(device);
      await kill(during, profile);

      // The next start signs in under the same identifier, and is killed as soon as the main page shows.
      const second = await launch(profile, port, workerServer.origin);
      const againAs = deviceHeaderOf(second.page, '/api/v1/auth/login');
      await submitLogin(second.page);
      expect(await againAs, `round ${round}: the same device after a kill as the login went out`).toBe(device);
      await expect(shownRoute(second.page)).toHaveAttribute('data-route-name', 'main', { timeout: 20_000 });
      await kill(second, profile);

      const third = await launch(profile, port, workerServer.origin);
      const checkedAs = deviceHeaderOf(third.page, '/api/v1/auth/check');
      await third.page.goto(`${sharedOrigin}/`);
      expect(await checkedAs, `round ${round}: the same device after a kill right after the sign-in`).toBe(device);
      await expect(shownRoute(third.page), `round ${round}: still signed in`).toHaveAttribute('data-route-name', 'main', { timeout: 30_000 });
      await kill(third, profile);
    } finally {
      // A round that failed half-way leaves its browser running.
      for (const pid of processesOn(profile)) process.kill(pid, 'SIGKILL');
      rmSync(profile, { recursive: true, force: true });
    }
  }
});
