/*
 * Checks the NV21 decoder's size rule against worked frame sizes, then holds the two callers that
 * wrap it to that same limit. Both must accept a buffer of exactly the computed length and reject
 * one a byte shorter.
 */
import { describe, expect, it } from 'vitest';
import { decodeYUV420SP } from '@client/shared/utils/face';
import { nv21ToUprightRgb } from '../common/nv21';
import type { InputImage } from './face_detector';
import { nv21BytesNeeded, nv21ToRgb } from './nv21_pixels';

const frame = (width: number, height: number, length: number): InputImage => ({
  bytes: new Uint8Array(length).fill(128),
  metadata: { size: { width, height }, rotation: 0, format: 'nv21', bytesPerRow: width },
});

describe('the NV21 decoder', () => {
  // For 3 × 3: 9 luma bytes, one full chroma row of 3, then 3 + 1 for the last row's pairs, giving
  // 16.
  it.each([
    // An odd width reads one byte past the chroma row for its last column's V/U pair.
    [4, 2, 12],
    [3, 2, 10],
    [4, 3, 20],
    [3, 3, 16],
    [0, 4, 0],
  ])('reads a %i × %i frame from %i bytes', (w, h, needed) => {
    expect(nv21BytesNeeded(w, h)).toBe(needed);
  });

  it.each([
    ['decodeYUV420SP', (image: InputImage) => decodeYUV420SP(image).data],
    ['nv21ToUprightRgb', (image: InputImage) => nv21ToUprightRgb(image).data],
  ])('%s decodes a frame of exactly the bytes it needs and refuses one byte less', (_name, decode) => {
    for (const [w, h] of [[4, 2], [3, 2], [3, 3]] as const) {
      const needed = nv21BytesNeeded(w, h);
      expect(decode(frame(w, h, needed))).toHaveLength(w * h * 3);
      expect(() => decode(frame(w, h, needed - 1))).toThrow(new RangeError(`NV21 frame ${w}x${h} needs more than ${needed - 1} bytes`));
    }
  });

  it('refuses an output buffer smaller than the frame', () => {
    // The 12 input bytes are enough for 4 × 2, so the throw comes from the output check: 23 is one
    // short of 24.
    expect(() => nv21ToRgb(new Uint8Array(12), 4, 2, { base: 0, di: 1, dj: 4 }, new Uint8Array(23))).toThrow(RangeError);
  });
});
