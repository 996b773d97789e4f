// How the detector reads the project's cylinder-warp turns of the fixture people (yaw/pitch, box width,
// eye-open probabilities): which challenges a fake camera can perform. Run: npx tsx bench/probes/turn_probe.ts
import { nodeFaceDetectors } from '../../client/src/platform/node/face_detector';
import { frontCameraFrame } from '../../client/src/platform/testing/face_frames';
import { faceDetectorOptions } from '../../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage } from '../../client/src/shared/utils/face';
import { posed } from '../../e2e/live_camera';
const d = nodeFaceDetectors.create(faceDetectorOptions);
for (const p of ['london_004_03', 'london_001_03', 'london_004_03_closed_left', 'london_004_03_closed_right']) {
  const row: string[] = [];
  for (const turn of [0, 12, 24, 32, 40, 50, -24, -40, -50]) {
    const input = convertCameraImageAsInputImage(frontCameraFrame(posed(p, { turn })), 'portraitUp', 'front', 270);
    const [f] = await d.processImage(input);
    row.push(`${turn}:${f ? `${f.headEulerAngleY?.toFixed(1)}/${f.headEulerAngleX?.toFixed(1)} w${(f.boundingBox.right - f.boundingBox.left).toFixed(0)} eyes ${f.leftEyeOpenProbability?.toFixed(2)},${f.rightEyeOpenProbability?.toFixed(2)}` : '-'}`);
    if (!p.includes('closed')) continue;
    break;
  }
  console.log(p, row.join('  '));
}
