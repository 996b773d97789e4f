// The sharpness measure of the match gate on the fixture faces as the capture screen's camera gives
// them, sharp and under a box blur: the figures behind `blurredBelowStep`.
// Run: npx tsx bench/probes/sharpness_probe.ts
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeFaceDetectors } from '../../client/src/platform/node/face_detector';
import { renderPose } from '../../client/src/platform/testing/face_clips';
import type { RgbFrame } from '../../client/src/platform/common/nv21';
import { frontCameraFrame, jpegToRgb } from '../../client/src/platform/testing/face_frames';
import { faceDetectorOptions } from '../../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage } from '../../client/src/shared/utils/face';
import { blurredBelowStep, faceSharpness } from '../../client/src/shared/utils/face_quality';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const photos = ['lisa_lisa1', 'lisa_frame_640x480', 'london_001_03', 'london_001_08', 'london_004_03', 'london_004_08', 'london_005_03', 'london_005_08', 'london_006_03', 'london_006_08', 'london_025_03', 'london_025_08', 'london_042_03', 'london_042_08'];

/** A box blur of `radius` pixels each way, the stand-in for a shaking hand or a lens out of focus. */
function blur(rgb: RgbFrame, radius: number): RgbFrame {
  const { width, height, data } = rgb;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let n = 0;
        for (let k = -radius; k <= radius; k++) {
          const xx = Math.min(width - 1, Math.max(0, x + k));
          sum += data[(y * width + xx) * 3 + c]!;
          n++;
        }
        out[(y * width + x) * 3 + c] = sum / n;
      }
    }
  }
  return { width, height, data: out };
}

const detector = nodeFaceDetectors.create(faceDetectorOptions);
const rows: string[] = [];
for (const name of photos) {
  const rgb = jpegToRgb(readFileSync(join(root, `test/fixtures/faces/${name}.jpg`)));
  const scale = 0.75 * Math.min(480 / rgb.width, 640 / rgb.height) / 0.75;
  const frame = renderPose(rgb, { scale: scale * 0.75, roll: 0, dx: 0, dy: 0, turn: 0 });
  const cells: string[] = [];
  for (const radius of [0, 2, 4, 8]) {
    const shown = radius === 0 ? frame : blur(frame, radius);
    const input = convertCameraImageAsInputImage(frontCameraFrame(shown), 'portraitUp', 'front', 270);
    const [face] = await detector.processImage(input);
    cells.push(face ? (faceSharpness(face, input) ?? NaN).toFixed(1) : 'no face');
  }
  rows.push(`${name.padEnd(20)} ${cells.map((c) => c.padStart(8)).join('')}`);
}
console.log(`sharpness (refused below ${blurredBelowStep}); box blur radius:   0       2       4       8`);
for (const row of rows) console.log(row);
