// What the capture's checks of one frame cost on the page's thread, on a 1280 × 720 camera frame of
// the enrolled face: the size and light hint every frame had already, against the checks that every
// frame now adds (the followed face's box, and for a frame that may be matched its refusal rules with
// the sharpness grid), and against one embedding (decode, cut, model), which the face track takes at
// the standby, on each frame that does a challenge and every 0.7 s between.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeAssets } from '../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../client/src/platform/node/face_detector';
import { nodeInterpreters } from '../client/src/platform/node/interpreter';
import { frontCameraFrame, jpegToRgb, rgbToI420 } from '../client/src/platform/testing/face_frames';
import { FaceService, isFacingFront } from '../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage } from '../client/src/shared/utils/face';
import { faceQualityHint, matchRefusal } from '../client/src/shared/utils/face_quality';
import { FaceTrack } from '../client/src/shared/utils/face_track';
import { medianMs, report } from './stats';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export async function run(): Promise<void> {
  const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
  await service.modelLoaded;
  const photo = jpegToRgb(readFileSync(join(root, 'test/fixtures/faces/london_004_03_frame_1280x720.jpg')));
  const input = convertCameraImageAsInputImage(frontCameraFrame(rgbToI420(photo)), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  if (!face) throw new Error('no face in the benchmark frame');
  const track = new FaceTrack();
  track.start(face);
  let t = 0;
  const repeat = 200;
  const hint = (await medianMs(15, () => {
    for (let i = 0; i < repeat; i++) faceQualityHint(face, input);
  })) / repeat;
  const added = (await medianMs(15, () => {
    for (let i = 0; i < repeat; i++) {
      track.frame([face], (t += 33));
      matchRefusal(face, input, isFacingFront(face));
    }
  })) / repeat;
  const embedding = await medianMs(9, () => service.getFaceDataOfFrame(face, input, false));
  report('capture checks: hint of a frame (before)', hint);
  report('capture checks: track and match refusal of a frame', added, 'the hint', hint);
  report('capture checks: one embedding of the frame', embedding, 'the hint', hint);
}
