import type { Face, FaceBox } from '../../platform/ports/face_detector';
import { euclideanDistance } from './face';
import { faceHintTexts } from './face_quality';

/** Frames without the face for longer than this, once followed, lose it (a missed frame or two is not a loss). */
export const trackLostMs = 700;
/** The face's centre may move at most this share of its width from one analysed frame to the next. */
export const trackJumpShare = 0.6;
/** Nor may its width grow or shrink by more than this factor between two frames. */
export const trackResizeFactor = 1.6;
/**
 * Two pictures of the followed face, one of them straight, are of the same person when their
 * embeddings are at most this far apart. Measured on the fixture people (bench/probes/identity_probe.ts):
 * one photo straight against its turns of 20–30°, a shift and a painted-shut eye 0.06–0.91;
 * two different people under any of those poses never nearer than 1.19.
 */
export const sameFaceLimit = 1.0;
/** Turned further than this (degrees, either way) a face is not compared with the others. */
export const comparableTurn = 30;

/** Why the face followed through the attempt is no longer the one: the attempt starts over. */
export type TrackBreak = 'many' | 'lost' | 'changed';

export const trackBreakTexts: Readonly<Record<TrackBreak, string>> = {
  many: faceHintTexts.many,
  lost: 'Wajah tidak terlihat,\npresensi diulang dari awal',
  changed: 'Wajah berganti,\npresensi diulang dari awal',
};

interface Sample {
  readonly embedding: readonly number[];
  readonly straight: boolean;
}

function centre(box: FaceBox): { x: number; y: number } {
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** Whether `next` can be the face that was at `last` one analysed frame before. */
export function continues(last: FaceBox, next: FaceBox): boolean {
  const width = last.right - last.left;
  const nextWidth = next.right - next.left;
  if (width <= 0 || nextWidth <= 0) return false;
  const a = centre(last);
  const b = centre(next);
  if (Math.hypot(b.x - a.x, b.y - a.y) > trackJumpShare * width) return false;
  const factor = nextWidth / width;
  return factor <= trackResizeFactor && factor >= 1 / trackResizeFactor;
}

/** Whether a face is near enough to the straight pose for its embedding to say who it is. */
export function comparable(face: Face): boolean {
  const y = face.headEulerAngleY;
  const x = face.headEulerAngleX;
  return y !== null && x !== null && Math.abs(y) <= comparableTurn && Math.abs(x) <= comparableTurn;
}

/**
 * One face followed from the first straight frame of an attempt to its match: every analysed frame
 * must show that one face (no second face, none gone for longer than `trackLostMs`, its box moving
 * on from where it was), and every embedding taken meanwhile (the frames that do the challenges and
 * the matched ones) must be of the same person as the others. So the face that is matched is the face
 * that did the challenges: a colleague cannot turn and blink and then hold up the absent employee's
 * photo.
 */
export class FaceTrack {
  #following = false;
  #box: FaceBox | null = null;
  /** The first of the frames without a face since the last one with it. */
  #missingSinceMs: number | null = null;
  readonly #samples: Sample[] = [];

  get following(): boolean {
    return this.#following;
  }

  /** Follows this face from now on. */
  start(face: Face): void {
    this.#following = true;
    this.#box = face.boundingBox;
    this.#missingSinceMs = null;
    this.#samples.length = 0;
  }

  stop(): void {
    this.#following = false;
    this.#box = null;
    this.#missingSinceMs = null;
    this.#samples.length = 0;
  }

  /** The faces of one analysed frame: a break, or null while the followed face goes on. */
  frame(faces: readonly Face[], atMs: number): TrackBreak | null {
    if (!this.#following) return null;
    if (faces.length > 1) return 'many';
    const face = faces[0];
    // Counted over frames that came without the face: a camera or a phone that is slow to deliver
    // frames loses nothing by that alone.
    const missingMs = this.#missingSinceMs === null ? 0 : atMs - this.#missingSinceMs;
    if (face === undefined) {
      this.#missingSinceMs ??= atMs;
      return missingMs > trackLostMs ? 'lost' : null;
    }
    if (missingMs > trackLostMs) return 'lost';
    if (this.#box !== null && !continues(this.#box, face.boundingBox)) return 'changed';
    this.#box = face.boundingBox;
    this.#missingSinceMs = null;
    return null;
  }

  /**
   * An embedding of the followed face: null when it is of the same person as every one taken
   * before (pairs of two turned faces are not compared: a turn to the left and one to the right lie
   * further apart than either from the straight face), 'changed' when not. `keep` keeps it for the
   * frames to come.
   */
  identity(embedding: readonly number[], straight: boolean, keep: boolean): TrackBreak | null {
    if (!this.#following) return null;
    for (const sample of this.#samples) {
      if (!straight && !sample.straight) continue;
      if (euclideanDistance(sample.embedding, embedding) > sameFaceLimit) return 'changed';
    }
    if (keep) this.#samples.push({ embedding, straight });
    return null;
  }

  /** How many embeddings the track keeps: one for the standby and one per challenge at most. */
  get samples(): number {
    return this.#samples.length;
  }
}
