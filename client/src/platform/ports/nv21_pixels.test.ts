/*
 * Checks the NV21 decoding from three sides: how many bytes a frame needs, what is refused, and
 * which RGB values come out. Two callers' decoders are run at the exact byte limit, then
 * `nv21ToRgb` is compared byte for byte with a slow reference that works out each pixel alone,
 * over sizes, fills, placements and regions.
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
    // 12 bytes are just enough for a 4 × 2 frame, so the input check passes and the 23-byte
    // output, one short of 24, is what fails.
    expect(() => nv21ToRgb(new Uint8Array(12), 4, 2, { base: 0, di: 1, dj: 4 }, new Uint8Array(23))).toThrow(RangeError);
  });

  // The decoder takes shortcuts (shared chroma per 2 × 2 block, a clamp table, words for quarter
  // turns); every pixel must still be the plain formula's, at the channels' extremes too.
  it('matches the per-pixel formula for every turn, region and size, extremes included', () => {
    // Kept free of the decoder's tables so that it is an independent reference. For y 255 and
    // neutral chroma, 1192 · 239 = 284,888 is capped at 262,143, and the shift gives 255.
    const formula = (y: number, v: number, u: number): number[] => {
      const l = 1192 * Math.max(0, y - 16);
      const c = (x: number) => Math.min(262_143, Math.max(0, x)) >> 10;
      return [c(l + 1634 * (v - 128)), c(l - 833 * (v - 128) - 400 * (u - 128)), c(l + 2066 * (u - 128))];
    };
    // A fixed seed gives the same bytes on each run, so a failing case can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff) % 256;
    const fills: Array<[string, (k: number, lumaEnd: number) => number]> = [
      ['random', () => random()],
      ['bright luma, low chroma', (k, lumaEnd) => (k < lumaEnd ? 255 : 0)],
      ['bright luma, high chroma', (k, lumaEnd) => (k < lumaEnd ? 255 : 255)],
      ['dark luma, mixed chroma', (k, lumaEnd) => (k < lumaEnd ? 0 : k % 2 === 0 ? 255 : 0)],
    ];
    for (const [w, h] of [[8, 8], [12, 8], [7, 5], [10, 6], [3, 3], [2, 4], [1, 1]] as const) {
      // Upright, quarter turn clockwise, half turn, quarter turn the other way, and a mirrored
      // quarter turn.
      const placements = [
        { base: 0, di: 1, dj: w },
        { base: h - 1, di: h, dj: -1 },
        { base: (h - 1) * w + w - 1, di: -1, dj: -w },
        { base: (w - 1) * h, di: -h, dj: 1 },
        { base: w * h - 1, di: -h, dj: -1 },
      ];
      // No region lets quarter turns take the word path where the size fits; the second starts on
      // odd edges and is empty for 1 × 1; the third is cut back to the whole frame but still
      // bypasses the word path.
      const regions = [undefined, { i0: 1, i1: w - 1, j0: 1, j1: h }, { i0: -2, i1: 99, j0: -1, j1: 99 }];
      for (const [fillName, fill] of fills) {
        const bytes = new Uint8Array(nv21BytesNeeded(w, h)).map((_, k) => fill(k, w * h));
        for (const placement of placements) {
          for (const region of regions) {
            // The filler 7 shows up any write outside the region.
            const expected = new Uint8Array(w * h * 3).fill(7);
            for (let j = Math.max(0, region?.j0 ?? 0); j < Math.min(h, region?.j1 ?? h); j++) {
              for (let i = Math.max(0, region?.i0 ?? 0); i < Math.min(w, region?.i1 ?? w); i++) {
                // The pair of the even column: in a 3 × 3 frame, pixel (2, 2) reads 9 + 3 + 2 = 14
                // and 15, the last of 16 bytes.
                const c = w * h + (j >> 1) * w + (i & ~1);
                expected.set(formula(bytes[j * w + i]!, bytes[c]!, bytes[c + 1]!), (placement.base + i * placement.di + j * placement.dj) * 3);
              }
            }
            const actual = nv21ToRgb(bytes, w, h, placement, new Uint8Array(w * h * 3).fill(7), region);
            expect({ w, h, fillName, placement, region, same: Buffer.compare(Buffer.from(actual), Buffer.from(expected)) === 0 }).toMatchObject({ same: true });
          }
        }
      }
    }
  });
});
