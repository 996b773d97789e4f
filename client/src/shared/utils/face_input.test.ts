import { describe, expect, it } from 'vitest';
import type { Face, InputImage } from '@client/platform/ports/face_detector';
import { decodeYUV420SP } from './face';
import { decodeFaceFrame, faceInputImage, faceReads, faceThumbnail } from './face_input';

// A 320 × 240 sensor frame of varied bytes: decoded, 240 wide and 320 high.
const w = 320;
const h = 240;
const bytes = new Uint8Array(w * h * 1.5);
for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + ((i >> 9) * 31)) % 256;
const frame: InputImage = { bytes, metadata: { size: { width: w, height: h }, rotation: 270, format: 'nv21', bytesPerRow: w } };

const face = (left: number, top: number, side: number, eyes: boolean, tilt = 0): Face => ({
  boundingBox: { left, top, right: left + side, bottom: top + side },
  headEulerAngleX: 0,
  headEulerAngleY: 0,
  leftEyeOpenProbability: 1,
  rightEyeOpenProbability: 1,
  leftEyeCenter: eyes ? { x: left + 0.3 * side, y: top + 0.4 * side - tilt } : null,
  rightEyeCenter: eyes ? { x: left + 0.7 * side, y: top + 0.4 * side + tilt } : null,
});

describe('decodeFaceFrame', () => {
  it.each<[string, Face]>([
    ['an eye-aligned face in the middle', face(70, 100, 100, true)],
    ['an eye-aligned face with its head tilted', face(60, 90, 110, true, 12)],
    ['an eye-aligned face cut by the top-left corner', face(-30, -20, 90, true)],
    ['an eye-aligned face past the right edge', face(180, 150, 100, true)],
    ['a face without eye centres (box crop)', face(50, 80, 120, false)],
    ['a box crop wider than the frame', face(-20, 40, 300, false)],
  ])('%s: the same model input and thumbnail as the whole decoded frame', (_, f) => {
    const whole = decodeYUV420SP(frame);
    expect(faceInputImage(f, decodeFaceFrame(f, frame))).toEqual(faceInputImage(f, whole));
    expect(faceThumbnail(f, decodeFaceFrame(f, frame, true), '150')).toEqual(faceThumbnail(f, whole, '150'));
  });

  it('decodes a small share of the frame for an aligned face, and the thumbnail rectangle when asked', () => {
    const f = face(70, 100, 100, true);
    const reads = faceReads(f, 240, 320, false);
    expect(new Set(Array.from(reads.pixels!)).size).toBeLessThan((240 * 320) / 4);
    expect(reads.rects).toEqual([]);
    expect(faceReads(f, 240, 320, true).rects).toHaveLength(1);
    expect(decodeFaceFrame(f, frame).data[0]).toBe(0); // the top-left corner lies outside the face's crops
  });
});
