// The start as an employee meets it, served by the development server (gzip, as it serves the
// client), in headless Chromium at 4× CPU throttling of the page and of every worker it starts: on a
// first visit, the login screen ready for input (target ≤ 1.2 s) and the bytes fetched before it
// (target ≤ 800 KB); on a second start of a signed-in employee with the network cut, the splash's
// first paint and the main page ready (target ≤ 1.2 s). Each time is set against the first paint of a
// static copy of the splash page in the same run (splash target ≤ 1.25×). The files' key derivations
// (PBKDF2 in Web Crypto, which no throttle reaches) are reported apart, with what they would take
// slowed as much as the rest.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { runServer } from '../scripts/run_server.mjs';
import { freePort, median } from './stats';
import { ProcessThrottle } from './process_throttle';
import { throttledPage, type Derivation } from './throttle_targets';
import { beforeTree } from './before_tree';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, '.tmp/bench-start');
const cpuSlowdown = 4;
// "page": DevTools' throttle on the page's main thread only, as this benchmark measured before; by
// default every renderer thread (workers and Web Crypto too) is slowed.
const pageOnly = process.env.MIRAVEL_BENCH_THROTTLE === 'page';
const effectiveRates: number[] = [];

/** Runs the measured part of a start with the renderers slowed (unless only the page is). */
async function slowed<T>(work: () => Promise<T>): Promise<T> {
  const throttle = new ProcessThrottle(pageOnly ? 1 : cpuSlowdown);
  throttle.start();
  try {
    return await work();
  } finally {
    await throttle.stop();
    if (!pageOnly) effectiveRates.push(throttle.effectiveRate);
  }
}
const pageRate = pageOnly ? cpuSlowdown : null;
const firstVisits = 7;
const offlineStarts = 5;
const readyTargetMs = 1200;
const mainTargetMs = 1200;
const paintTarget = 1.25;
const bytesTarget = 800 * 1024;
const faceFiles = /\/face-runtime\/|\.tflite$|face_worker-/;
const ratna = { username: 'ratna', password: 'Presensi-Demo-1', at: { latitude: -6.2012, longitude: 106.8183, accuracy: 5 } };

const firstPaint = (page: Page): Promise<number> =>
  page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 60_000, polling: 100 })
    .then((handle) => handle.jsonValue() as Promise<number>);

/**
 * Runs in the page before its own code: notes the moment (page time) the top page of each watched
 * route is first shown with its selector inside usable. It looks only in the frame after the page
 * changed, so the watch itself takes next to nothing of the slowed page's thread (a predicate polled
 * every frame took about a tenth of the page's script time).
 */
const readinessWatch = `(() => {
  const seen = (window.__benchReady = {});
  const wanted = [['login', 'input'], ['main', '*']];
  let queued = false;
  const look = () => {
    queued = false;
    for (const [name, inner] of wanted) {
      if (seen[name] !== undefined) continue;
      const element = document.querySelector('[data-route-name="' + name + '"]:not([hidden]) ' + inner);
      if (element !== null && !element.disabled && element.getClientRects().length > 0) seen[name] = performance.now();
    }
  };
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(look);
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

/** The moment (page time) the top page of `route` was first shown usable, as the watch noted it. */
const readyAt = (page: Page, route: 'login' | 'main'): Promise<number> =>
  page
    .waitForFunction((name) => (window as unknown as { __benchReady?: Record<string, number> }).__benchReady?.[name] ?? null, route, { timeout: 60_000, polling: 250 })
    .then((handle) => handle.jsonValue() as Promise<number>);

async function staticPaint(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const { page } = await throttledPage(context, pageRate);
  const ms = await slowed(async () => {
    await page.goto(`${origin}/baseline.html`, { waitUntil: 'commit' });
    return firstPaint(page);
  });
  await context.close();
  return ms;
}

interface Start {
  paintMs: number;
  readyMs: number;
  derivations: Derivation[];
  workers: string[];
}

interface FirstVisit extends Start {
  bytes: number;
  faceBytes: number;
}

async function firstVisit(browser: Browser, origin: string): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  const sizes: Promise<{ url: string; bytes: number }>[] = [];
  let counting = true;
  context.on('requestfinished', (request: Request) => {
    if (!counting) return;
    sizes.push(request.sizes().then((s) => ({ url: request.url(), bytes: s.responseBodySize + s.responseHeadersSize })));
  });
  const { page, workers, derivations } = await throttledPage(context, pageRate);
  await page.addInitScript(readinessWatch);
  const [paintMs, readyMs] = await slowed(async () => {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return [await firstPaint(page), await readyAt(page, 'login')] as const;
  });
  counting = false;
  const fetched = await Promise.all(sizes);
  const derived = await derivations();
  await context.close();
  return {
    paintMs,
    readyMs,
    derivations: derived,
    workers: [...workers],
    bytes: fetched.reduce((sum, f) => sum + f.bytes, 0),
    faceBytes: fetched.filter((f) => faceFiles.test(f.url)).reduce((sum, f) => sum + f.bytes, 0),
  };
}

async function offlineStart(browser: Browser, origin: string): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta' });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(ratna.at);
  const first = await context.newPage();
  await first.goto(`${origin}/login`);
  await first.getByLabel('Nama Pengguna / NIP').fill(ratna.username);
  await first.getByLabel('Kata Sandi').fill(ratna.password);
  await first.getByRole('button', { name: 'MASUK' }).click();
  await first.locator('[data-route-name="main"]:not([hidden])').waitFor();
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await first.close();

  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  const { page, workers, derivations } = await throttledPage(context, pageRate);
  await page.addInitScript(readinessWatch);
  const [paintMs, readyMs] = await slowed(async () => {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    return [await firstPaint(page), await readyAt(page, 'main')] as const;
  });
  const derived = await derivations();
  await context.close();
  return { paintMs, readyMs, derivations: derived, workers: [...workers] };
}

function describeWorkers(starts: Start[]): string {
  const counts = new Map<string, number>();
  for (const type of starts[0]?.workers ?? []) counts.set(type, (counts.get(type) ?? 0) + 1);
  return [...counts].map(([type, n]) => `${n} ${type}`).join(', ') || 'no workers caught';
}

/**
 * The derivations' own time, and when the last would end slowed like the rest: a lower bound on
 * the readiness of a phone that much slower, when the screen waits for its files.
 */
function reportDerivations(starts: Start[]): void {
  const all = starts.flatMap((s) => s.derivations);
  if (all.length === 0) {
    console.log('  key derivations         none timed in the workers');
    return;
  }
  const perStart = median(starts.map((s) => s.derivations.length));
  const each = median(all.map((d) => d.durationMs));
  const lastEnd = median(starts.map((s) => Math.max(0, ...s.derivations.map((d) => d.startMs + d.durationMs))));
  if (!pageOnly) {
    console.log(`  key derivations         ${perStart} per start, ${each.toFixed(0)} ms each (slowed with the rest); the last ends at ${lastEnd.toFixed(0)} ms`);
    return;
  }
  const slowedEnd = median(starts.map((s) => Math.max(0, ...s.derivations.map((d) => d.startMs + d.durationMs * cpuSlowdown))));
  console.log(`  key derivations         ${perStart} per start, ${each.toFixed(0)} ms each (not slowed); the last ends at ${lastEnd.toFixed(0)} ms, slowed ${cpuSlowdown}× it would end at ${slowedEnd.toFixed(0)} ms`);
}

function build(sourceRoot: string, target: string, origin: string): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', target, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: sourceRoot,
    stdio: 'inherit',
    env: { ...process.env, MIRAVEL_API_HOST: origin, MIRAVEL_TIME_HOST: origin, MIRAVEL_E2E_HOOKS: '' },
  });
}

/**
 * MIRAVEL_BENCH_BEFORE=<commit> also builds that commit's client (from `git archive`, with this
 * checkout's packages) and measures its first visits in the same run, served at /before/… by a
 * second server, for a figure side by side.
 */
async function beforeClient(origin: string): Promise<string | null> {
  const commit = process.env.MIRAVEL_BENCH_BEFORE;
  if (!commit) return null;
  const source = beforeTree(commit, 'bench-before-src');
  const target = join(root, '.tmp/bench-before');
  build(source, target, origin);
  return target;
}

export async function run(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  build(root, outDir, origin);
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  writeFileSync(join(outDir, 'baseline.html'), page.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/<link rel="modulepreload"[^>]*>/g, ''));
  const beforePort = await freePort();
  const beforeDir = await beforeClient(`http://127.0.0.1:${beforePort}`);

  const server = await runServer({ port, devMode: true, dbPath: ':memory:', clientDir: outDir });
  const beforeServer = beforeDir ? await runServer({ port: beforePort, devMode: true, dbPath: ':memory:', clientDir: beforeDir }) : null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
  try {
    const statics: number[] = [];
    const visits: FirstVisit[] = [];
    const before: FirstVisit[] = [];
    // Interleaved, so a change in the machine's load falls on every column alike.
    for (let i = 0; i < firstVisits; i++) {
      statics.push(await staticPaint(browser, origin));
      visits.push(await firstVisit(browser, origin));
      if (beforeServer) before.push(await firstVisit(browser, beforeServer.origin));
    }
    const offline: Start[] = [];
    const offlineBefore: Start[] = [];
    for (let i = 0; i < offlineStarts; i++) {
      offline.push(await offlineStart(browser, origin));
      if (beforeServer) offlineBefore.push(await offlineStart(browser, beforeServer.origin));
    }

    const staticMs = median(statics);
    const ratio = (ms: number) => `${(ms / staticMs).toFixed(2)}× static page (${staticMs.toFixed(0)} ms)`;
    const visitPaint = median(visits.map((v) => v.paintMs));
    const visitReady = median(visits.map((v) => v.readyMs));
    const bytes = median(visits.map((v) => v.bytes));
    const faceBytes = Math.max(...visits.map((v) => v.faceBytes));
    console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    const how = pageOnly
      ? `on the page's main thread only (DevTools); workers caught: ${describeWorkers(visits)}`
      : `on every renderer thread (${describeWorkers(visits)}, Web Crypto), kept at ${median(effectiveRates).toFixed(2)}×`;
    console.log(`first visit, ${cpuSlowdown}× CPU ${how}, median of ${firstVisits}:`);
    console.log(`  splash first paint      ${visitPaint.toFixed(0).padStart(6)} ms  ratio ${ratio(visitPaint)}; target ${paintTarget}×`);
    console.log(`  login ready for input   ${visitReady.toFixed(0).padStart(6)} ms  ratio ${(visitReady / readyTargetMs).toFixed(2)}× target ${readyTargetMs} ms; ${ratio(visitReady)}`);
    reportDerivations(visits);
    console.log(`  bytes before it         ${(bytes / 1024).toFixed(0).padStart(6)} KB  ratio ${(bytes / bytesTarget).toFixed(2)}× target ${(bytesTarget / 1024).toFixed(0)} KB; face files ${faceBytes} bytes`);
    if (before.length > 0) {
      const paint = median(before.map((v) => v.paintMs));
      const ready = median(before.map((v) => v.readyMs));
      const fetched = median(before.map((v) => v.bytes));
      console.log(`the same first visit of ${process.env.MIRAVEL_BENCH_BEFORE}, in this run:`);
      console.log(`  splash first paint      ${paint.toFixed(0).padStart(6)} ms  ratio ${ratio(paint)}`);
      console.log(`  login ready for input   ${ready.toFixed(0).padStart(6)} ms  ratio ${(ready / readyTargetMs).toFixed(2)}× target; ${ratio(ready)}`);
      console.log(`  bytes before it         ${(fetched / 1024).toFixed(0).padStart(6)} KB  face files ${Math.max(...before.map((v) => v.faceBytes))} bytes`);
    }
    console.log(`second start of a signed-in employee, network cut, ${cpuSlowdown}× CPU as above, median of ${offlineStarts}:`);
    const offPaint = median(offline.map((o) => o.paintMs));
    const offReady = median(offline.map((o) => o.readyMs));
    console.log(`  splash first paint      ${offPaint.toFixed(0).padStart(6)} ms  ratio ${ratio(offPaint)}`);
    console.log(`  main page ready         ${offReady.toFixed(0).padStart(6)} ms  ratio ${(offReady / mainTargetMs).toFixed(2)}× target ${mainTargetMs} ms; ${ratio(offReady)}`);
    reportDerivations(offline);
    if (offlineBefore.length > 0) {
      const ready = median(offlineBefore.map((o) => o.readyMs));
      console.log(`the same second start of ${process.env.MIRAVEL_BENCH_BEFORE}, in this run:`);
      console.log(`  splash first paint      ${median(offlineBefore.map((o) => o.paintMs)).toFixed(0).padStart(6)} ms`);
      console.log(`  main page ready         ${ready.toFixed(0).padStart(6)} ms  ratio ${(ready / mainTargetMs).toFixed(2)}× target ${mainTargetMs} ms; ${ratio(ready)}`);
      reportDerivations(offlineBefore);
    }
    console.log(`load average ${loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  } finally {
    await browser.close();
    server.close();
    beforeServer?.close();
  }
}
