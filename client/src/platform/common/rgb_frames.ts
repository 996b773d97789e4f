// Camera frames that arrive as 4-byte RGB pixels (a canvas stream, a virtual camera) are brought to
// the I420 planes every other frame comes in, so the one NV21 path serves them all.

/** The byte order of a 4-byte pixel: red first or blue first; the fourth byte is ignored. */
export type RgbxOrder = 'rgbx' | 'bgrx';

/** The planes of an I420 frame, tightly packed, with their row strides. */
export interface I420Planes {
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly yStride: number;
  readonly uStride: number;
  readonly vStride: number;
}

/** Reusable plane buffers for one stream: a frame of the same size takes no new memory. */
export interface I420Scratch {
  y: Uint8Array | null;
  u: Uint8Array | null;
  v: Uint8Array | null;
}

/**
 * 4-byte pixels (rows `stride` bytes apart from `offset`) to I420 of the even part of the frame,
 * with the BT.601 studio-range weights the NV21 decoder inverts; chroma from each 2 × 2 block's mean.
 */
export function rgbxToI420(bytes: Uint8Array, offset: number, stride: number, width: number, height: number, order: RgbxOrder, scratch?: I420Scratch): I420Planes & { width: number; height: number } {
  const w = width & ~1;
  const h = height & ~1;
  if (w <= 0 || h <= 0) throw new RangeError(`RGB frame ${width}x${height} is too small`);
  if (stride < width * 4 || offset < 0 || offset + (h - 1) * stride + w * 4 > bytes.length) {
    throw new RangeError(`RGB frame ${width}x${height} (row ${stride} bytes) needs more than ${bytes.length} bytes`);
  }
  const cw = w >> 1;
  const size = w * h;
  const y = scratch?.y?.length === size ? scratch.y : new Uint8Array(size);
  const u = scratch?.u?.length === size >> 2 ? scratch.u : new Uint8Array(size >> 2);
  const v = scratch?.v?.length === size >> 2 ? scratch.v : new Uint8Array(size >> 2);
  if (scratch) Object.assign(scratch, { y, u, v });
  const r0 = order === 'rgbx' ? 0 : 2;
  const b0 = 2 - r0;
  for (let j = 0; j < h; j += 2) {
    let a = offset + j * stride;
    let b = a + stride;
    let ya = j * w;
    let yb = ya + w;
    let c = (j >> 1) * cw;
    for (let i = 0; i < w; i += 2) {
      const ra = bytes[a + r0]!, ga = bytes[a + 1]!, ba = bytes[a + b0]!;
      const rb = bytes[a + 4 + r0]!, gb = bytes[a + 5]!, bb = bytes[a + 4 + b0]!;
      const rc = bytes[b + r0]!, gc = bytes[b + 1]!, bc = bytes[b + b0]!;
      const rd = bytes[b + 4 + r0]!, gd = bytes[b + 5]!, bd = bytes[b + 4 + b0]!;
      // Floating point and rounding exactly as the test frames' planes are made: an RGB frame of a
      // picture then gives the very planes, and so the very embedding, of its YUV frame. Rounding
      // in fixed point instead moves single levels, and the detector's box with them.
      y[ya] = Math.round(16 + 0.257 * ra + 0.504 * ga + 0.098 * ba);
      y[ya + 1] = Math.round(16 + 0.257 * rb + 0.504 * gb + 0.098 * bb);
      y[yb] = Math.round(16 + 0.257 * rc + 0.504 * gc + 0.098 * bc);
      y[yb + 1] = Math.round(16 + 0.257 * rd + 0.504 * gd + 0.098 * bd);
      const r = (ra + rb + rc + rd) / 4;
      const g = (ga + gb + gc + gd) / 4;
      const bl = (ba + bb + bc + bd) / 4;
      u[c] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * bl);
      v[c] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * bl);
      a += 8;
      b += 8;
      ya += 2;
      yb += 2;
      c++;
    }
  }
  return { y, u, v, yStride: w, uStride: cw, vStride: cw, width: w, height: h };
}
