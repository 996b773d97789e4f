import type { InputImage, InputImageRotation } from '../ports/face_detector';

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
  const src = image.bytes;
  const frameSize = w * h;
  if (src.length < frameSize + ((h + 1) >> 1) * w) throw new RangeError(`NV21 frame ${w}x${h} needs more than ${src.length} bytes`);
  const data = out && out.length >= frameSize * 3 ? out : new Uint8Array(frameSize * 3);
  const { base, di, dj, width } = turnSteps(image.metadata.rotation, w, h);
  for (let j = 0; j < h; j++) {
    const chroma = frameSize + (j >> 1) * w;
    let o = (base + j * dj) * 3;
    const step = di * 3;
    let v = 0;
    let u = 0;
    for (let i = 0; i < w; i++) {
      const yy = src[j * w + i]! - 16;
      const y = 1192 * (yy < 0 ? 0 : yy);
      if ((i & 1) === 0) {
        v = src[chroma + i]! - 128;
        u = src[chroma + i + 1]! - 128;
      }
      const r = y + 1634 * v;
      const g = y - 833 * v - 400 * u;
      const b = y + 2066 * u;
      data[o] = r < 0 ? 0 : r > 262_143 ? 255 : r >> 10;
      data[o + 1] = g < 0 ? 0 : g > 262_143 ? 255 : g >> 10;
      data[o + 2] = b < 0 ? 0 : b > 262_143 ? 255 : b >> 10;
      o += step;
    }
  }
  return { width, height: width === w ? h : w, data: data.length === frameSize * 3 ? data : data.subarray(0, frameSize * 3) };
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
