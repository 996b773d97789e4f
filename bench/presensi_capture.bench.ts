// The attendance capture screen in headless Chromium on the fake camera, against the development
// server, on two camera feeds: one 640 × 480 frame of the enrolled face looped at 30 fps (a still
// lets the detector reuse its last result), and clips of a moving face built from the fixture photos
// (client/src/platform/testing/face_clips.ts) after 2.5 s of a still face to start on. It reports:
// - the time the client adds beyond its own timers (standby 2 s, two "hold" steps of 500 ms, the
//   matching step 500 ms) from the first straight frame to the stored record (target ≤ 300 ms),
//   median of 3 attendances on the still feed;
// - the frames analysed per second during "challenge" (target ≥ 25 of 30) on both feeds, against
//   the frames the camera delivered in the same seconds;
// - the longest task of the page's main thread (target ≤ 16 ms) in every attempt, the first in each
//   browser included, from the PRESENSI tap to the stored record or the end of the challenge window,
//   CPU time (free of other processes on a shared machine) and wall time, against the idle history
//   screen;
// - the renderer's resident memory in the challenge on the moving feed.
// Each client is built into its own folder under .tmp/, so the tests' dist/client is untouched. With
// PRESENSI_BENCH_BASELINE=<a source tree of the client> (such as `git archive` of main, with this
// tree's node_modules linked in) that tree's client is built too and measured in the same rounds,
// beside this one with its face workers as a phone of few cores gets them (one detector) and as
// this machine gets them. PRESENSI_BENCH_ROUNDS sets the rounds (default 1); PRESENSI_BENCH_CORES=<n>
// shows this tree's page alone n cores (so 1–3 start one detector worker). PRESENSI_BENCH_BEFORE=<commit>
// unpacks that commit (`git archive`) as the baseline tree. PRESENSI_BENCH_RATES (default "1,4") are the
// CPU slow-downs each client is measured at: every renderer process, its workers included, is let run
// one slice in N (bench/process_throttle.ts), as a phone of a quarter of this machine's speed runs.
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
import { faceClips, renderClip, renderPose } from '../client/src/platform/testing/face_clips';
import { frontCameraFrame, jpegToRgb, rgbToI420, y4mFile, type I420Frame } from '../client/src/platform/testing/face_frames';
import { FaceService } from '../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '../client/src/shared/utils/face';
import { startServer } from '../server/src/main';
import { beforeTree } from './before_tree';
import { ProcessThrottle } from './process_throttle';
import { freePort, median, report } from './stats';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ratna = { nip: '198701012010011001', username: 'ratna', password: 'Presensi-Demo-1' };
const insideWorkUnit = { latitude: -6.2012, longitude: 106.8183, accuracy: 5 };
/** standby + two "hold" steps + the matching step, ms. */
const ownTimersMs = 2000 + 2 * 500 + 500;
const attendances = 3;
const challengeWindowMs = 8000;
const photoOf = (name: string) => jpegToRgb(readFileSync(join(root, `test/fixtures/faces/${name}.jpg`)));

async function templateOf(photo: Uint8Array): Promise<number[]> {
  const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
  await service.modelLoaded;
  const input = convertCameraImageAsInputImage(frontCameraFrame(rgbToI420(jpegToRgb(photo))), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  if (!face) throw new Error('no face in the benchmark frame');
  return service.getFaceData(face, decodeYUV420SP(input));
}

/** A YUV4MPEG2 file of many frames at 30 fps (Chromium's fake camera plays it in a loop). */
function y4mClip(frames: readonly I420Frame[]): Uint8Array {
  const first = frames[0]!;
  const header = new TextEncoder().encode(`YUV4MPEG2 W${first.width} H${first.height} F30:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode('FRAME\n');
  const frameBytes = first.y.length + first.u.length + first.v.length;
  const out = new Uint8Array(header.length + frames.length * (marker.length + frameBytes));
  out.set(header, 0);
  let at = header.length;
  for (const frame of frames) {
    out.set(marker, at);
    out.set(frame.y, at + marker.length);
    out.set(frame.u, at + marker.length + frame.y.length);
    out.set(frame.v, at + marker.length + frame.y.length + frame.u.length);
    at += marker.length + frameBytes;
  }
  return out;
}

/** The moving feed: a still straight face for 2.5 s (the standby), then every clip once, looped. */
function movingFeed(): Uint8Array {
  const first = faceClips[0]!.frames[0]!;
  const still = rgbToI420(renderPose(photoOf(first.photo), { ...first.pose, turn: 0, roll: 0 }));
  const frames: I420Frame[] = Array.from({ length: 75 }, () => still);
  for (const clip of faceClips) for (const frame of renderClip(clip, photoOf)) frames.push(rgbToI420(frame));
  return y4mClip(frames);
}

// Lets functions compiled by tsx, which name them through __name, run in the page.
const nameShim = 'globalThis.__name = globalThis.__name || ((f) => f);';

interface Client {
  readonly label: string;
  readonly origin: string;
  /** navigator.hardwareConcurrency as the page sees it; the machine's own when absent. */
  readonly cores?: number;
}

async function signedIn(browser: Browser, client: Client, pool: string, face: number[]): Promise<{ context: BrowserContext; page: Page }> {
  const { origin } = client;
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
  // The page alone sees fewer cores (it decides how many detector workers to start); the workers,
  // and the face model's threads in them, still see the machine's.
  if (client.cores !== undefined) await context.addInitScript(`Object.defineProperty(Navigator.prototype, 'hardwareConcurrency', { get: () => ${client.cores} });`);
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Nama Pengguna / NIP').fill(ratna.username);
  await page.getByLabel('Kata Sandi').fill(ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).waitFor({ timeout: 30_000 });
  return { context, page };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

interface Pause {
  wallMs: number;
  cpuMs: number;
}

/**
 * The longest task of the page's main thread in a trace, wall time and the thread's own CPU time:
 * of the tasks that start before the user-timing mark `until` when it is in the trace.
 */
function longestTask(trace: Buffer, until?: string): Pause {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const end = until === undefined ? Infinity : Math.min(...events.filter((e) => e.name === until).map((e) => e.ts));
  let wallMs = 0;
  let cpuMs = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`) || e.ts >= end) continue;
    wallMs = Math.max(wallMs, (e.dur ?? 0) / 1000);
    cpuMs = Math.max(cpuMs, (e.tdur ?? 0) / 1000);
  }
  return { wallMs, cpuMs };
}

// PRESENSI_BENCH_TRACES=<folder> keeps every attempt's trace there; PRESENSI_BENCH_SAMPLES=1 adds the
// script's CPU samples (starting the sampler is itself a long task of the page).
const traceFolder = process.env.PRESENSI_BENCH_TRACES;
const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', ...(traceFolder && process.env.PRESENSI_BENCH_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : [])];

async function stopTrace(browser: Browser, name: string): Promise<Buffer> {
  const trace = await browser.stopTracing();
  if (traceFolder) writeFileSync(join(traceFolder, `${name}_${Date.now()}.json`), trace);
  return trace;
}

async function idlePause(browser: Browser, page: Page): Promise<Pause> {
  await browser.startTracing(page, { categories: traceCategories });
  await page.waitForTimeout(3000);
  return longestTask(await browser.stopTracing());
}

/** Taps PRESENSI under a trace; the button is found first, so the finding is not in the trace. */
async function tapPresensi(browser: Browser, page: Page): Promise<void> {
  const button = await page.getByRole('button', { name: 'PRESENSI', exact: true }).elementHandle();
  if (!button) throw new Error('no PRESENSI button');
  await page.evaluate(() => performance.clearMarks());
  await browser.startTracing(page, { categories: traceCategories });
  await button.click();
}

/** One attendance from the PRESENSI button: added time, and the longest task of the page until the record is stored. */
async function attendance(browser: Browser, page: Page): Promise<{ addedMs: number; pause: Pause }> {
  await tapPresensi(browser, page);
  await page.waitForFunction(() => performance.getEntriesByName('presensi:stored').length > 0, null, { timeout: 60_000 });
  const pause = longestTask(await stopTrace(browser, 'attendance'), 'presensi:stored');
  const span = await page.evaluate(() => performance.getEntriesByName('presensi:stored')[0]!.startTime - performance.getEntriesByName('presensi:straight')[0]!.startTime);
  await page.getByRole('button', { name: 'TUTUP' }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'PRESENSI BERHASIL TERSIMPAN' }).waitFor({ state: 'hidden' });
  return { addedMs: span - ownTimersMs, pause };
}

/** The resident memory of the browser's renderer processes (the page and its workers), MB. */
async function rendererMemoryMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
  await cdp.detach();
  let kb = 0;
  for (const process of processInfo.filter((p) => p.type === 'renderer')) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${process.id}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

interface Rates {
  analysed: number;
  delivered: number;
  pause: Pause;
  frame: string;
  memoryMb: number;
}

/** Frames analysed and delivered per second while the challenge cannot be passed, and the attempt's longest task. */
async function challengeRates(browser: Browser, page: Page): Promise<Rates> {
  await tapPresensi(browser, page);
  await page.waitForFunction(() => performance.getEntriesByName('presensi:analysed:challenge').length > 3, null, { timeout: 60_000 });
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
  const memoryMb = await rendererMemoryMb(browser);
  return { ...rates, memoryMb, pause: longestTask(await stopTrace(browser, 'challenge')) };
}

interface Round {
  /** The slow-down as the throttle kept it (1 when none was asked). */
  rate: number;
  load: number;
  idle: Pause;
  runs: Array<{ addedMs: number; pause: Pause }>;
  still: Rates;
  moving: Rates;
}

async function measure(still: Browser, moving: Browser, client: Client, face: number[], rate: number): Promise<Round> {
  const load = loadavg()[0]!;
  const throttle = new ProcessThrottle(rate);
  throttle.start();
  try {
    return { ...(await measureRound(still, moving, client, face)), rate: throttle.effectiveRate, load };
  } finally {
    await throttle.stop();
  }
}

async function measureRound(still: Browser, moving: Browser, client: Client, face: number[]): Promise<Omit<Round, 'rate' | 'load'>> {
  const held = await signedIn(still, client, 'hold', face);
  const idle = await idlePause(still, held.page);
  const runs: Array<{ addedMs: number; pause: Pause }> = [];
  for (let i = 0; i < attendances; i++) runs.push(await attendance(still, held.page));
  await held.context.close();
  // Nobody turns left in a photo, and nobody in the clips raises their head: the attempt stays in
  // "challenge" for the whole window.
  const stuck = await signedIn(still, client, 'look_left', face);
  const stillRates = await challengeRates(still, stuck.page);
  await stuck.context.close();
  const clip = await signedIn(moving, client, 'look_up', face);
  const movingRates = await challengeRates(moving, clip.page);
  await clip.context.close();
  return { idle, runs, still: stillRates, moving: movingRates };
}

function build(sourceRoot: string, outDir: string, origin: string): void {
  execFileSync(process.execPath, [join(sourceRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: sourceRoot,
    stdio: 'inherit',
    env: { ...process.env, MIRAVEL_API_HOST: origin, MIRAVEL_TIME_HOST: origin, MIRAVEL_TILES_HOST: origin, MIRAVEL_E2E_HOOKS: '0' },
  });
}

function summary(client: Client, asked: number, rounds: readonly Round[]): void {
  const runs = rounds.flatMap((r) => r.runs);
  const firsts = rounds.map((r) => r.runs[0]!);
  const idleCpu = Math.max(median(rounds.map((r) => r.idle.cpuMs)), 0.001);
  const idleWall = Math.max(median(rounds.map((r) => r.idle.wallMs)), 0.001);
  const m = (pick: (r: Round) => number): number => median(rounds.map(pick));
  const fps = (rates: (r: Round) => Rates): string => `${m((r) => rates(r).analysed).toFixed(1).padStart(10)} fps  of ${m((r) => rates(r).delivered).toFixed(1)} delivered`;
  const slowed = asked <= 1 ? 'at full speed' : `slowed ${asked}× (kept ${m((r) => r.rate).toFixed(2)}×)`;
  console.info(`\n## ${client.label}${client.cores === undefined ? '' : ` (hardwareConcurrency ${client.cores})`}, ${slowed}; frames ${rounds[0]!.still.frame} still, ${rounds[0]!.moving.frame} moving; load ${m((r) => r.load).toFixed(1)} at the start of its rounds on ${cpus().length} cores`);
  console.info(`attendances: added ${runs.map((r) => r.addedMs.toFixed(0)).join(', ')} ms; longest task CPU ${runs.map((r) => r.pause.cpuMs.toFixed(1)).join(', ')} ms`);
  report('capture: client time beyond its timers (median)', median(runs.map((r) => r.addedMs)), 'the timers', ownTimersMs);
  console.info(`${'capture: frames analysed per second, still'.padEnd(48)} ${fps((r) => r.still)}`);
  console.info(`${'capture: frames analysed per second, moving'.padEnd(48)} ${fps((r) => r.moving)}`);
  console.info(`${'capture: renderer memory in challenge, moving'.padEnd(48)} ${m((r) => r.moving.memoryMb).toFixed(0).padStart(10)} MB`);
  report('capture: longest task, challenge still, CPU', m((r) => r.still.pause.cpuMs), 'idle history screen', idleCpu);
  report('capture: longest task, challenge moving, CPU', m((r) => r.moving.pause.cpuMs), 'idle history screen', idleCpu);
  report('capture: longest task, first attempt, CPU', Math.max(...firsts.map((r) => r.pause.cpuMs)), 'idle history screen', idleCpu);
  const longest = (pick: (p: Pause) => number): number => Math.max(...rounds.flatMap((r) => [r.still.pause, r.moving.pause, ...r.runs.map((x) => x.pause)]).map(pick));
  report('capture: longest task, any attempt, CPU', longest((p) => p.cpuMs), 'idle history screen', idleCpu);
  report('capture: longest task, any attempt, wall', longest((p) => p.wallMs), 'idle history screen', idleWall);
}

export async function run(): Promise<void> {
  const before = process.env.PRESENSI_BENCH_BEFORE;
  const baseline = before ? beforeTree(before, 'bench-presensi-before') : process.env.PRESENSI_BENCH_BASELINE;
  const rates = (process.env.PRESENSI_BENCH_RATES ?? '1,4').split(',').map(Number).filter((r) => r >= 1);
  if (rates.length === 0) throw new Error('PRESENSI_BENCH_RATES names no slow-down of 1 or more');
  const roundsWanted = Math.max(1, Number(process.env.PRESENSI_BENCH_ROUNDS ?? 1));
  const origins = { current: `http://127.0.0.1:${await freePort()}`, baseline: `http://127.0.0.1:${await freePort()}` };
  const currentDir = join(root, '.tmp/bench-presensi');
  const baselineDir = join(root, '.tmp/bench-presensi-baseline');
  build(root, currentDir, origins.current);
  if (baseline) build(resolve(baseline), baselineDir, origins.baseline);
  const servers = [await startServer({ host: '127.0.0.1', port: Number(new URL(origins.current).port), devMode: true, dbPath: ':memory:', clientDir: currentDir })];
  if (baseline) servers.push(await startServer({ host: '127.0.0.1', port: Number(new URL(origins.baseline).port), devMode: true, dbPath: ':memory:', clientDir: baselineDir }));
  const clients: Client[] = baseline
    ? [
        { label: 'before (the baseline tree)', origin: origins.baseline },
        { label: 'this tree, one detector worker', origin: origins.current, cores: 2 },
        { label: 'this tree', origin: origins.current },
      ]
    : [{ label: 'this tree', origin: origins.current, ...(process.env.PRESENSI_BENCH_CORES ? { cores: Number(process.env.PRESENSI_BENCH_CORES) } : {}) }];
  const work = mkdtempSync(join(tmpdir(), 'miravel-bench-presensi-'));
  const photo = readFileSync(join(root, 'test/fixtures/faces/lisa_frame_640x480.jpg'));
  const stillFeed = join(work, 'still.y4m');
  writeFileSync(stillFeed, y4mFile(rgbToI420(jpegToRgb(photo))));
  const movingFile = join(work, 'moving.y4m');
  writeFileSync(movingFile, movingFeed());
  const face = await templateOf(photo);
  const launch = (feed: string) =>
    chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${feed}`, '--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
    });
  const cases = rates.flatMap((rate) => clients.map((client) => ({ rate, client, rounds: [] as Round[] })));
  try {
    // Interleaved: a change in the machine's load falls on every client and slow-down alike.
    for (let round = 0; round < roundsWanted; round++) {
      for (const each of cases) {
        // A fresh browser per client and round: its first attempt runs code not yet compiled.
        const [still, moving] = await Promise.all([launch(stillFeed), launch(movingFile)]);
        try {
          console.info(`round ${round + 1}, ${each.client.label} at ${each.rate}×: load ${loadavg()[0]!.toFixed(1)}`);
          each.rounds.push(await measure(still, moving, each.client, face, each.rate));
        } finally {
          await Promise.all([still.close(), moving.close()]);
        }
      }
    }
    for (const each of cases) summary(each.client, each.rate, each.rounds);
  } finally {
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
