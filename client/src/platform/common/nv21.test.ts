import { describe, expect, it } from 'vitest';
import { decodeYUV420SP } from '@client/shared/utils/face';
import type { InputImageRotation } from '../ports/face_detector';
import { i420ToNv21, nv21ToUprightRgb } from './nv21';

// A 4 × 2 I420 frame: Y values name their pixel (10·row + column), one chroma block per 2 × 2.
const y = Uint8Array.from([0, 1, 2, 3, 10, 11, 12, 13]);
const u = Uint8Array.from([100, 101]);
const v = Uint8Array.from([200, 201]);
const planes = { y, u, v, yStride: 4, uStride: 2, vStride: 2 };

describe('i420ToNv21', () => {
  it.each<[InputImageRotation, number, number, number[]]>([
    [0, 4, 2, [0, 1, 2, 3, 10, 11, 12, 13, 200, 100, 201, 101]],
    // A quarter clockwise: the bottom-left pixel comes first.
    [90, 2, 4, [10, 0, 11, 1, 12, 2, 13, 3, 200, 100, 201, 101]],
    [180, 4, 2, [13, 12, 11, 10, 3, 2, 1, 0, 201, 101, 200, 100]],
    [270, 2, 4, [3, 13, 2, 12, 1, 11, 0, 10, 201, 101, 200, 100]],
  ])('turned %i°: %i × %i, V before U', (rotation, width, height, bytes) => {
    const out = i420ToNv21(planes, 4, 2, rotation);
    expect([out.width, out.height]).toEqual([width, height]);
    expect(Array.from(out.bytes)).toEqual(bytes);
  });

  // Heights that are a multiple of 4 take the word-wise quarter turn; it must place every byte as
  // the turn does, padded rows included.
  it.each<[90 | 270]>([[90], [270]])('a %i° turn of a 6 × 8 frame with padded rows puts every byte where the turn takes it', (rotation) => {
    const [w, h, yStride, cStride] = [6, 8, 9, 5];
    const big = {
      y: Uint8Array.from({ length: yStride * h }, (_, k) => (k * 7) % 251),
      u: Uint8Array.from({ length: (cStride * h) / 2 }, (_, k) => 100 + k),
      v: Uint8Array.from({ length: (cStride * h) / 2 }, (_, k) => 200 - k),
      yStride,
      uStride: cStride,
      vStride: cStride,
    };
    // Source (i, j) of a w-wide frame lands at row i, column h − 1 − j (90°) or row w − 1 − i, column j (270°).
    const at = (i: number, j: number, width: number, height: number) => (rotation === 90 ? i * height + (height - 1 - j) : (width - 1 - i) * height + j);
    const expected = new Uint8Array((w * h * 3) / 2);
    for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) expected[at(i, j, w, h)] = big.y[j * yStride + i]!;
    for (let j = 0; j < h / 2; j++) {
      for (let i = 0; i < w / 2; i++) {
        const o = w * h + 2 * at(i, j, w / 2, h / 2);
        expected[o] = big.v[j * cStride + i]!;
        expected[o + 1] = big.u[j * cStride + i]!;
      }
    }
    const out = i420ToNv21(big, w, h, rotation);
    expect([out.width, out.height]).toEqual([h, w]);
    expect(Array.from(out.bytes)).toEqual(Array.from(expected));
  });

  it('reads rows by their stride and refuses odd sizes', () => {
    const padded = { ...planes, y: Uint8Array.from([0, 1, 2, 3, 99, 99, 10, 11, 12, 13, 99, 99]), yStride: 6 };
    expect(Array.from(i420ToNv21(padded, 4, 2, 0).bytes)).toEqual([0, 1, 2, 3, 10, 11, 12, 13, 200, 100, 201, 101]);
    expect(() => i420ToNv21(planes, 3, 2, 0)).toThrow(RangeError);
  });
});

describe('nv21ToUprightRgb', () => {
  it('is the decoded frame without its mirror when the frame needs a 270° turn', () => {
    const w = 6;
    const h = 4;
    const bytes = new Uint8Array(w * h * 1.5);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) % 256;
    const image = { bytes, metadata: { size: { width: w, height: h }, rotation: 270 as const, format: 'nv21' as const, bytesPerRow: w } };
    const upright = nv21ToUprightRgb(image);
    const decoded = decodeYUV420SP(image);
    expect([upright.width, upright.height]).toEqual([decoded.width, decoded.height]);
    for (let row = 0; row < upright.height; row++) {
      for (let x = 0; x < upright.width; x++) {
        const a = (row * upright.width + x) * 3;
        const b = (row * upright.width + upright.width - 1 - x) * 3;
        expect(Array.from(upright.data.subarray(a, a + 3))).toEqual(Array.from(decoded.data.subarray(b, b + 3)));
      }
    }
  });

  it.each<[InputImageRotation, number, number]>([
    [0, 6, 4],
    [90, 4, 6],
    [180, 6, 4],
  ])('turns by %i° to %i × %i, undoing i420ToNv21', (rotation, width, height) => {
    // Grey frame whose luma names the upright pixel; the round trip must put every pixel back.
    const Y = new Uint8Array(24).map((_, i) => 16 + i * 8);
    const grey = new Uint8Array(6).fill(128);
    const back = { 0: 0, 90: 270, 180: 180, 270: 90 } as const;
    const sensor = i420ToNv21({ y: Y, u: grey, v: grey, yStride: 6, uStride: 3, vStride: 3 }, 6, 4, back[rotation]);
    const upright = nv21ToUprightRgb({ bytes: sensor.bytes, metadata: { size: { width: sensor.width, height: sensor.height }, rotation, format: 'nv21', bytesPerRow: sensor.width } });
    expect([upright.width, upright.height]).toEqual([6, 4]);
    expect([width, height]).toEqual([sensor.width, sensor.height]);
    for (let i = 0; i < 24; i++) expect(upright.data[i * 3]).toBe(((1192 * i * 8) >> 10) & 0xff);
  });
});
