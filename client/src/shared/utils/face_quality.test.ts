import { describe, expect, it } from 'vitest';
import type { Face, FaceBox, InputImage, InputImageRotation } from '../../platform/ports/face_detector';
import { faceLuma, faceQualityHint } from './face_quality';

/** An NV21 frame in sensor orientation whose luma is `luma(x, y)`; chroma neutral. */
function frame(width: number, height: number, rotation: InputImageRotation, luma: (x: number, y: number) => number): InputImage {
  const bytes = new Uint8Array(width * height * 1.5).fill(128);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bytes[y * width + x] = luma(x, y);
  return { bytes, metadata: { size: { width, height }, rotation, format: 'nv21', bytesPerRow: width } };
}

const face = (boundingBox: FaceBox): Face => ({
  boundingBox,
  headEulerAngleX: 0,
  headEulerAngleY: 0,
  leftEyeOpenProbability: 0.9,
  rightEyeOpenProbability: 0.9,
  leftEyeCenter: null,
  rightEyeCenter: null,
});

describe('faceQualityHint', () => {
  // Upright 120 × 160 (portrait): a face of 60 × 70 around the centre is a good one.
  const portrait = (luma: number) => frame(120, 160, 0, () => luma);
  it.each<[string, InputImage, FaceBox, string | null]>([
    ['a well-lit, centred face', portrait(130), { left: 30, top: 45, right: 90, bottom: 115 }, null],
    ['a dark face', portrait(40), { left: 30, top: 45, right: 90, bottom: 115 }, 'dark'],
    ['dark comes first, even for a small face', portrait(40), { left: 50, top: 70, right: 70, bottom: 90 }, 'dark'],
    ['a face narrower than a quarter of the short side', portrait(130), { left: 46, top: 66, right: 74, bottom: 96 }, 'small'],
    ['a face at the right edge', portrait(130), { left: 66, top: 45, right: 120, bottom: 115 }, 'off_centre'],
    ['a face at the top', portrait(130), { left: 30, top: 0, right: 90, bottom: 60 }, 'off_centre'],
  ])('%s', (_, image, box, hint) => {
    expect(faceQualityHint(face(box), image)).toBe(hint);
  });

  // A sensor frame of 160 × 120 bright only in its left half; where that half lands upright depends on the turn.
  it.each<[InputImageRotation, FaceBox]>([
    [0, { left: 0, top: 0, right: 79, bottom: 119 }],
    [90, { left: 0, top: 0, right: 119, bottom: 79 }], // turned clockwise, the left half goes to the top
    [180, { left: 80, top: 0, right: 159, bottom: 119 }],
    [270, { left: 0, top: 80, right: 119, bottom: 159 }],
  ])('reads the face region of a frame turned by %i°', (rotation, brightBox) => {
    const image = frame(160, 120, rotation, (x) => (x < 80 ? 200 : 20));
    expect(faceLuma(face(brightBox), image)).toBeCloseTo(200, 0);
  });
});
