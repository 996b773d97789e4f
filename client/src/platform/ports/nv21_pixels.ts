// The one NV21 decoder of the camera port's frames: the shared decoder and the detector adapters both
// place its pixels their own way. It sits beside the frame's type because no layer above the ports is
// open to both of them.

/** Where source pixel (i, j) of a w × h frame lands in the result: pixel index base + i·di + j·dj. */
export interface PixelPlacement {
  readonly base: number;
  readonly di: number;
  readonly dj: number;
}

// 1192·(Y − 16), with Y below 16 raised to 0: the luma term of every channel.
const lumaTerm = new Int32Array(256);
for (let i = 0; i < 256; i++) lumaTerm[i] = 1192 * Math.max(0, i - 16);

const channelMax = 262_143; // 2^18 − 1: the top of the 10-bit-shifted 8-bit range

/** One pixel's RGB at data[o..o + 2] from its luma term and chroma (each minus 128). */
function put(data: Uint8Array, o: number, y: number, v: number, u: number): void {
  let r = y + 1634 * v;
  let g = y - 833 * v - 400 * u;
  let b = y + 2066 * u;
  r = r < 0 ? 0 : r > channelMax ? channelMax : r;
  g = g < 0 ? 0 : g > channelMax ? channelMax : g;
  b = b < 0 ? 0 : b > channelMax ? channelMax : b;
  data[o] = (r >> 10) & 0xff;
  data[o + 1] = (g >> 10) & 0xff;
  data[o + 2] = (b >> 10) & 0xff;
}

/** Source columns i0 ≤ i < i1 of rows j0 ≤ j < j1. */
export interface SourceRegion {
  readonly i0: number;
  readonly i1: number;
  readonly j0: number;
  readonly j1: number;
}

/** The bytes a w × h NV21 frame is read from: the luma plane, then V/U pairs up to the last row's last pair. */
export function nv21BytesNeeded(w: number, h: number): number {
  return w > 0 && h > 0 ? w * h + ((h - 1) >> 1) * w + w + (w & 1) : 0;
}

/**
 * NV21 bytes of a w × h frame (integers) to 8-bit RGB with the integer formula, each pixel written
 * where `placement` puts it. A frame shorter than its size needs is refused, never read past its end.
 * With `region`, only its pixels are converted (each with the chroma pair of its even column, as in
 * the whole frame); the rest of the result is left as it was.
 */
export function nv21ToRgb(bytes: Uint8Array, w: number, h: number, placement: PixelPlacement, out?: Uint8Array, region?: SourceRegion): Uint8Array {
  if (bytes.length < nv21BytesNeeded(w, h)) throw new RangeError(`NV21 frame ${w}x${h} needs more than ${bytes.length} bytes`);
  const frameSize = w * h;
  const data = out ?? new Uint8Array(frameSize * 3);
  if (data.length < frameSize * 3) throw new RangeError(`RGB of a ${w}x${h} frame needs ${frameSize * 3} bytes, not ${data.length}`);
  const { base, di, dj } = placement;
  const step = di * 3;
  const i0 = Math.max(0, region?.i0 ?? 0);
  const i1 = Math.min(w, region?.i1 ?? w);
  const j0 = Math.max(0, region?.j0 ?? 0);
  const j1 = Math.min(h, region?.j1 ?? h);
  if (i0 >= i1) return data;
  for (let j = j0; j < j1; j++) {
    const lumaRow = j * w;
    const chromaRow = frameSize + (j >> 1) * w;
    let o = (base + j * dj + i0 * di) * 3;
    let v = bytes[chromaRow + (i0 & ~1)]! - 128;
    let u = bytes[chromaRow + (i0 & ~1) + 1]! - 128;
    for (let i = i0; i < i1; i++) {
      if ((i & 1) === 0) {
        v = bytes[chromaRow + i]! - 128;
        u = bytes[chromaRow + i + 1]! - 128;
      }
      put(data, o, lumaTerm[bytes[lumaRow + i]!]!, v, u);
      o += step;
    }
  }
  return data;
}

/**
 * Only the listed source pixels (j · w + i) of a w × h NV21 frame, into `out` (the whole frame's RGB
 * size) where `placement` puts them; each as `nv21ToRgb` converts it.
 */
export function nv21PixelsToRgb(bytes: Uint8Array, w: number, h: number, placement: PixelPlacement, pixels: ArrayLike<number>, out: Uint8Array): Uint8Array {
  if (bytes.length < nv21BytesNeeded(w, h)) throw new RangeError(`NV21 frame ${w}x${h} needs more than ${bytes.length} bytes`);
  const frameSize = w * h;
  if (out.length < frameSize * 3) throw new RangeError(`RGB of a ${w}x${h} frame needs ${frameSize * 3} bytes, not ${out.length}`);
  const { base, di, dj } = placement;
  for (let k = 0; k < pixels.length; k++) {
    const p = pixels[k]!;
    if (!(p >= 0 && p < frameSize)) throw new RangeError(`Pixel ${p} lies outside the ${w}x${h} frame`);
    const j = Math.trunc(p / w);
    const i = p - j * w;
    const chroma = frameSize + (j >> 1) * w + (i & ~1);
    put(out, (base + i * di + j * dj) * 3, lumaTerm[bytes[p]!]!, bytes[chroma]! - 128, bytes[chroma + 1]! - 128);
  }
  return out;
}
