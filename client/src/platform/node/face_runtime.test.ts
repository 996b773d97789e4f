/*
 * Sends photo fixtures through the real detector and embedding model, from a simulated
 * front-camera frame to a face and its vector. One FaceService serves the tests, and look() is the
 * common path that most of them take. beforeAll waits for the model and fills the embeddings map,
 * which the length and matching tests then read. The remaining tests check box, eyes, pose signs
 * and blink keys on single pictures.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Face } from '../ports/face_detector';
import type { RgbFrame } from '../common/nv21';
import { frontCameraFrame, jpegToRgb, mirrorRgb } from '../testing/face_frames';
import { FaceService, defaultFaceMatchRate, faceDetectorOptions, isFaceMatch } from '@client/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP, euclideanDistance } from '@client/shared/utils/face';
import { nodeAssets } from './assets';
import { nodeFaceDetectors } from './face_detector';
import { nodeInterpreters } from './interpreter';

const fixture = (name: string): RgbFrame => jpegToRgb(readFileSync(new URL(`../../../../test/fixtures/faces/${name}.jpg`, import.meta.url)));

const people = ['001', '004', '005', '006', '025', '042'];
/**
 * Collects what the service logs, so that the first test can require exactly one line, the ready
 * message.
 */
const lines: string[] = [];
const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: (l) => lines.push(l) });

/** The screens' road: camera frame → detector input → faces; decoded frame → embedding. */
async function look(photo: RgbFrame): Promise<{ face: Face; embedding: number[] }> {
  const input = convertCameraImageAsInputImage(frontCameraFrame(photo), 'portraitUp', 'front', 270);
  const [face] = await service.faceDetector.processImage(input);
  // Only the first face is used. Throwing here makes a missed face fail with a clear message
  // instead of an undefined value further on.
  if (!face) throw new Error('no face found');
  return { face, embedding: await service.getFaceData(face, decodeYUV420SP(input)) };
}

describe('the real detector and model in Node', () => {
  const embeddings = new Map<string, number[]>();

  beforeAll(async () => {
    await service.modelLoaded;
    // Six people with two shots each give 12 entries, under keys such as "001_03".
    for (const id of people) for (const shot of ['03', '08']) embeddings.set(`${id}_${shot}`, (await look(fixture(`london_${id}_${shot}`))).embedding);
  }, 120_000);

  it('loads the model and gives unit-length embeddings of 192 values', () => {
    expect(lines).toEqual(['AKLOG: Interpreter ready']);
    for (const embedding of embeddings.values()) {
      expect(embedding).toHaveLength(192);
      // Precision 4 accepts a length less than 0.00005 away from 1.
      expect(Math.hypot(...embedding)).toBeCloseTo(1, 4);
    }
  });

  it('matches every same-person pair at 1.1 and no different-person pair', () => {
    const keys = [...embeddings.keys()];
    const wrong: string[] = [];
    for (const [i, a] of keys.entries()) {
      // Starting after i visits each pair once and skips a picture paired with itself: 12 keys
      // give 66 pairs, 6 of them of the same person.
      for (const b of keys.slice(i + 1)) {
        const distance = euclideanDistance(embeddings.get(a)!, embeddings.get(b)!);
        const same = a.slice(0, 3) === b.slice(0, 3);
        // The first three characters of a key are the person. Comparing the match result with that
        // catches both a missed match and a false one, and the list shows the distance of each
        // wrong pair.
        if (isFaceMatch(distance, defaultFaceMatchRate) !== same) wrong.push(`${a}–${b}: ${distance.toFixed(3)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps a photo and its shifted, brightened copy well under 1.1', async () => {
    const photo = fixture('lisa_lisa1');
    const shift = 40;
    // Grey 90 fills the strips at the top and left that the shifted picture leaves uncovered.
    const moved = new Uint8Array(photo.data.length).fill(90);
    for (let y = 0; y + shift < photo.height; y++) {
      for (let x = 0; x + shift < photo.width; x++) {
        for (let c = 0; c < 3; c++) {
          // The pixel at (0, 0) lands at (40, 40), and the loop limits keep targets inside the
          // picture. The cap is needed because a Uint8Array wraps: 240 + 30 = 270 would be stored
          // as 14.
          moved[((y + shift) * photo.width + x + shift) * 3 + c] = Math.min(255, photo.data[(y * photo.width + x) * 3 + c]! + 30);
        }
      }
    }
    const a = await look(photo);
    const b = await look({ ...photo, data: moved });
    // Precision -1 allows a difference below 5, so the box must move by more than 35 and less than
    // 45 pixels.
    expect(b.face.boundingBox.left - a.face.boundingBox.left).toBeCloseTo(shift, -1);
    expect(euclideanDistance(a.embedding, b.embedding)).toBeLessThan(0.6);
  });

  it('reports a tight box, eye centres per side of the unmirrored frame, and a frontal pose', async () => {
    const { face } = await look(fixture('london_004_03'));
    const { boundingBox: box, leftEyeCenter, rightEyeCenter } = face;
    expect(box.right - box.left).toBeGreaterThan(150);
    expect(box.right - box.left).toBeLessThan(260);
    // "Left" here means the left side of the picture, so the left eye has the smaller x.
    expect(leftEyeCenter!.x).toBeLessThan(rightEyeCenter!.x);
    for (const eye of [leftEyeCenter!, rightEyeCenter!]) {
      expect(eye.x).toBeGreaterThan(box.left);
      expect(eye.x).toBeLessThan(box.right);
      expect(eye.y).toBeLessThan((box.top + box.bottom) / 2);
    }
    // The exact list also rules out blink and turn keys for this open-eyed, frontal face.
    expect(service.getFaceStatus(face)).toEqual(['hold']);
  });

  it('turns the sign of Y with the mirror image: positive when the person turns to their own left', async () => {
    // In london_001_08 the nose points to the picture's left: the person has turned to their own right.
    const photo = fixture('london_001_08');
    const turnedRight = (await look(photo)).face.headEulerAngleY!;
    const turnedLeft = (await look(mirrorRgb(photo))).face.headEulerAngleY!;
    // The limits of 3° on either side of zero demand a clear turn, so a reading that merely wavers
    // around zero cannot pass.
    expect(turnedRight).toBeLessThan(-3);
    expect(turnedLeft).toBeGreaterThan(3);
  });

  it.each([
    ['london_001_03_closed_left', ['blink_right']],
    ['london_001_03_closed_right', ['blink_left']],
    ['london_004_03_closed_left', ['blink_right']],
    ['london_004_03_closed_right', ['blink_left']],
    ['london_001_03', []],
    ['london_005_03', []],
  ])('reads the eyes of %s as %j (keys crossed: the picture-left eye is the person’s right)', async (name, blinks) => {
    const { face } = await look(fixture(name));
    // Pose keys such as "hold" may also be present and are left out, so each case depends on the
    // eyes alone.
    expect(service.getFaceStatus(face).filter((key) => key.startsWith('blink'))).toEqual(blinks);
  });

  it('finds no face in a blank frame', async () => {
    // An evenly grey picture must resolve to an empty list; finding no face is a normal answer,
    // not a rejection.
    const blank = { width: 640, height: 480, data: new Uint8Array(640 * 480 * 3).fill(200) };
    const input = convertCameraImageAsInputImage(frontCameraFrame(blank), 'portraitUp', 'front', 270);
    await expect(service.faceDetector.processImage(input)).resolves.toEqual([]);
  });
});

it('uses the fixed detector options', () => {
  expect(faceDetectorOptions.performanceMode).toBe('fast');
});
