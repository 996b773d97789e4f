import { describe, expect, it } from 'vitest';
import type { Face, FaceBox, InputImage, InputImageRotation } from '../../platform/ports/face_detector';
import { boxOnScreen, faceLuma, faceQualityHint, matchRefusal, placementHint, previewPlacement, type PreviewArea } from './face_quality';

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

  // A landscape frame is drawn as tall as the oval: 350 / 720 screen px per frame px.
  const bandScale = 350 / 720;

  it('measures a landscape frame where the preview draws it, not enlarged to the area\'s height', () => {
    const phone: PreviewArea = { width: 390, height: 788, mirrored: true };
    const landscape = { width: 1280, height: 720 };
    // 480 px wide: about 233 on screen, inside the oval.
    expect(placementHint({ left: 400, top: 150, right: 880, bottom: 560 }, landscape, phone)).toBeNull();
    // 240 px wide filled the oval of the old enlarged crop; drawn as the user now sees it, it is too far.
    expect(placementHint({ left: 520, top: 200, right: 760, bottom: 470 }, landscape, phone)).toBe('small');
    // 300 px to the side of the middle: off the screen's oval.
    expect(placementHint({ left: 700, top: 150, right: 1180, bottom: 560 }, landscape, phone)).toBe('off_centre');
    // A face cut off by the frame's top and bottom, its box reaching past them as the detector guesses it.
    expect(placementHint({ left: 340, top: -60, right: 940, bottom: 780 }, landscape, phone)).toBe('close');
  });

  it.each<[string, { width: number; height: number }, { width: number; height: number }, { scale: number; left: number; top: number; width: number; height: number }]>([
    // A phone's portrait frame fills the area, cropped sideways.
    ['a portrait frame', { width: 720, height: 1280 }, { width: 390, height: 788 }, { scale: 788 / 1280, left: (390 - 720 * (788 / 1280)) / 2, top: 0, width: 720 * (788 / 1280), height: 788 }],
    // A landscape frame: a band whose middle is the oval's (275 from the top).
    ['a landscape frame', { width: 1280, height: 720 }, { width: 390, height: 788 }, { scale: bandScale, left: (390 - 1280 * bandScale) / 2, top: 275 - 360 * bandScale, width: 1280 * bandScale, height: 720 * bandScale }],
    // A short area keeps the band's top at its own.
    ['a landscape frame in a short area', { width: 1280, height: 720 }, { width: 390, height: 300 }, { scale: bandScale, left: (390 - 1280 * bandScale) / 2, top: 0, width: 1280 * bandScale, height: 720 * bandScale }],
    // A wide area: the band spans its width, so no black shows at the sides.
    ['a landscape frame in a wide area', { width: 1280, height: 720 }, { width: 1000, height: 600 }, { scale: 1000 / 1280, left: 0, top: 0, width: 1000, height: 562.5 }],
  ])('lays out %s', (_name, frame, area, expected) => {
    const at = previewPlacement(frame, area);
    for (const key of ['scale', 'left', 'top', 'width', 'height'] as const) expect(at[key]).toBeCloseTo(expected[key], 6);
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
