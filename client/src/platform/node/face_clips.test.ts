/*
 * Renders each moving-face clip and runs its frames through one detector under two policies: a
 * fixed frame-by-frame one as the reference, and the hybrid one as shipped. beforeAll stores both
 * result lists under the clip's name in runs, and the tests only read from there, so they depend
 * on that step. Head angles are compared first, then the status keys derived from them, and a last
 * test checks that the reference results are varied enough for the comparison to mean something.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RgbFrame } from '../common/nv21';
import { fixedPolicy, frameByFrameTuning, hybridPolicy } from '../common/human_face';
import { detectClip, type FrameResult } from '../testing/clip_detection';
import { faceClips, renderClip } from '../testing/face_clips';
import { jpegToRgb } from '../testing/face_frames';
import { FaceService, faceDetectorOptions } from '@client/shared/services/face_service';
import { nodeAssets } from './assets';
import { loadNodeHuman, nodeFaceDetectors } from './face_detector';
import { nodeInterpreters } from './interpreter';

const photo = (name: string): RgbFrame => jpegToRgb(readFileSync(new URL(`../../../../test/fixtures/faces/${name}.jpg`, import.meta.url)));
const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
const angleTolerance = 2;

type Runs = { readonly reference: FrameResult[]; readonly shipped: FrameResult[] };
const runs = new Map<string, Runs>();

const xBounds = [-5, 9, 15];
const yBounds = [-15, -5, 5, 15];
const holdYBounds = [-5, 5];
const holdXBounds = [-5, 9];
/**
 * The tolerance is inclusive, and a null angle is near nothing. With bounds -5, 9 and 15, an angle
 * of 7.5 is 1.5 from 9 and counts, while 12 is 3 from both 9 and 15 and does not.
 */
const nearABound = (value: number | null, bounds: number[]): boolean => value !== null && bounds.some((b) => Math.abs(value - b) <= angleTolerance);

/**
 * Splits the status keys into three parts so that each can be judged by its own rule. A missing
 * face gives null, which stays distinct from a face without keys.
 */
const decisions = (result: FrameResult) => {
  if (!result.face) return null;
  const keys = service.getFaceStatus(result.face);
  return { eyes: keys.filter((k) => k.startsWith('blink_')), hold: keys.includes('hold'), turned: keys.filter((k) => k.startsWith('look_')) };
};

describe('the shipped detector policy against frame-by-frame detection on moving-face clips', () => {
  beforeAll(async () => {
    const human = await loadNodeHuman(faceDetectorOptions);
    for (const clip of faceClips) {
      const frames = renderClip(clip, photo);
      // The two passes run one after the other over the same frames array, so index i means the
      // same picture in both lists.
      runs.set(clip.name, { reference: await detectClip(human, frames, fixedPolicy(frameByFrameTuning)), shipped: await detectClip(human, frames, hybridPolicy) });
    }
  }, 120_000);

  it.each(faceClips.map((clip) => [clip.name, clip.what]))('%s (%s): a face in the same frames, head angles within 2°', (name) => {
    const { reference, shipped } = runs.get(name)!;
    const off = reference.flatMap((ref, i) => {
      const now = shipped[i]!;
      if (!ref.face || !now.face) return ref.face === now.face ? [] : [`frame ${i}: face ${ref.face ? 'lost' : 'gained'}`];
      const dx = Math.abs(now.face.headEulerAngleX! - ref.face.headEulerAngleX!);
      const dy = Math.abs(now.face.headEulerAngleY! - ref.face.headEulerAngleY!);
      return dx <= angleTolerance && dy <= angleTolerance ? [] : [`frame ${i}: X ${dx.toFixed(1)}°, Y ${dy.toFixed(1)}° apart`];
    });
    expect(off).toEqual([]);
  });

  // Eye decisions never change. A turn key may come or go only where the reference angle lies within
  // 2° of one of its bounds. "Straight" may change only the same way and only towards the clip's own
  // pose: lost where the clip turns the head 15° or more, so the frame-by-frame reading was the worse.
  it.each(faceClips.map((clip) => [clip.name]))('%s: the same eye-closed and straight-face decisions, and the same turns away from their bounds', (name) => {
    const { reference, shipped } = runs.get(name)!;
    const poses = faceClips.find((clip) => clip.name === name)!.frames;
    const changed = reference.flatMap((ref, i) => {
      const before = decisions(ref);
      const after = decisions(shipped[i]!);
      if (JSON.stringify(before) === JSON.stringify(after)) return [];
      if (before === null || after === null || JSON.stringify(after.eyes) !== JSON.stringify(before.eyes)) return [`frame ${i}: ${JSON.stringify(before)} became ${JSON.stringify(after)}`];
      const { headEulerAngleX: x, headEulerAngleY: y } = ref.face!;
      const turnsOk = JSON.stringify(after.turned) === JSON.stringify(before.turned) || nearABound(x, xBounds) || nearABound(y, yBounds);
      // With a pose turn of 20, a reference Y of 4.2 and "hold" lost, 4.2 lies 0.8 from the bound
      // 5 and the change passes. A gained "hold" fails at any angle, because before.hold is then
      // false.
      const holdOk =
        after.hold === before.hold || (before.hold && Math.abs(poses[i]!.pose.turn) >= 15 && (nearABound(x, holdXBounds) || nearABound(y, holdYBounds)));
      return turnsOk && holdOk ? [] : [`frame ${i}: ${JSON.stringify(before)} became ${JSON.stringify(after)}`];
    });
    expect(changed).toEqual([]);
  });

  it('the clips exercise both eyes closing, a turned head and a straight face', () => {
    // Clips without blinks or turns would let the comparisons above pass without testing those
    // keys. Additional keys are allowed.
    const seen = new Set([...runs.values()].flatMap(({ reference }) => reference.flatMap((r) => (r.face ? service.getFaceStatus(r.face) : []))));
    expect([...seen].sort()).toEqual(expect.arrayContaining(['blink_left', 'blink_right', 'hold', 'look_left']));
  });
});
