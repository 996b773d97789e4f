import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeBase64 } from '@core/services/codec';
import { convertCameraImageAsInputImage, decodeYUV420SP } from '@client/shared/utils/face';
import { faceDetectorOptions } from '@client/shared/services/face_service';
import type { Face, FacePoint, InputImage, InputImageRotation } from '../ports/face_detector';
import { i420ToNv21, type RgbFrame } from '../common/nv21';
import { frontCameraFrame, jpegToRgb, rgbToI420 } from '../testing/face_frames';
import { nodeFaceDetectors } from '../node/face_detector';
import { cameraImageOf, describeCamera } from './camera';
import { frontFrameTurn, turnNv21 } from './frame_orientation';
import type { NativeCamera } from './plugins';

const photo = (name: string): RgbFrame => jpegToRgb(readFileSync(new URL(`../../../../test/fixtures/faces/${name}.jpg`, import.meta.url)));

/** NV21 of the photo as a front sensor mounted at `sensor` degrees reads it: turning it by `sensor` stands it upright. */
function sensorNv21(upright: RgbFrame, sensor: number): { nv21: string; width: number; height: number } {
  const i420 = rgbToI420(upright);
  const turn = ((360 - sensor) % 360) as InputImageRotation;
  const frame = i420ToNv21({ y: i420.y, u: i420.u, v: i420.v, yStride: i420.width, uStride: i420.width / 2, vStride: i420.width / 2 }, i420.width, i420.height, turn);
  return { nv21: encodeBase64(frame.bytes), width: frame.width, height: frame.height };
}

const front = (sensorOrientation: number): NativeCamera => ({ id: '1', facing: 'front', sensorOrientation });

/** The screens' road from a plugin frame to the detector's input, with the shared conversion unchanged. */
function detectorInput(upright: RgbFrame, sensor: number): InputImage {
  const camera = front(sensor);
  const image = cameraImageOf({ ...sensorNv21(upright, sensor), displayRotation: 0 }, camera);
  const description = describeCamera(camera);
  return convertCameraImageAsInputImage(image, 'portraitUp', description.lensDirection, description.sensorOrientation);
}

const detector = nodeFaceDetectors.create(faceDetectorOptions);
async function firstFace(input: InputImage): Promise<Face> {
  const [face] = await detector.processImage(input);
  if (!face) throw new Error('no face found');
  return face;
}
// Whole frames compared at once: a per-element diff of a million bytes would take minutes.
const sameBytes = (a: Uint8Array, b: Uint8Array): boolean => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
const distance = (a: FacePoint | null, b: FacePoint | null): number => (a && b ? Math.hypot(a.x - b.x, a.y - b.y) : Infinity);

describe('front frames of 90° and 270° sensors', () => {
  // Off-centre faces: a point mapped through the wrong turn would land far from the right one.
  const photos = ['lisa_frame_640x480', 'london_004_03'];
  const upright = new Map<string, { frame: RgbFrame; face: Face; decoded: Uint8Array }>();

  beforeAll(async () => {
    for (const name of photos) {
      const frame = photo(name);
      // The photo itself, upright and unturned, is the detector's reference.
      const still = sensorNv21(frame, 0);
      const stillInput: InputImage = {
        bytes: Uint8Array.from(Buffer.from(still.nv21, 'base64')),
        metadata: { size: { width: still.width, height: still.height }, rotation: 0, format: 'nv21', bytesPerRow: still.width },
      };
      const at270 = convertCameraImageAsInputImage(frontCameraFrame(frame), 'portraitUp', 'front', 270);
      upright.set(name, { frame, face: await firstFace(stillInput), decoded: decodeYUV420SP(at270).data });
    }
  }, 60_000);

  // Sensor by sensor, so no photo follows itself: Human would track the face from the previous
  // frame instead of detecting it afresh, which moves points by up to 2.5 px on the same image.
  it.each([90, 270].flatMap((sensor) => photos.map((name) => ({ name, sensor }))))(
    '$name from a $sensor° sensor puts both eye centres within 3 px of the upright photo’s',
    async ({ name, sensor }) => {
      const expected = upright.get(name)!.face;
      const face = await firstFace(detectorInput(upright.get(name)!.frame, sensor));
      expect(distance(face.leftEyeCenter, expected.leftEyeCenter)).toBeLessThan(3);
      expect(distance(face.rightEyeCenter, expected.rightEyeCenter)).toBeLessThan(3);
    },
  );

  it.each([0, 90, 180, 270])('a %i° sensor’s frame decodes for the embedding exactly as a 270° sensor’s', (sensor) => {
    const { frame, decoded } = upright.get('lisa_frame_640x480')!;
    expect(sameBytes(decodeYUV420SP(detectorInput(frame, sensor)).data, decoded)).toBe(true);
  });

  it('passed on unturned, a 90° frame decodes upside down, so the mirrored points would miss the eyes', () => {
    const { frame, decoded } = upright.get('lisa_frame_640x480')!;
    const raw = sensorNv21(frame, 90);
    const bytes = Uint8Array.from(Buffer.from(raw.nv21, 'base64'));
    const image = { width: raw.width, height: raw.height, format: 17, planes: [{ bytes, bytesPerRow: raw.width }] };
    const unturned = decodeYUV420SP(convertCameraImageAsInputImage(image, 'portraitUp', 'front', 90));
    // Upside down: the reference decode turned half round, pixel order reversed.
    const turned = new Uint8Array(decoded.length);
    const pixels = decoded.length / 3;
    for (let p = 0; p < pixels; p++) turned.set(decoded.subarray(p * 3, p * 3 + 3), (pixels - 1 - p) * 3);
    expect(sameBytes(unturned.data, turned)).toBe(true);
    expect(sameBytes(unturned.data, decoded)).toBe(false);
  });
});

describe('turnNv21', () => {
  // A 4 × 2 frame: luma 0–7 row by row, then two V/U pairs.
  const frame = Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7, 100, 101, 110, 111]);

  it.each([
    { turn: 90, width: 2, height: 4, luma: [4, 0, 5, 1, 6, 2, 7, 3], chroma: [100, 101, 110, 111] },
    { turn: 180, width: 4, height: 2, luma: [7, 6, 5, 4, 3, 2, 1, 0], chroma: [110, 111, 100, 101] },
    { turn: 270, width: 2, height: 4, luma: [3, 7, 2, 6, 1, 5, 0, 4], chroma: [110, 111, 100, 101] },
  ] as const)('turns $turn° clockwise, luma by pixel and chroma by V/U pair', ({ turn, width, height, luma, chroma }) => {
    const turned = turnNv21(frame, 4, 2, turn);
    expect({ width: turned.width, height: turned.height }).toEqual({ width, height });
    expect([...turned.bytes]).toEqual([...luma, ...chroma]);
  });

  it('comes back to the frame after four quarter turns', () => {
    let current: { bytes: Uint8Array; width: number; height: number } = { bytes: frame, width: 4, height: 2 };
    for (let k = 0; k < 4; k++) current = turnNv21(current.bytes, current.width, current.height, 90);
    expect([...current.bytes]).toEqual([...frame]);
  });

  it.each([
    { sensor: 270, turn: 0 },
    { sensor: 90, turn: 180 },
    { sensor: 0, turn: 90 },
    { sensor: 180, turn: 270 },
  ])('turns a $sensor° sensor’s front frame by $turn°', ({ sensor, turn }) => {
    expect(frontFrameTurn(sensor)).toBe(turn);
  });

  it('refuses a sensor orientation that is no multiple of 90', () => {
    expect(() => frontFrameTurn(45)).toThrow(RangeError);
  });
});
