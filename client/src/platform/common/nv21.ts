import type { InputImage, InputImageRotation } from '../ports/face_detector';
import { nv21ToRgb } from '../ports/nv21_pixels';

/** 8-bit RGB pixels, row by row. */
export interface RgbFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

// Where source pixel (i, j) of a w × h frame lands after a clockwise turn: base + i·di + j·dj.
function turnSteps(rotation: InputImageRotation, w: number, h: number): { base: number; di: number; dj: number; width: number } {
  switch (rotation) {
    case 0:
      return { base: 0, di: 1, dj: w, width: w };
    case 90:
      return { base: h - 1, di: h, dj: -1, width: h };
    case 180:
      return { base: (h - 1) * w + w - 1, di: -1, dj: -w, width: w };
    case 270:
      return { base: (w - 1) * h, di: -h, dj: 1, width: h };
  }
}

/**
 * The detector's view of a frame: NV21 to RGB (same integer formula as the embedding path) turned
 * upright by the frame's rotation, not mirrored.
 */
export function nv21ToUprightRgb(image: InputImage, out?: Uint8Array): RgbFrame {
  const w = Math.trunc(image.metadata.size.width);
  const h = Math.trunc(image.metadata.size.height);
  const size = w * h * 3;
  const { base, di, dj, width } = turnSteps(image.metadata.rotation, w, h);
  const data = nv21ToRgb(image.bytes, w, h, { base, di, dj }, out && out.length >= size ? out : undefined);
  return { width, height: width === w ? h : w, data: data.length === size ? data : data.subarray(0, size) };
}

/**
 * Builds the NV21 bytes of a frame from I420 planes (Y, U, V with their row strides), turning the
 * frame clockwise by `rotation` on the way; the result is tightly packed.
 */
export function i420ToNv21(
  planes: { y: Uint8Array; u: Uint8Array; v: Uint8Array; yStride: number; uStride: number; vStride: number },
  w: number,
  h: number,
  rotation: InputImageRotation,
  out?: Uint8Array,
): { bytes: Uint8Array; width: number; height: number } {
  if (w % 2 !== 0 || h % 2 !== 0) throw new RangeError(`I420 frame ${w}x${h}: NV21 needs an even width and height`);
  const cw = w >> 1;
  const ch = h >> 1;
  const turned = rotation === 90 || rotation === 270;
  const ow = turned ? h : w;
  const oh = turned ? w : h;
  const size = ow * oh + (ow * oh) / 2;
  const bytes = out && out.length === size ? out : new Uint8Array(size);
  const { y, u, v, yStride, uStride, vStride } = planes;
  if ((rotation === 90 || rotation === 270) && quarterTurnInWords(planes, w, h, rotation, bytes)) return { bytes, width: ow, height: oh };
  if (rotation === 0) {
    for (let j = 0; j < h; j++) bytes.set(y.subarray(j * yStride, j * yStride + w), j * w);
  } else {
    const { base, di, dj } = turnSteps(rotation, w, h);
    for (let j = 0; j < h; j++) {
      let o = base + j * dj;
      const row = j * yStride;
      for (let i = 0; i < w; i++) {
        bytes[o] = y[row + i]!;
        o += di;
      }
    }
  }
  // Chroma: one V/U pair per 2 × 2 block, turned as a cw × ch plane.
  const chroma = ow * oh;
  const c = turnSteps(rotation, cw, ch);
  for (let j = 0; j < ch; j++) {
    let o = c.base + j * c.dj;
    const ur = j * uStride;
    const vr = j * vStride;
    for (let i = 0; i < cw; i++) {
      const at = chroma + o * 2;
      bytes[at] = v[vr + i]!;
      bytes[at + 1] = u[ur + i]!;
      o += c.di;
    }
  }
  return { bytes, width: ow, height: oh };
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * A quarter turn written in the result's order, four bytes at a time: a result row is one source
 * column, read down (270°) or up (90°). The page's thread does this for every camera frame, and
 * writing a whole row's jump per byte cost three times as much. False, with nothing written, where
 * the frame or buffer does not fit (a height not a multiple of 4, an unaligned buffer).
 */
function quarterTurnInWords(
  planes: { y: Uint8Array; u: Uint8Array; v: Uint8Array; yStride: number; uStride: number; vStride: number },
  w: number,
  h: number,
  rotation: 90 | 270,
  bytes: Uint8Array,
): boolean {
  if (!littleEndian || h % 4 !== 0 || bytes.byteOffset % 4 !== 0) return false;
  const { y, u, v, yStride, uStride, vStride } = planes;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset, (w * h * 3) >> 3);
  // Luma: source (i, j) lands in row i, column h − 1 − j (90°) or row w − 1 − i, column j (270°).
  const down = rotation === 270;
  const yStep = down ? yStride : -yStride;
  for (let i = 0; i < w; i++) {
    let o = ((down ? w - 1 - i : i) * h) >> 2;
    let a = (down ? 0 : h - 1) * yStride + i;
    for (let n = 0; n < h; n += 4) {
      words[o++] = y[a]! | (y[a + yStep]! << 8) | (y[a + 2 * yStep]! << 16) | (y[a + 3 * yStep]! << 24);
      a += 4 * yStep;
    }
  }
  // Chroma: the cw × ch plane of V/U pairs turned the same way, two pairs to a word.
  const cw = w >> 1;
  const ch = h >> 1;
  const uStep = down ? uStride : -uStride;
  const vStep = down ? vStride : -vStride;
  const chroma = (w * h) >> 2;
  for (let i = 0; i < cw; i++) {
    let o = chroma + (((down ? cw - 1 - i : i) * ch * 2) >> 2);
    let ua = (down ? 0 : ch - 1) * uStride + i;
    let va = (down ? 0 : ch - 1) * vStride + i;
    for (let n = 0; n < ch; n += 2) {
      words[o++] = v[va]! | (u[ua]! << 8) | (v[va + vStep]! << 16) | (u[ua + uStep]! << 24);
      ua += 2 * uStep;
      va += 2 * vStep;
    }
  }
  return true;
}
