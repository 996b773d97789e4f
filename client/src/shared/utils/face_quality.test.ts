import { describe, expect, it } from 'vitest';
import type { Face, FaceBox, InputImage, InputImageRotation } from '../../platform/ports/face_detector';
import { boxOnScreen, faceLuma, faceQualityHint, matchRefusal, placementHint, type PreviewArea } from './face_quality';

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
  // Upright 120 × 160 (portrait) in a 390 × 520 area: the frame fills it exactly (3.25 screen px per frame px).
  const area: PreviewArea = { width: 390, height: 520, mirrored: true };
  const portrait = (luma: number) => frame(120, 160, 0, () => luma);
  it.each<[string, number, FaceBox, string | null]>([
    ['a well-lit face in the oval', 130, { left: 30, top: 45, right: 90, bottom: 110 }, null],
    ['a dark face', 40, { left: 30, top: 45, right: 90, bottom: 110 }, 'dark'],
    ['dark comes first, even for a small face', 40, { left: 55, top: 70, right: 65, bottom: 80 }, 'dark'],
  ])('%s', (_, luma, box, hint) => {
    expect(faceQualityHint(face(box), portrait(luma), area)).toBe(hint);
  });

  // The hint names what the user sees against the oval (280 × 350, 100 from the top).
  it.each<[string, FaceBox, string | null]>([
    ['filling the oval', { left: 30, top: 40, right: 90, bottom: 120 }, null],
    ['taller than 0.9 of the area', { left: 10, top: 5, right: 110, bottom: 155 }, 'close'],
    ['1.1 times as wide as the oval', { left: 12.5, top: 30, right: 107.5, bottom: 130 }, null],
    ['1.2 times as wide as the oval, not cut off', { left: 8, top: 20, right: 112, bottom: 148 }, 'close'],
    ['cut off at the picture top, taller than the oval', { left: 15, top: 0, right: 105, bottom: 120 }, 'close'],
    ['at half the oval width', { left: 39, top: 60, right: 81, bottom: 110 }, 'small'],
    ['its centre beyond the oval sideways', { left: 60, top: 45, right: 119, bottom: 110 }, 'off_centre'],
    ['its centre above the oval', { left: 30, top: 3, right: 90, bottom: 50 }, 'off_centre'],
  ])('a face %s', (_, box, hint) => {
    expect(placementHint(box, { width: 120, height: 160 }, area)).toBe(hint);
  });

  it('measures against the portrait crop of a landscape frame, not the whole frame', () => {
    const phone: PreviewArea = { width: 390, height: 788, mirrored: true };
    const landscape = { width: 1280, height: 720 };
    // 240 px wide: under a quarter of the frame's width, but it fills the oval of the cropped preview.
    expect(placementHint({ left: 520, top: 150, right: 760, bottom: 420 }, landscape, phone)).toBeNull();
    // 300 px to the side is still inside the old whole-frame bounds, but off the screen's oval.
    expect(placementHint({ left: 820, top: 150, right: 1060, bottom: 420 }, landscape, phone)).toBe('off_centre');
    // A face as tall as the frame.
    expect(placementHint({ left: 400, top: 0, right: 880, bottom: 720 }, landscape, phone)).toBe('close');
  });

  it('places the box on screen mirrored, as the front preview shows it', () => {
    const shown = boxOnScreen({ left: 0, top: 0, right: 60, bottom: 80 }, { width: 120, height: 160 }, area);
    expect(shown).toEqual({ left: 195, right: 390, top: 0, bottom: 260 });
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

describe('matchRefusal', () => {
  const area: PreviewArea = { width: 390, height: 520, mirrored: true };
  const inOval: FaceBox = { left: 30, top: 45, right: 90, bottom: 110 };
  // A fine checker is as sharp as a picture gets; one flat grey has no detail at all.
  const sharp = frame(120, 160, 0, (x, y) => ((x + y) % 2 === 0 ? 80 : 180));
  const flat = frame(120, 160, 0, () => 130);
  it.each<[string, InputImage, FaceBox, boolean, string | null]>([
    ['a straight, sharp, lit face in the oval is matched', sharp, inOval, true, null],
    ['a face off the straight pose is not', sharp, inOval, false, 'pose'],
    ['a face without any detail is too blurred', flat, inOval, true, 'blurred'],
    ['a face running off the screen is not whole', sharp, { left: -10, top: 45, right: 50, bottom: 110 }, true, 'outside'],
    ['a face too small for the oval is still a face (its hint asks it nearer)', sharp, { left: 50, top: 65, right: 70, bottom: 85 }, true, null],
  ])('%s', (_, image, box, straight, refusal) => {
    expect(matchRefusal(face(box), image, straight, area)).toBe(refusal);
  });
});
