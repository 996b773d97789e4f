// A bare page over the shipped face adapters, for the browser test and the benchmarks.
import { webAssets } from '@client/platform/web/assets';
import { webCamera } from '@client/platform/web/camera';
import { webFaceDetectors } from '@client/platform/web/face_detector';
import { webInterpreters } from '@client/platform/web/interpreter';
import type { CameraImage, ResolutionPreset } from '@client/platform/ports/camera';
import { FaceService } from '@client/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '@client/shared/utils/face';
import { decodeFaceFrame } from '@client/shared/utils/face_input';

// Created on first use, as the registry does for a screen that needs it.
let created: FaceService | null = null;
/**
 * All harness methods share this one instance, so a later call finds the service as an earlier one
 * left it.
 */
const faceService = (): FaceService => (created ??= new FaceService({ detectors: webFaceDetectors, interpreters: webInterpreters, assets: webAssets }));

async function sha256(bytes: Uint8Array): Promise<string> {
  // slice() copies the bytes into an unshared buffer; Web Crypto rejects a view on shared memory.
  // Each byte then becomes two hex digits, so 10 gives 0a.
  const digest = await crypto.subtle.digest('SHA-256', bytes.slice());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Opens the front camera, takes the `skip`-th frame and closes the camera again. */
async function grabFrame(preset: ResolutionPreset, skip = 3): Promise<{ frame: CameraImage; previewSize: unknown; frames: number; mainThreadMs: number }> {
  const [front] = (await webCamera.availableCameras()).filter((camera) => camera.lensDirection === 'front');
  if (!front) throw new Error('no front camera');
  const controller = webCamera.createController(front, { resolutionPreset: preset, enableAudio: false, imageFormat: 'nv21' });
  await controller.initialize();
  document.getElementById('preview')!.append(controller.previewElement!);
  let frames = 0;
  // Settles on the frame whose count equals skip: with the default 3, frames 1 and 2 are passed
  // over and the third is kept. Frames that arrive before the stream stops still raise the count
  // but cannot replace the kept one. A skip below 1 would wait forever.
  const frame = await new Promise<CameraImage>((resolve) => {
    void controller.startImageStream((image) => {
      frames++;
      if (frames === skip) resolve(image);
    });
  });
  await controller.stopImageStream();
  // Read while the controller is still open, before dispose.
  const previewSize = controller.previewSize;
  await controller.dispose();
  return { frame, previewSize, frames, mainThreadMs: 0 };
}

const harness = {
  async cameraEmbedding() {
    const service = faceService();
    const { frame, previewSize } = await grabFrame('high');
    const input = convertCameraImageAsInputImage(frame, 'portraitUp', 'front', 270);
    const faces = await service.faceDetector.processImage(input);
    // Detection goes ahead without the embedding model, but getFaceData runs it, so the load has
    // to finish first.
    await service.modelLoaded;
    const face = faces[0];
    // Only the first face is embedded. With no face the report still comes back, with a null
    // embedding and an empty status, where benchEmbedding throws instead.
    const embedding = face ? await service.getFaceData(face, decodeYUV420SP(input)) : null;
    return {
      frame: { width: frame.width, height: frame.height, format: frame.format, planes: frame.planes.length, sha256: await sha256(frame.planes[0]!.bytes) },
      previewSize,
      rotation: input.metadata.rotation,
      faces: faces.length,
      face: face ?? null,
      embedding,
      status: face ? service.getFaceStatus(face) : [],
    };
  },

  /** Median detection time per frame (worker round trip included) and the longest main-thread stall meanwhile. */
  async benchDetect(preset: ResolutionPreset, runs: number) {
    const service = faceService();
    const { frame } = await grabFrame(preset);
    const input = convertCameraImageAsInputImage(frame, 'portraitUp', 'front', 270);
    // Three untimed runs first, so one-off start-up cost stays out of the median.
    for (let i = 0; i < 3; i++) await service.faceDetector.processImage(input);
    let longestGap = 0;
    let last = performance.now();
    let ticking = true;
    // Re-arms itself with a zero timeout, so the time between two ticks shows how long the main
    // thread was kept from running timers. Ticks at 100, 104 and 150 ms give gaps of 4 and 50, and
    // 50 is kept. An idle thread does not read zero, as browsers delay nested timers by a few
    // milliseconds.
    const tick = (): void => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (ticking) setTimeout(tick, 0);
    };
    tick();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await service.faceDetector.processImage(input);
      times.push(performance.now() - start);
    }
    ticking = false;
    times.sort((a, b) => a - b);
    // With an even count this is the upper of the two middle values: 10 runs read index 5, the
    // sixth smallest. At least one run is needed.
    return { medianMs: times[Math.floor(times.length / 2)]!, longestMainThreadGapMs: longestGap, size: [input.metadata.size.width, input.metadata.size.height] };
  },

  /**
   * Medians of one embedding end to end (decode of the whole frame, or of the face's region only;
   * crop; model run in the worker) and of the model run alone.
   */
  async benchEmbedding(runs: number) {
    const service = faceService();
    const { frame } = await grabFrame('high');
    const input = convertCameraImageAsInputImage(frame, 'portraitUp', 'front', 270);
    const [face] = await service.faceDetector.processImage(input);
    if (!face) throw new Error('no face in the camera frame');
    await service.modelLoaded;
    const timed = async (work: () => Promise<unknown>): Promise<number> => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    };
    // Both closures decode inside the timed call, so that cost is part of each sample; they differ
    // only in how the frame is decoded.
    const whole = () => service.getFaceData(face, decodeYUV420SP(input));
    const region = () => service.getFaceData(face, decodeFaceFrame(face, input));
    // A uniform grey RGB picture of 112 × 112 × 3 = 37,632 bytes, made outside the timed call so
    // that building it is not measured.
    const square = { width: 112, height: 112, data: new Uint8Array(112 * 112 * 3).fill(128) };
    const model = () => service.analyze(square);
    for (let i = 0; i < 3; i++) {
      await whole();
      await region();
      await model();
    }
    // Interleaved, so that a change in the machine's load falls on all three alike.
    const times: number[] = [];
    const regionTimes: number[] = [];
    const modelTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      times.push(await timed(whole));
      regionTimes.push(await timed(region));
      modelTimes.push(await timed(model));
    }
    // Sorts a copy, so the samples keep their order. The index comes from runs, which equals the
    // length of each list.
    const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(runs / 2)]!;
    return { medianMs: median(times), regionMedianMs: median(regionTimes), modelMedianMs: median(modelTimes) };
  },
};

// A page driver reaches the methods through this global. The title changes last, so once it reads
// as ready the global is in place.
(globalThis as { faceHarness?: typeof harness }).faceHarness = harness;
document.title = 'face harness ready';
