// Prints the face template (embedding) of a 1280 × 720 photo as the front camera would deliver
// it: the same conversion, detector and model the client runs, here on the Node adapters.
// Usage: npx tsx test/support/face_template.ts <photo.jpg>
import { readFileSync } from 'node:fs';
import { nodeAssets } from '../../client/src/platform/node/assets';
import { nodeFaceDetectors } from '../../client/src/platform/node/face_detector';
import { nodeInterpreters } from '../../client/src/platform/node/interpreter';
import { frontCameraFrame, jpegToRgb, rgbToI420 } from '../../client/src/platform/testing/face_frames';
import { FaceService } from '../../client/src/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '../../client/src/shared/utils/face';

const file = process.argv[2];
if (!file) throw new Error('usage: face_template.ts <photo.jpg>');
const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
await service.modelLoaded;
const input = convertCameraImageAsInputImage(frontCameraFrame(rgbToI420(jpegToRgb(readFileSync(file)))), 'portraitUp', 'front', 270);
const [face] = await service.faceDetector.processImage(input);
if (!face) throw new Error(`no face in ${file}`);
process.stdout.write(`${JSON.stringify(await service.getFaceData(face, decodeYUV420SP(input)))}\n`);
process.exit(0);
