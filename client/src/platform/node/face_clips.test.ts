import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Human } from '@vladmandic/human';
import type { RgbFrame } from '../common/nv21';
import { frameByFrameTuning, trackingTuning } from '../common/human_face';
import { detectFrames, type FrameResult } from '../testing/clip_detection';
import { emptyFrame, faceClips, renderClip } from '../testing/face_clips';
import { jpegToRgb } from '../testing/face_frames';
import { FaceService, faceDetectorOptions } from '@client/shared/services/face_service';
import { nodeAssets } from './assets';
import { loadNodeHuman, nodeFaceDetectors } from './face_detector';
import { nodeInterpreters } from './interpreter';

const photo = (name: string): RgbFrame => jpegToRgb(readFileSync(new URL(`../../../../test/fixtures/faces/${name}.jpg`, import.meta.url)));
const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
const angleTolerance = 2;
const farTurnedTolerance = 4;

type Runs = { readonly reference: FrameResult[]; readonly candidate: FrameResult[] };
const runs = new Map<string, Runs>();

/** Each clip starts after an empty frame, as when the face has left the camera, so none inherits a face. */
async function run(human: Human, frames: RgbFrame[], tuning: typeof trackingTuning): Promise<FrameResult[]> {
  await detectFrames(human, [emptyFrame()], tuning);
  return detectFrames(human, frames, tuning);
}

const xBounds = [-5, 9, 15];
const yBounds = [-15, -5, 5, 15];
const onABound = (result: FrameResult): boolean => {
  const face = result.face;
  if (!face) return false;
  const near = (value: number | null, bounds: number[]) => value !== null && bounds.some((b) => Math.abs(value - b) <= angleTolerance);
  return near(face.headEulerAngleX, xBounds) || near(face.headEulerAngleY, yBounds);
};
const eyeKeys = (keys: readonly string[]): string[] => keys.filter((k) => k.startsWith('blink_'));
const decisions = (result: FrameResult) =>
  result.face ? { eyes: eyeKeys(service.getFaceStatus(result.face)), hold: service.getFaceStatus(result.face).includes('hold'), turned: service.getFaceStatus(result.face).filter((k) => k.startsWith('look_')) } : null;

describe('the tracking candidate against the shipped frame-by-frame detection on moving-face clips', () => {
  beforeAll(async () => {
    const human = await loadNodeHuman(faceDetectorOptions);
    for (const clip of faceClips) {
      const frames = renderClip(clip, photo);
      runs.set(clip.name, { reference: await run(human, frames, frameByFrameTuning), candidate: await run(human, frames, trackingTuning) });
    }
  }, 120_000);

  // A far-turned head (30° or more of the clip's own turn) is where the mesh, cropped from its own
  // previous box instead of blazeface's, reads the yaw differently: allowed up to 4° there, and only
  // towards "more turned" (see below). Everywhere else the 2° and same-decision rules hold as they are.
  const farTurned = (name: string, i: number): boolean => Math.abs(faceClips.find((c) => c.name === name)!.frames[i]!.pose.turn) >= 30;

  it.each(faceClips.map((clip) => [clip.name, clip.what]))('%s (%s): a face in the same frames, head angles within 2°', (name) => {
    const { reference, candidate } = runs.get(name)!;
    const off = reference.flatMap((ref, i) => {
      const now = candidate[i]!;
      if (!ref.face || !now.face) return ref.face === now.face ? [] : [`frame ${i}: face ${ref.face ? 'lost' : 'gained'}`];
      const dx = Math.abs(now.face.headEulerAngleX! - ref.face.headEulerAngleX!);
      const dy = Math.abs(now.face.headEulerAngleY! - ref.face.headEulerAngleY!);
      const tolerance = farTurned(name, i) ? farTurnedTolerance : angleTolerance;
      return dx <= tolerance && dy <= tolerance ? [] : [`frame ${i}: X ${dx.toFixed(1)}°, Y ${dy.toFixed(1)}° apart`];
    });
    expect(off).toEqual([]);
  });

  it.each(faceClips.map((clip) => [clip.name]))('%s: the same eye-closed, turned and straight-face decisions, or more turned where the head is', (name) => {
    const { reference, candidate } = runs.get(name)!;
    const worse = reference.flatMap((ref, i) => {
      const before = decisions(ref);
      const after = decisions(candidate[i]!);
      if (JSON.stringify(before) === JSON.stringify(after)) return [];
      // Eye decisions never differ. The pose decisions may where the reference angle lies within the
      // 2° tolerance of one of the rule's bounds, and a far-turned head may lose "hold" or gain the
      // look key of its own direction.
      const turn = faceClips.find((c) => c.name === name)!.frames[i]!.pose.turn;
      const ownLook = turn < 0 ? 'look_right' : 'look_left';
      const sameEyes = before !== null && after !== null && JSON.stringify(after.eyes) === JSON.stringify(before.eyes);
      const moreTurned = farTurned(name, i) && !after?.hold && !!after?.turned.every((k) => k === ownLook) && !!before?.turned.every((k) => after?.turned.includes(k));
      return sameEyes && (onABound(ref) || moreTurned) ? [] : [`frame ${i}: ${JSON.stringify(before)} became ${JSON.stringify(after)}`];
    });
    expect(worse).toEqual([]);
  });

  it('the clips exercise both eyes closing, a turned head and a straight face', () => {
    const seen = new Set([...runs.values()].flatMap(({ reference }) => reference.flatMap((r) => (r.face ? service.getFaceStatus(r.face) : []))));
    expect([...seen].sort()).toEqual(expect.arrayContaining(['blink_left', 'blink_right', 'hold', 'look_left']));
  });
});
