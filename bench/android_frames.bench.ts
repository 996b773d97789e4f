// What a native camera frame costs the page before the face pipeline sees it: the bridge's base64
// text decoded, and the half turn a 90° front sensor's frame needs (a 270° sensor's needs none),
// beside the shared NV21 decode the embedding step already pays, for scale.
import { readFileSync } from 'node:fs';
import { decodeBase64, encodeBase64 } from '../core/src/services/codec';
import { i420ToNv21 } from '../client/src/platform/common/nv21';
import { cameraImageOf } from '../client/src/platform/android/camera';
import { turnNv21 } from '../client/src/platform/android/frame_orientation';
import { jpegToRgb, rgbToI420 } from '../client/src/platform/testing/face_frames';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '../client/src/shared/utils/face';
import { medianMs, report } from './stats';

export async function run(): Promise<void> {
  const photo = rgbToI420(jpegToRgb(readFileSync(new URL('../test/fixtures/faces/lisa_frame_640x480.jpg', import.meta.url))));
  const nv21 = i420ToNv21({ y: photo.y, u: photo.u, v: photo.v, yStride: photo.width, uStride: photo.width / 2, vStride: photo.width / 2 }, photo.width, photo.height, 270);
  const text = encodeBase64(nv21.bytes);
  const frame = { width: nv21.width, height: nv21.height, nv21: text, displayRotation: 0 };
  const label = `${nv21.width}x${nv21.height}`;
  report(`base64 decode of one ${label} NV21 frame`, await medianMs(50, () => decodeBase64(text)));
  report(`half turn of one ${label} NV21 frame`, await medianMs(50, () => turnNv21(nv21.bytes, nv21.width, nv21.height, 180)));
  report(`plugin frame → camera image, 270° sensor`, await medianMs(50, () => cameraImageOf(frame, { id: '1', facing: 'front', sensorOrientation: 270 })));
  report(`plugin frame → camera image, 90° sensor`, await medianMs(50, () => cameraImageOf(frame, { id: '1', facing: 'front', sensorOrientation: 90 })));
  const input = convertCameraImageAsInputImage(cameraImageOf(frame, { id: '1', facing: 'front', sensorOrientation: 270 }), 'portraitUp', 'front', 270);
  report(`decodeYUV420SP of the same frame (for scale)`, await medianMs(50, () => decodeYUV420SP(input)));
}
