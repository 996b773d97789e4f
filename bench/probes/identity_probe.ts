// How far apart the face model puts one person under the poses a capture passes (straight, the
// start of a turn, a blink) and two different people: the figures behind the limit of the face
// track's identity check. Run: npx tsx bench/probes/identity_probe.ts
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeAssets } from '../../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../../client/src/platform/node/face_detector';
import { nodeInterpreters } from '../../client/src/platform/node/interpreter';
import { renderPose, type Pose } from '../../client/src/platform/testing/face_clips';
import { frontCameraFrame, jpegToRgb } from '../../client/src/platform/testing/face_frames';
import { FaceService } from '../../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP, euclideanDistance } from '../../client/src/shared/utils/face';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const photoOf = (name: string) => jpegToRgb(readFileSync(join(root, `test/fixtures/faces/${name}.jpg`)));
export const people: Record<string, readonly string[]> = {
  lisa: ['lisa_lisa1', 'lisa_frame_640x480'],
  london_001: ['london_001_03', 'london_001_08'],
  london_004: ['london_004_03', 'london_004_08'],
  london_005: ['london_005_03', 'london_005_08'],
  london_006: ['london_006_03', 'london_006_08'],
  london_025: ['london_025_03', 'london_025_08'],
  london_042: ['london_042_03', 'london_042_08'],
};
const still: Pose = { scale: 0.75, roll: 0, dx: 0, dy: 0, turn: 0 };
const poses: Record<string, Pose> = {
  straight: still,
  turn_left_20: { ...still, turn: 20 },
  turn_right_20: { ...still, turn: -20 },
  turn_left_30: { ...still, turn: 30 },
  shifted: { ...still, dx: 40, scale: 0.65 },
};

const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
await service.modelLoaded;

async function embed(photo: string, pose: Pose): Promise<{ e: number[]; y: number | null } | null> {
  const rgb = photoOf(photo);
  // Photos smaller than the clip frame are scaled to fill about the same share.
  const scale = pose.scale * Math.min(480 / rgb.width, 640 / rgb.height) / 0.75 * 0.75;
  const frame = renderPose(rgb, { ...pose, scale });
  const input = convertCameraImageAsInputImage(frontCameraFrame(frame), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  if (!face) return null;
  return { e: await service.getFaceData(face, decodeYUV420SP(input)), y: face.headEulerAngleY };
}

const table: Record<string, Record<string, { e: number[]; y: number | null } | null>> = {};
for (const [who, photos] of Object.entries(people)) {
  for (const photo of photos) {
    table[photo] = {};
    for (const [name, pose] of Object.entries(poses)) table[photo]![name] = await embed(photo, pose);
    const closed = [`${photo}_closed_left`, `${photo}_closed_right`];
    for (const c of closed) {
      try {
        table[photo]![c.endsWith('left') ? 'closed_left' : 'closed_right'] = await embed(c, still);
      } catch {
        // no painted-shut copy of this photo
      }
    }
  }
  void who;
}

const stats = (xs: number[]) => (xs.length === 0 ? 'none' : `n=${xs.length} min ${Math.min(...xs).toFixed(3)} median ${xs.sort((a, b) => a - b)[xs.length >> 1]!.toFixed(3)} max ${Math.max(...xs).toFixed(3)}`);
const samePose: number[] = [];
const samePersonCross: number[] = [];
const strangerStraight: number[] = [];
const strangerCross: number[] = [];
const missing: string[] = [];
const photos = Object.entries(people).flatMap(([who, ps]) => ps.map((p) => ({ who, p })));
for (const a of photos) {
  const straight = table[a.p]!.straight;
  if (!straight) {
    missing.push(`${a.p} straight`);
    continue;
  }
  for (const [pose, got] of Object.entries(table[a.p]!)) {
    if (pose === 'straight') continue;
    if (!got) missing.push(`${a.p} ${pose}`);
    else samePose.push(euclideanDistance(straight.e, got.e));
  }
  for (const b of photos) {
    if (a.p === b.p) continue;
    for (const [pose, got] of Object.entries(table[b.p]!)) {
      if (!got) continue;
      const d = euclideanDistance(straight.e, got.e);
      if (a.who === b.who) samePersonCross.push(d);
      else if (pose === 'straight') strangerStraight.push(d);
      else strangerCross.push(d);
    }
  }
}
console.log('one photo, straight against its other poses (turn 20-30, shift, painted-shut eye):', stats(samePose));
console.log('one person, straight against the other photo under any pose:', stats(samePersonCross));
console.log('strangers, straight against straight:', stats(strangerStraight));
console.log('strangers, straight against turned/blink/shift:', stats(strangerCross));
console.log('no face found:', missing.join(', ') || 'none');
for (const limit of [0.9, 1.0, 1.1]) {
  console.log(`limit ${limit}: same photo refused ${samePose.filter((d) => d > limit).length}/${samePose.length}; strangers let through ${[...strangerStraight, ...strangerCross].filter((d) => d <= limit).length}/${strangerStraight.length + strangerCross.length}`);
}
