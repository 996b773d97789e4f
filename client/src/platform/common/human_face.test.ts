/*
 * Checks the mapping from Human's face results to the client's Face without loading a model. A
 * synthetic mesh with known eye points and extremes lets the expected box, angles, eye centres and
 * probabilities be worked out by hand. The remaining blocks pin the limits of the lid-gap scale
 * and the choice between the two tunings.
 */
import { describe, expect, it } from 'vitest';
import type { FaceResult } from '@vladmandic/human';
import type { Face } from '../ports/face_detector';
import { eyeOpenProbability, faceFromHuman, facesFromHuman, frameByFrameTuning, hybridPolicy, trackingTuning } from './human_face';

/** A flat mesh of 478 points at (100 + k mod 50, 200 + k div 50), with the eye points set apart. */
function humanFace(angle: { pitch: number; yaw: number; roll: number }, lids: { leftGap: number; rightGap: number }): FaceResult {
  // The grid spans x 100–149 and y 200–209, inside the extremes set further down, and its 478
  // points pass the minimum of 468.
  const mesh: [number, number, number][] = Array.from({ length: 478 }, (_, k) => [100 + (k % 50), 200 + Math.floor(k / 50), 0]);
  const set = (k: number, x: number, y: number): void => {
    mesh[k] = [x, y, 0];
  };
  // Image-left eye (the person's right): corners 33, 133; lids 159/145; region 223/230.
  set(33, 110, 220);
  set(133, 130, 222);
  set(223, 120, 210);
  set(230, 120, 230);
  set(159, 120, 218);
  // The eye region is 230 − 210 = 20 high, so the lids end up apart by exactly the requested
  // ratio: 0.05 puts the lower lid at y 219, and 1 / 20 = 0.05.
  set(145, 120, 218 + 20 * lids.leftGap);
  // Image-right eye: corners 263, 362; lids 386/374; region 443/450.
  set(263, 150, 221);
  set(362, 170, 223);
  set(443, 160, 210);
  set(450, 160, 230);
  set(386, 160, 218);
  set(374, 160, 218 + 20 * lids.rightGap);
  set(10, 90, 150); // the mesh's widest points make the tight box
  set(152, 190, 290);
  // The box is larger than the mesh on purpose of the check: a mapping that used it would miss the
  // expected bounding box.
  return { mesh, box: [0, 0, 400, 400], rotation: { angle, matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1], gaze: { bearing: 0, strength: 0 } } } as unknown as FaceResult;
}

describe('faceFromHuman', () => {
  it('gives the tight mesh box, X raised-positive, Y own-left-positive, eyes per image side', () => {
    // Human's angles are in radians with the opposite signs, so −10° and −20° come out as 10 and
    // 20. The gaps 0.05 and 0.45 lie beyond both ends of the 0.2–0.4 scale and clamp to 0 and 1.
    const face = faceFromHuman(humanFace({ pitch: (-10 * Math.PI) / 180, yaw: (-20 * Math.PI) / 180, roll: 0 }, { leftGap: 0.05, rightGap: 0.45 }))!;
    expect(face.boundingBox).toEqual({ left: 90, top: 150, right: 190, bottom: 290 });
    expect(face.headEulerAngleX).toBeCloseTo(10, 9);
    expect(face.headEulerAngleY).toBeCloseTo(20, 9);
    expect(face.leftEyeOpenProbability).toBe(0);
    expect(face.rightEyeOpenProbability).toBe(1);
    expect(face.leftEyeCenter).toEqual({ x: 120, y: 221 });
    expect(face.rightEyeCenter).toEqual({ x: 160, y: 222 });
  });

  it('drops a face without a full mesh, and faces narrower than the minimum share of the width', () => {
    const result = humanFace({ pitch: 0, yaw: 0, roll: 0 }, { leftGap: 0.3, rightGap: 0.3 });
    expect(faceFromHuman({ ...result, mesh: result.mesh.slice(0, 100) })).toBeNull();
    expect(facesFromHuman([result], 1000, 0.1)).toHaveLength(1); // 100 px of 1000
    // The minimum is now 100.1 px, just above the face's 100; a width equal to the minimum is
    // kept.
    expect(facesFromHuman([result], 1001, 0.1)).toHaveLength(0);
  });
});

describe('eyeOpenProbability', () => {
  it.each([
    [0, 0],
    [0.15, 0],
    [0.2, 0],
    [0.219, 0.095],
    [0.22, 0.1],
    [0.26, 0.3],
    [0.4, 1],
    [0.54, 1],
  ])('lid-gap ratio %f gives %f', (ratio, probability) => {
    // For example (0.219 − 0.2) / 0.2 = 0.095, just under the 0.1 below which an eye counts as
    // closed, while 0.22 lands on it. Rounding in the division calls for a close match.
    expect(eyeOpenProbability(ratio)).toBeCloseTo(probability, 6);
  });
});

describe('hybridPolicy', () => {
  const face = (x: number | null, y: number | null): Face => ({
    boundingBox: { left: 0, top: 0, right: 100, bottom: 100 },
    headEulerAngleX: x,
    headEulerAngleY: y,
    leftEyeOpenProbability: 1,
    rightEyeOpenProbability: 1,
    leftEyeCenter: null,
    rightEyeCenter: null,
  });
  it.each<[string, Face | null, 'tracking' | 'frame by frame']>([
    ['no face before', null, 'frame by frame'],
    ['a straight head', face(1, -2), 'tracking'],
    ['a head just inside 6° both ways', face(-5.9, 5.9), 'tracking'],
    ['a head turned 6°', face(0, 6), 'frame by frame'],
    ['a head turned to the other side', face(0, -8), 'frame by frame'],
    ['a lowered head', face(-6, 0), 'frame by frame'],
    ['a face without angles', face(null, null), 'frame by frame'],
  ])('after %s the next frame goes %s', (_, last, expected) => {
    // toBe compares identity, so the policy has to return the exported tuning itself. The limit is
    // exclusive and applies to the absolute angle: 5.9 still tracks, 6 and −6 do not.
    expect(hybridPolicy.tuningAfter(last)).toBe(expected === 'tracking' ? trackingTuning : frameByFrameTuning);
  });
});
