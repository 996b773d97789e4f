// Face pipeline figures: NV21 decoding against ffmpeg's swscale, one embedding end to end in Node
// (against the bare model run) and in Chromium, detection per frame of the moving-face clips against
// blazeface alone on the same frames, and detection per 640 × 480 frame in Chromium (worker round
// trip included). Every ratio compares figures taken in the same run; the machine's load is printed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { i420ToNv21 } from '../client/src/platform/common/nv21';
import { nodeAssets } from '../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../client/src/platform/node/face_detector';
import { loadLiteRtInNode, nodeInterpreters } from '../client/src/platform/node/interpreter';
import { loadNodeHuman } from '../client/src/platform/node/face_detector';
import { fixedPolicy, frameByFrameTuning, hybridPolicy, trackingTuning } from '../client/src/platform/common/human_face';
import { bareBoxModelMs, detectClip } from '../client/src/platform/testing/clip_detection';
import { faceClips, renderClip } from '../client/src/platform/testing/face_clips';
import { frontCameraFrame, jpegToRgb, rgbToI420, y4mFile, type I420Frame } from '../client/src/platform/testing/face_frames';
import { FaceService, faceDetectorOptions, faceModelAsset } from '../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '../client/src/shared/utils/face';
import { decodeFaceFrame } from '../client/src/shared/utils/face_input';
import { buildFaceHarness, serveFolder } from '../test/face_harness/build';
import { median, medianMs, report } from './stats';

const load = (): string => `load ${loadavg().map((l) => l.toFixed(1)).join(' / ')} (1, 5, 15 min)`;
const photo = (name: string) => jpegToRgb(readFileSync(new URL(`../test/fixtures/faces/${name}.jpg`, import.meta.url)));
const fixture = (name: string): I420Frame => rgbToI420(jpegToRgb(readFileSync(new URL(`../test/fixtures/faces/${name}.jpg`, import.meta.url))));

/** The anchor's binary: the one the npm package ships, else one on PATH; null when there is none. */
async function ffmpegBinary(): Promise<string | null> {
  try {
    const shipped = (await import('@ffmpeg-installer/ffmpeg')) as { default?: { path?: unknown }; path?: unknown };
    const path = shipped.default?.path ?? shipped.path;
    if (typeof path === 'string' && spawnSync(path, ['-version'], { stdio: 'ignore' }).status === 0) return path;
  } catch {
    // No binary for this platform in the package: try PATH.
  }
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0 ? 'ffmpeg' : null;
}

/** ffmpeg's per-frame cost: one run over many frames minus one run over a single frame (start-up). */
function ffmpegPerFrameMs(ffmpeg: string, nv21File: string, frames: number): number {
  const once = (count: number): number => {
    const args = ['-nostdin', '-hide_banner', '-loglevel', 'error', '-threads', '1', '-filter_threads', '1'];
    args.push('-stream_loop', String(count - 1), '-f', 'rawvideo', '-pix_fmt', 'nv21', '-s', '1280x720', '-i', nv21File);
    args.push('-threads', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-y', '/dev/null');
    const start = performance.now();
    const result = spawnSync(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.error) throw new Error(`ffmpeg could not run: ${result.error.message}`);
    if (result.status !== 0) throw new Error(`ffmpeg failed: ${String(result.stderr)}`);
    return performance.now() - start;
  };
  const best = (count: number): number => Math.min(once(count), once(count), once(count));
  return (best(frames) - best(1)) / (frames - 1);
}

async function decodeVersusFfmpeg(work: string): Promise<void> {
  const photo = fixture('lisa_frame_1280x720');
  const nv21 = i420ToNv21({ y: photo.y, u: photo.u, v: photo.v, yStride: 1280, uStride: 640, vStride: 640 }, 1280, 720, 0);
  const file = join(work, 'frame.nv21');
  writeFileSync(file, nv21.bytes);
  const input = { bytes: nv21.bytes, metadata: { size: { width: 1280, height: 720 }, rotation: 0 as const, format: 'nv21' as const, bytesPerRow: 1280 } };
  const ours = await medianMs(40, () => decodeYUV420SP(input), 5);
  const binary = await ffmpegBinary();
  if (binary === null) {
    report('decodeYUV420SP 1280×720 (+ mirror, turn)', ours);
    console.info('ffmpeg anchor skipped: no ffmpeg binary (neither @ffmpeg-installer/ffmpeg for this platform nor one on PATH)');
    return;
  }
  const ffmpeg = ffmpegPerFrameMs(binary, file, 301);
  report(`ffmpeg swscale NV21→RGB24 1280×720 (1 thread, ${binary === 'ffmpeg' ? 'PATH' : 'npm package'})`, ffmpeg);
  report('decodeYUV420SP 1280×720 (+ mirror, turn)', ours, 'ffmpeg', ffmpeg);
}

async function embeddingInNode(): Promise<void> {
  const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
  await service.modelLoaded;
  const input = convertCameraImageAsInputImage(frontCameraFrame(fixture('lisa_frame_1280x720')), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  if (!face) throw new Error('no face in the benchmark frame');
  const square = { width: 112, height: 112, data: new Uint8Array(112 * 112 * 3).fill(128) };
  // The model's first runs are slow (WASM tiers up); both figures are taken after the same warm-up.
  for (let i = 0; i < 10; i++) await service.analyze(square);
  // The bare model: the same file through LiteRT.js alone, one run of its batch of two and the read-back.
  const liteRt = await loadLiteRtInNode();
  const compiled = await liteRt.loadAndCompile(await nodeAssets.load(faceModelAsset), { accelerator: 'wasm' });
  const bareInput = new liteRt.Tensor(new Float32Array(2 * 112 * 112 * 3), [2, 112, 112, 3]);
  const bareRun = async (): Promise<void> => {
    const results = await compiled.run(bareInput);
    results[0]!.toTypedArray();
    for (const result of results) result.delete();
  };
  console.info(load());
  const decoded = decodeYUV420SP(input);
  const samples = { bare: [] as number[], model: [] as number[], decoded: [] as number[], whole: [] as number[], region: [] as number[] };
  // Interleaved rounds, so that a change in the machine's load falls on all three alike.
  for (let round = 0; round < 15; round++) {
    samples.bare.push(await medianMs(5, bareRun, 1));
    samples.model.push(await medianMs(5, () => service.analyze(square), 1));
    samples.decoded.push(await medianMs(5, async () => service.getFaceData(face, decoded), 1));
    samples.whole.push(await medianMs(5, async () => service.getFaceData(face, decodeYUV420SP(input)), 1));
    samples.region.push(await medianMs(5, async () => service.getFaceData(face, decodeFaceFrame(face, input)), 1));
  }
  bareInput.delete();
  compiled.delete();
  const bare = median(samples.bare);
  report('Node: bare model run (LiteRT.js, batch of two)', bare);
  report('Node: model run (112×112 through the adapter)', median(samples.model), 'bare model', bare);
  report('Node: embedding of a decoded frame (crop, model)', median(samples.decoded), 'bare model', bare);
  report('Node: embedding end to end, whole frame decoded', median(samples.whole), 'bare model', bare);
  report('Node: embedding end to end, face region decoded', median(samples.region), 'bare model', bare);
  const detect = await medianMs(10, () => service.faceDetector.processImage(input), 2);
  report('Node: detection 720×1280 frame (a still)', detect);
  console.info(load());
}

/**
 * Detection per frame of the moving-face clips under the shipped hybrid policy, the tracking tuning
 * alone and frame-by-frame detection (the one shipped before), against blazeface alone on the same
 * frames, in interleaved rounds.
 */
async function clipsInNode(): Promise<void> {
  const human = await loadNodeHuman(faceDetectorOptions);
  const clips = faceClips.map((clip) => renderClip(clip, photo));
  const policies = [
    ['shipped hybrid', hybridPolicy],
    ['tracking alone', fixedPolicy(trackingTuning)],
    ['frame by frame', fixedPolicy(frameByFrameTuning)],
  ] as const;
  const bareTimes: number[] = [];
  const times = new Map<string, number[]>(policies.map(([name]) => [name, []]));
  console.info(load());
  for (let round = 0; round < 3; round++) {
    for (const frames of clips) {
      for (const frame of frames) bareTimes.push(await bareBoxModelMs(human, frame));
      for (const [name, policy] of policies) times.get(name)!.push(...(await detectClip(human, frames, policy)).map((r) => r.ms));
    }
  }
  const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
  const bare = median(bareTimes);
  report(`Node: blazeface alone, clip frame (${bareTimes.length} frames)`, bare);
  for (const [name] of policies) report(`Node: detection per clip frame, ${name}`, median(times.get(name)!), 'blazeface', bare);
  for (const [name] of policies) report(`Node: mean per clip frame, ${name}`, mean(times.get(name)!), 'blazeface mean', mean(bareTimes));
  console.info(load());
}

async function inChromium(work: string): Promise<void> {
  const site = join(work, 'site');
  await buildFaceHarness(site);
  const server = await serveFolder(site);
  const launch = async (frameName: string) => {
    const y4m = join(work, `${frameName}.y4m`);
    writeFileSync(y4m, y4mFile(fixture(frameName)));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${y4m}`, '--disable-background-networking', '--no-first-run'],
    });
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === 'face harness ready');
    return { browser, page };
  };
  type Harness = {
    benchEmbedding(runs: number): Promise<{ medianMs: number; regionMedianMs: number; modelMedianMs: number }>;
    benchDetect(preset: string, runs: number): Promise<{ medianMs: number; longestMainThreadGapMs: number; size: number[] }>;
  };
  try {
    const wide = await launch('lisa_frame_1280x720');
    const embedding = await wide.page.evaluate(() => (globalThis as unknown as { faceHarness: Harness }).faceHarness.benchEmbedding(20));
    await wide.browser.close();
    report('Chromium: model run in the worker', embedding.modelMedianMs);
    report('Chromium: embedding, whole frame decoded', embedding.medianMs, 'model run', embedding.modelMedianMs);
    report('Chromium: embedding, face region decoded', embedding.regionMedianMs, 'model run', embedding.modelMedianMs);

    const vga = await launch('lisa_frame_640x480');
    const detect = await vga.page.evaluate(() => (globalThis as unknown as { faceHarness: Harness }).faceHarness.benchDetect('medium', 30));
    await vga.browser.close();
    report(`Chromium: detection per 640×480 frame (target 60 ms)`, detect.medianMs, 'target', 60);
    report('Chromium: longest main-thread pause meanwhile', detect.longestMainThreadGapMs);
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'miravel-face-bench-'));
  try {
    await decodeVersusFfmpeg(work);
    await embeddingInNode();
    await clipsInNode();
    await inChromium(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
