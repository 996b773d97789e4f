import { describe, expect, it } from 'vitest';
import type { Face, FaceBox } from '../../platform/ports/face_detector';
import { makeFace } from '../../platform/testing/fake_face';
import { continues, FaceTrack, sameFaceLimit, trackLostMs } from './face_track';

const box: FaceBox = { left: 100, top: 100, right: 200, bottom: 220 };
const at = (dx: number, dy = 0, grow = 1): Face =>
  makeFace({ boundingBox: { left: 100 + dx, top: 100 + dy, right: 100 + dx + 100 * grow, bottom: 100 + dy + 120 * grow } });
/** An embedding `d` away from the origin along the first axis. */
const e = (d: number): number[] => [d, ...new Array<number>(191).fill(0)];

describe('box continuity', () => {
  it.each<[string, Face, boolean]>([
    ['the same place', at(0), true],
    ['moved half its width', at(50), true],
    ['moved further than 0.6 of its width in one frame', at(61), false],
    ['moved diagonally 0.6 of its width', at(42, 42), true],
    ['grown by 1.5', at(0, 0, 1.5), true],
    ['grown by 1.7', at(0, 0, 1.7), false],
    ['shrunk to half', at(0, 0, 0.5), false],
  ])('a face %s goes on: %s', (_, next, goesOn) => {
    expect(continues(box, next.boundingBox)).toBe(goesOn);
  });
});

describe('the followed face', () => {
  it('is left alone until it is started, and breaks on a second face, a jump or a stretch without it', () => {
    const track = new FaceTrack();
    expect(track.frame([at(0), at(300)], 0)).toBeNull();
    track.start(at(0));
    expect(track.frame([at(10)], 33)).toBeNull();
    expect(track.frame([at(10), at(300)], 66)).toBe('many');
    expect(track.frame([at(200)], 99)).toBe('changed');
    // Moving on a little each frame carries it across the picture.
    for (let k = 1; k <= 10; k++) expect(track.frame([at(10 + 40 * k)], 99 + 33 * k)).toBeNull();
  });

  it('loses the face only after frames without it for longer than the limit, not for a slow camera', () => {
    const track = new FaceTrack();
    track.start(at(0));
    expect(track.frame([at(0)], 5000)).toBeNull();
    expect(track.frame([], 5100)).toBeNull();
    expect(track.frame([], 5100 + trackLostMs)).toBeNull();
    expect(track.frame([at(0)], 5100 + trackLostMs)).toBeNull();
    expect(track.frame([], 6000)).toBeNull();
    expect(track.frame([], 6001 + trackLostMs)).toBe('lost');
    // A face that comes back after the limit is not taken for the one that left.
    track.start(at(0));
    track.frame([], 0);
    expect(track.frame([at(0)], trackLostMs + 1)).toBe('lost');
  });

  it('finds another person among the embeddings taken, comparing none of two turned faces', () => {
    const track = new FaceTrack();
    track.start(at(0));
    expect(track.identity(e(0), true, true)).toBeNull();
    // Turned to either side, each near enough the straight one, further apart from each other.
    expect(track.identity([0.6, 0, ...new Array<number>(190).fill(0)], false, true)).toBeNull();
    expect(track.identity([-0.6, 0, ...new Array<number>(190).fill(0)], false, true)).toBeNull();
    expect(track.samples).toBe(3);
    // A matched frame is compared with all of them and not kept.
    expect(track.identity(e(0.2), true, false)).toBeNull();
    expect(track.samples).toBe(3);
    // Exactly at the limit from the turn to the right is the same face; a hundredth further is not.
    expect(track.identity(e(sameFaceLimit - 0.6), true, false)).toBeNull();
    expect(track.identity(e(sameFaceLimit - 0.59), true, false)).toBe('changed');
    // The absent employee's photo after a colleague's turns.
    expect(track.identity([0, 1.3, ...new Array<number>(190).fill(0)], true, false)).toBe('changed');
  });

  it('forgets what it took when started again', () => {
    const track = new FaceTrack();
    track.start(at(0));
    track.identity(e(0), true, true);
    track.start(at(0));
    expect(track.identity(e(1.5), true, true)).toBeNull();
    track.stop();
    expect(track.frame([at(0), at(300)], 0)).toBeNull();
  });
});
