// Frame by frame, over the fixture people as strangers of each other: how near a stranger's face
// comes to the enrolled template on every pose a fidgeting head passes (the starts of turns either
// way, shifts, nearer and further), on all frames (what was compared before) and on the frames the
// match now takes (lit, whole inside the preview's crop, straight, sharp). The live probe
// (live_far_probe.ts) counts attempts; this shows the margin under them.
// Run: npx tsx bench/probes/frame_far_probe.ts
import { nodeAssets } from '../../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../../client/src/platform/node/face_detector';
import { nodeInterpreters } from '../../client/src/platform/node/interpreter';
import type { Pose } from '../../client/src/platform/testing/face_clips';
import { frontCameraFrame } from '../../client/src/platform/testing/face_frames';
import { FaceService, isFacingFront } from '../../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP, euclideanDistance } from '../../client/src/shared/utils/face';
import { matchRefusal } from '../../client/src/shared/utils/face_quality';
import { posed } from '../../e2e/live_camera';

const threshold = 1.1;
const people = ['lisa', 'london_001', 'london_004', 'london_005', 'london_006', 'london_025', 'london_042'];
const photosOf = (who: string): string[] => (who === 'lisa' ? ['lisa_lisa1', 'lisa_frame_640x480'] : [`${who}_03`, `${who}_08`]);
const poses: Array<Partial<Pose>> = [
  {},
  ...[4, 8, 12, 16, 20, 24].flatMap((turn) => [{ turn }, { turn: -turn }]),
  ...[10, 20, 30].flatMap((dx) => [{ dx }, { dx: -dx }]),
  ...[0.9, 0.95, 1.05, 1.1, 1.15].map((scale) => ({ scale })),
  { roll: 5 },
  { roll: -5 },
];
// The preview as the capture screen lays it out on a 390 × 844 phone (camera area under the title bar).
const area = { width: 390, height: 788, mirrored: true };

const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
await service.modelLoaded;

interface Frame {
  readonly embedding: number[];
  readonly gated: boolean;
}
const frames = new Map<string, Frame[]>();
for (const who of people) {
  for (const photo of photosOf(who)) {
    const list: Frame[] = [];
    for (const pose of poses) {
      const input = convertCameraImageAsInputImage(frontCameraFrame(posed(photo, pose)), 'portraitUp', 'front', 270);
      const [face] = await service.faceDetector.processImage(input);
      if (!face) continue;
      list.push({ embedding: await service.getFaceData(face, decodeYUV420SP(input)), gated: matchRefusal(face, input, isFacingFront(face), area) === null });
    }
    frames.set(photo, list);
  }
}

let all = 0;
let allUnder = 0;
let gated = 0;
let gatedUnder = 0;
let nearestAll = Infinity;
let nearestGated = Infinity;
let genuineGated = 0;
let genuineGatedUnder = 0;
let genuinePhotosWithGatedMatch = 0;
let genuinePhotos = 0;
for (const enrolled of people) {
  const template = frames.get(photosOf(enrolled)[0]!)![0]!.embedding;
  for (const who of people) {
    for (const photo of photosOf(who)) {
      const list = frames.get(photo)!;
      if (who === enrolled) {
        genuinePhotos++;
        const under = list.filter((f) => f.gated && euclideanDistance(template, f.embedding) <= threshold).length;
        genuineGated += list.filter((f) => f.gated).length;
        genuineGatedUnder += under;
        if (under > 0) genuinePhotosWithGatedMatch++;
        continue;
      }
      for (const f of list) {
        const d = euclideanDistance(template, f.embedding);
        all++;
        if (d <= threshold) allUnder++;
        nearestAll = Math.min(nearestAll, d);
        if (!f.gated) continue;
        gated++;
        if (d <= threshold) gatedUnder++;
        nearestGated = Math.min(nearestGated, d);
      }
    }
  }
}
console.info(`stranger frames under ${threshold}: ${allUnder} of ${all} on every frame (nearest ${nearestAll.toFixed(3)}); ${gatedUnder} of ${gated} on the frames the match takes (nearest ${nearestGated.toFixed(3)})`);
console.info(`genuine: ${genuineGatedUnder} of ${genuineGated} frames the match takes are under ${threshold}; ${genuinePhotosWithGatedMatch} of ${genuinePhotos} photos have such frames`);
process.exit(0);
