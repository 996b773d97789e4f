// The attendance capture screen in headless Chromium on the fake camera (one 640 × 480 frame of
// the enrolled face, looped at 30 fps), against the development server:
// - the time the client adds beyond its own timers (standby 2 s, two "hold" steps of 500 ms, the
//   matching step 500 ms) from the first straight frame to the stored record (target ≤ 300 ms),
//   median of 3 attendances;
// - the frames analysed per second during "challenge" (target ≥ 15), against the frames the camera
//   delivered in the same seconds;
// - the longest pause of the screen's thread (target ≤ 16 ms): the longest task of the page's main
//   thread in a Chromium trace of each attempt, CPU time (free of other processes on a shared
//   machine) and wall time, against the idle history screen.
// The client is built into its own folder (.tmp/bench-presensi), so the tests' dist/client is untouched.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { nodeAssets } from '../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../client/src/platform/node/face_detector';
import { nodeInterpreters } from '../client/src/platform/node/interpreter';
import { frontCameraFrame, jpegToRgb, rgbToI420, y4mFile } from '../client/src/platform/testing/face_frames';
import { FaceService } from '../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '../client/src/shared/utils/face';
import { startServer } from '../server/src/main';
import { freePort, report } from './stats';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, '.tmp/bench-presensi');
const ratna = { nip: '198701012010011001', username: 'ratna', password: 'Presensi-Demo-1' };
const insideWorkUnit = { latitude: -6.2012, longitude: 106.8183, accuracy: 5 };
/** standby + two "hold" steps + the matching step, ms. */
const ownTimersMs = 2000 + 2 * 500 + 500;
const attendances = 3;
const challengeWindowMs = 8000;

async function templateOf(photo: Uint8Array): Promise<number[]> {
  const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
  await service.modelLoaded;
  const input = convertCameraImageAsInputImage(frontCameraFrame(rgbToI420(jpegToRgb(photo))), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  if (!face) throw new Error('no face in the benchmark frame');
  return service.getFaceData(face, decodeYUV420SP(input));
}

// Lets functions compiled by tsx, which name them through __name, run in the page.
const nameShim = 'globalThis.__name = globalThis.__name || ((f) => f);';

async function signedIn(browser: Browser, origin: string, pool: string, face: number[]): Promise<{ context: BrowserContext; page: Page }> {
  const patched = await fetch(`${origin}/__dev/employees/${ratna.nip}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ face, face_challenge: pool, face_match_rate: null, face_log: false }),
  });
  if (!patched.ok) throw new Error(`face settings refused: ${patched.status} ${await patched.text()}`);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    permissions: ['geolocation'],
    geolocation: insideWorkUnit,
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])[a-z]+:\/\//i, (route) => route.abort('internetdisconnected'));
  await context.addInitScript(nameShim);
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Nama Pengguna / NIP').fill(ratna.username);
  await page.getByLabel('Kata Sandi').fill(ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** The longest task of the page's main thread in a trace: wall time and the thread's own CPU time, ms. */
function longestTask(trace: Buffer): { wallMs: number; cpuMs: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: Array<{ name: string; ph: string; pid: number; tid: number; dur?: number; tdur?: number; args?: { name?: string } }> }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let wallMs = 0;
  let cpuMs = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    wallMs = Math.max(wallMs, (e.dur ?? 0) / 1000);
    cpuMs = Math.max(cpuMs, (e.tdur ?? 0) / 1000);
  }
  return { wallMs, cpuMs };
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', ...(process.env.BENCH_TRACE_DIR ? ['disabled-by-default-v8.cpu_profiler', 'v8', 'blink', 'loading', 'media', 'disabled-by-default-v8.compile', 'v8.execute'] : [])];

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Pause {
  wallMs: number;
  cpuMs: number;
}

async function idlePause(browser: Browser, page: Page): Promise<Pause> {
  await browser.startTracing(page, { categories: traceCategories });
  await page.waitForTimeout(3000);
  return longestTask(await browser.stopTracing());
}

/** One attendance from the PRESENSI button: added time, and the longest task of the page while it ran. */
async function attendance(browser: Browser, page: Page): Promise<{ addedMs: number; pause: Pause }> {
  await page.evaluate(() => performance.clearMarks());
  await browser.startTracing(page, { categories: traceCategories });
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await page.waitForFunction(() => performance.getEntriesByName('presensi:stored').length > 0, null, { timeout: 60_000 });
  const trace = await browser.stopTracing();
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `attempt_${Date.now()}.json`), trace);
  const pause = longestTask(trace);
  const span = await page.evaluate(() => performance.getEntriesByName('presensi:stored')[0]!.startTime - performance.getEntriesByName('presensi:straight')[0]!.startTime);
  await page.getByRole('button', { name: 'TUTUP' }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' }).waitFor({ state: 'hidden' });
  return { addedMs: span - ownTimersMs, pause };
}

/** Frames analysed and frames delivered per second while the challenge cannot be passed. */
async function challengeRates(browser: Browser, page: Page): Promise<{ analysed: number; delivered: number; pause: Pause; frame: string }> {
  await page.evaluate(() => performance.clearMarks());
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await page.waitForFunction(() => performance.getEntriesByName('presensi:analysed:challenge').length > 3, null, { timeout: 60_000 });
  await browser.startTracing(page, { categories: traceCategories });
  const rates = await page.evaluate(async (windowMs) => {
    const video = document.querySelector('video')!;
    let delivered = 0;
    const count = (): void => {
      delivered++;
      video.requestVideoFrameCallback(count);
    };
    video.requestVideoFrameCallback(count);
    const from = performance.now();
    await new Promise((done) => setTimeout(done, windowMs));
    const to = performance.now();
    const analysed = performance.getEntriesByName('presensi:analysed:challenge').filter((m) => m.startTime >= from && m.startTime < to).length;
    return { analysed: (analysed * 1000) / (to - from), delivered: (delivered * 1000) / (to - from), frame: `${video.videoWidth}×${video.videoHeight}` };
  }, challengeWindowMs);
  return { ...rates, pause: longestTask(await browser.stopTracing()) };
}

export async function run(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MIRAVEL_API_HOST: origin, MIRAVEL_TIME_HOST: origin, MIRAVEL_TILES_HOST: origin, MIRAVEL_E2E_HOOKS: '0' },
  });
  const server = await startServer({ host: '127.0.0.1', port, devMode: true, dbPath: ':memory:', clientDir: outDir });
  const work = mkdtempSync(join(tmpdir(), 'miravel-bench-presensi-'));
  const photo = readFileSync(join(root, 'test/fixtures/faces/lisa_frame_640x480.jpg'));
  const y4m = join(work, 'face.y4m');
  writeFileSync(y4m, y4mFile(rgbToI420(jpegToRgb(photo))));
  const face = await templateOf(photo);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`, '--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
  });
  try {
    const held = await signedIn(browser, origin, 'hold', face);
    const idle = await idlePause(browser, held.page);
    const runs: Array<{ addedMs: number; pause: Pause }> = [];
    for (let i = 0; i < attendances; i++) runs.push(await attendance(browser, held.page));
    await held.context.close();

    // Nobody turns left in a photo: the attempt stays in "challenge" for the whole window.
    const stuck = await signedIn(browser, origin, 'look_left', face);
    const rates = await challengeRates(browser, stuck.page);
    await stuck.context.close();

    const longest = (pick: (p: Pause) => number): number => Math.max(pick(rates.pause), ...runs.map((r) => pick(r.pause)));
    console.info(`frames ${rates.frame}; machine load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`);
    console.info(`attendances: added ${runs.map((r) => r.addedMs.toFixed(0)).join(', ')} ms; longest task CPU ${runs.map((r) => r.pause.cpuMs.toFixed(1)).join(', ')} ms (the first runs code not yet compiled)`);
    report('capture: client time beyond its timers (median)', median(runs.map((r) => r.addedMs)), 'the timers', ownTimersMs);
    report('capture: frame interval analysed in challenge', 1000 / rates.analysed, 'camera frame interval', 1000 / rates.delivered);
    console.info(`${'capture: frames analysed per second'.padEnd(48)} ${rates.analysed.toFixed(1).padStart(10)} fps  of ${rates.delivered.toFixed(1)} delivered`);
    report('capture: longest main-thread task in challenge, CPU', rates.pause.cpuMs, 'idle history screen', Math.max(idle.cpuMs, 0.001));
    report('capture: longest main-thread task, warm attempt CPU', median(runs.slice(1).map((r) => r.pause.cpuMs)), 'idle history screen', Math.max(idle.cpuMs, 0.001));
    report('capture: longest main-thread task, any, CPU', longest((p) => p.cpuMs), 'idle history screen', Math.max(idle.cpuMs, 0.001));
    report('capture: longest main-thread task, any, wall', longest((p) => p.wallMs), 'idle history screen', Math.max(idle.wallMs, 0.001));
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
