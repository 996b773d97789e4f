// The live false-accept rate of the capture screen beside the still-photo rate, over the fixture
// people as strangers of each other, and the genuine attempts, for this tree and a baseline tree in
// one run. Each fixture person in turn is the enrolled employee (template: their "_03" photo as the
// camera shows it); every other person stands in front of the live camera (e2e/live_camera.ts),
// still and straight through the standby and the "hold" challenge, then with a moving head while
// the match is decided: straight, the starts of turns either way, shifts and nearer/further, as a
// person fidgets while the phone decides. The pool is "hold" so every stranger
// reaches the match. Genuine attempts: the employee's own two photos, moving the same way.
// Run: LIVE_FAR_BASELINE=<source tree of the baseline, node_modules linked> npx tsx bench/probes/live_far_probe.ts
// (LIVE_FAR_PEOPLE=3 for a shorter run on the first people only; LIVE_FAR_ONLY=<person> to enrol only that one.)
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { addPicture, installLiveCamera, liveCameraLaunchOptions, loop, posed } from '../../e2e/live_camera';
import { nodeAssets } from '../../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../../client/src/platform/node/face_detector';
import { nodeInterpreters } from '../../client/src/platform/node/interpreter';
import { frontCameraFrame } from '../../client/src/platform/testing/face_frames';
import { FaceService } from '../../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP, euclideanDistance } from '../../client/src/shared/utils/face';
import { startServer } from '../../server/src/main';
import { freePort } from '../stats';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const ratna = { nip: '198701012010011001', username: 'ratna', password: 'Presensi-Demo-1' };
const insideWorkUnit = { latitude: -6.2012, longitude: 106.8183, accuracy: 5 };
const threshold = 1.1;
const limitMs = 20_000;
const allPeople = ['lisa', 'london_001', 'london_004', 'london_005', 'london_006', 'london_025', 'london_042'];
const people = allPeople.slice(0, Number(process.env.LIVE_FAR_PEOPLE ?? allPeople.length));
const photosOf = (who: string): [string, string] => (who === 'lisa' ? ['lisa_lisa1', 'lisa_frame_640x480'] : [`${who}_03`, `${who}_08`]);

/** A fidgeting head: the poses the camera runs through, a frame each, over and over (about 2.4 s a round). */
const fidget = [
  ...[0, 4, 8, 12, 16, 20, 16, 12, 8, 4].map((turn) => ({ turn })),
  ...[0, -4, -8, -12, -16, -20, -16, -12, -8, -4].map((turn) => ({ turn })),
  ...[0, 10, 20, 30, 20, 10].map((dx) => ({ dx })),
  ...[0, -10, -20, -30, -20, -10].map((dx) => ({ dx })),
  ...[1, 1.05, 1.1, 1.15, 1.1, 1.05, 1, 0.95, 0.9, 0.95].map((scale) => ({ scale })),
  ...new Array<object>(30).fill({}),
];

const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
await service.modelLoaded;
async function embeddingOf(photo: string): Promise<number[]> {
  const input = convertCameraImageAsInputImage(frontCameraFrame(posed(photo)), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  if (!face) throw new Error(`no face in ${photo}`);
  return service.getFaceData(face, decodeYUV420SP(input));
}

function build(sourceRoot: string, outDir: string, origin: string): void {
  execFileSync(process.execPath, [join(sourceRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: sourceRoot,
    stdio: 'inherit',
    env: { ...process.env, MIRAVEL_API_HOST: origin, MIRAVEL_TIME_HOST: origin, MIRAVEL_TILES_HOST: origin, MIRAVEL_E2E_HOOKS: '1', MIRAVEL_PRESENSI_LIMIT_MS: String(limitMs) },
  });
}

interface Outcome {
  readonly build: string;
  readonly enrolled: string;
  readonly shown: string;
  readonly genuine: boolean;
  readonly stored: boolean;
  readonly distance: number | null;
}

async function storedDistances(origin: string): Promise<number[]> {
  const answer = await fetch(`${origin}/__dev/presensi?nip=${ratna.nip}`, { headers: { origin } });
  const rows = ((await answer.json()) as { data: Array<Record<string, unknown>> }).data;
  return rows.map((r) => {
    const extra = typeof r.extra === 'string' ? (JSON.parse(r.extra) as Record<string, unknown>) : ((r.extra ?? {}) as Record<string, unknown>);
    return Number(extra.current_rate ?? NaN);
  });
}

/** One attempt from PRESENSI: stored (and its distance), or not by the time limit. */
async function attempt(page: Page, origin: string, photo: string): Promise<{ stored: boolean; distance: number | null }> {
  const before = (await storedDistances(origin)).length;
  await loop(page, ['still']);
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).click();
  await page.getByRole('heading', { name: 'PRESENSI', exact: true }).waitFor();
  const stored = page.getByText('PRESENSI BERHASIL TERSIMPAN');
  const timedOut = page.getByRole('heading', { name: 'Batas Waktu Habis' });
  // Still and straight through the standby and the "hold" challenge; the head moves once the match is being decided.
  await loop(page, [`${photo}#still`]);
  const status = page.getByRole('status');
  await status.filter({ hasText: 'Hadap Depan' }).or(stored).or(timedOut).first().waitFor({ timeout: limitMs + 30_000 });
  await status.filter({ hasText: 'Hadap Depan' }).waitFor({ state: 'hidden', timeout: limitMs + 30_000 }).catch(() => undefined);
  await loop(page, fidget.map((_, k) => `${photo}#${k}`));
  await stored.or(timedOut).first().waitFor({ timeout: limitMs + 30_000 });
  const after = await storedDistances(origin);
  if (await timedOut.isVisible()) await page.getByRole('button', { name: 'OKE' }).click();
  else await page.getByRole('button', { name: 'TUTUP' }).click({ timeout: 10_000 });
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).waitFor();
  return after.length > before ? { stored: true, distance: after.at(-1) ?? null } : { stored: false, distance: null };
}

async function runFor(browser: Browser, label: string, origin: string, enrolledWho: string, templates: Map<string, number[]>): Promise<Outcome[]> {
  const template = templates.get(photosOf(enrolledWho)[0])!;
  const patched = await fetch(`${origin}/__dev/employees/${ratna.nip}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ face: template, face_challenge: 'hold', face_match_rate: null, face_log: false }),
  });
  if (!patched.ok) throw new Error(`face settings refused: ${patched.status}`);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta', permissions: ['geolocation', 'camera'], geolocation: insideWorkUnit });
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])[a-z]+:\/\//i, (route) => route.abort('internetdisconnected'));
  // Lets functions compiled by tsx, which name them through __name, run in the page.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  const page = await context.newPage();
  // LIVE_FAR_LOG=1 prints the capture's own log lines (restarts, fixes) as they come.
  if (process.env.LIVE_FAR_LOG) page.on('console', (m) => /^(presensi|GPS|onError)/.test(m.text()) && console.info(`${label} page: ${m.text()}`));
  await installLiveCamera(page as unknown as Parameters<typeof installLiveCamera>[0]);
  await page.goto(`${origin}/login`);
  await page.getByLabel('Nama Pengguna / NIP').fill(ratna.username);
  await page.getByLabel('Kata Sandi').fill(ratna.password);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('button', { name: 'PRESENSI', exact: true }).waitFor({ timeout: 30_000 });
  const shownPhotos = [...photosOf(enrolledWho).map((p) => ({ p, genuine: true })), ...people.filter((w) => w !== enrolledWho).map((w) => ({ p: photosOf(w)[0], genuine: false }))].filter(
    ({ p }) => process.env.LIVE_FAR_SHOWN === undefined || p === process.env.LIVE_FAR_SHOWN,
  );
  const out: Outcome[] = [];
  for (const { p, genuine } of shownPhotos) {
    for (const [k, pose] of fidget.entries()) await addPicture(page as unknown as Parameters<typeof addPicture>[0], `${p}#${k}`, posed(p, pose));
    await addPicture(page as unknown as Parameters<typeof addPicture>[0], `${p}#still`, posed(p));
    const result = await attempt(page, origin, p);
    out.push({ build: label, enrolled: enrolledWho, shown: p, genuine, ...result });
    console.info(`${label.padEnd(10)} enrolled ${enrolledWho.padEnd(11)} shown ${p.padEnd(20)} ${genuine ? 'genuine ' : 'stranger'} ${result.stored ? `STORED at ${result.distance?.toFixed(3)}` : 'not stored'}`);
  }
  await context.close();
  return out;
}

const baseline = process.env.LIVE_FAR_BASELINE;
const builds: Array<{ label: string; tree: string }> = [{ label: 'this tree', tree: root }, ...(baseline ? [{ label: 'baseline', tree: resolve(baseline) }] : [])];
// LIVE_FAR_SHOWN=<photo> shows only that photo (and none of the strangers) to each enrolled person.
const servers: Array<{ close(): void }> = [];
const origins = new Map<string, string>();
for (const { label, tree } of builds) {
  const origin = `http://127.0.0.1:${await freePort()}`;
  const dir = join(root, `.tmp/live-far-${label === 'baseline' ? 'baseline' : 'current'}`);
  build(tree, dir, origin);
  servers.push(await startServer({ host: '127.0.0.1', port: Number(new URL(origin).port), devMode: true, dbPath: ':memory:', clientDir: dir }));
  origins.set(label, origin);
}

const templates = new Map<string, number[]>();
for (const who of allPeople) for (const p of photosOf(who)) templates.set(p, await embeddingOf(p));

// The still-photo rate over the same pairs: each enrolled template against each stranger's photo, straight.
let stillPairs = 0;
let stillAccepted = 0;
for (const enrolled of people) {
  for (const other of people) {
    if (other === enrolled) continue;
    for (const p of photosOf(other)) {
      stillPairs++;
      if (euclideanDistance(templates.get(photosOf(enrolled)[0])!, templates.get(p)!) <= threshold) stillAccepted++;
    }
  }
}

const browser = await chromium.launch(liveCameraLaunchOptions());
const outcomes: Outcome[] = [];
// Both builds side by side, one enrolled person at a time, so machine load falls on both alike.
const enrolledPeople = process.env.LIVE_FAR_ONLY ? [process.env.LIVE_FAR_ONLY] : people;
for (const enrolled of enrolledPeople) {
  const rounds = await Promise.all(builds.map(({ label }) => runFor(browser, label, origins.get(label)!, enrolled, templates)));
  outcomes.push(...rounds.flat());
}
await browser.close();
for (const server of servers) server.close();

console.info(`\nstill photos at threshold ${threshold}: ${stillAccepted} of ${stillPairs} stranger pairs accepted (${((100 * stillAccepted) / stillPairs).toFixed(2)} %)`);
for (const { label } of builds) {
  const mine = outcomes.filter((o) => o.build === label);
  const strangers = mine.filter((o) => !o.genuine);
  const genuine = mine.filter((o) => o.genuine);
  const fa = strangers.filter((o) => o.stored);
  console.info(
    `${label.padEnd(10)} live: strangers stored ${fa.length} of ${strangers.length} (${((100 * fa.length) / Math.max(1, strangers.length)).toFixed(2)} %)${fa.length ? ` [${fa.map((o) => `${o.shown}→${o.enrolled} ${o.distance?.toFixed(3)}`).join(', ')}]` : ''}; genuine stored ${genuine.filter((o) => o.stored).length} of ${genuine.length}${genuine.some((o) => !o.stored) ? ` [lost: ${genuine.filter((o) => !o.stored).map((o) => o.shown).join(', ')}]` : ''}`,
  );
}
process.exit(0);
