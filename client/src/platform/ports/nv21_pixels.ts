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

// Each channel is (luma term + chroma term) >> 10, kept to 0..255. The chroma terms carry this offset,
// so the shifted sum indexes `clamp` without a sign test: ((x + 2^19) >> 10) = (x >> 10) + 512. The
// sums span about −264,448 to 549,336 (blue of the brightest luma), so indices stay within 2048.
const lutOffset = 524_288;
const clamp = new Uint8Array(2048);
for (let k = 0; k < clamp.length; k++) clamp[k] = Math.min(255, Math.max(0, k - 512));

// Four bytes written as one word assume the engine's byte order is little-endian, as on every phone
// and desktop processor we ship to; anything else takes the byte-wise path.
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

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
  const i0 = Math.max(0, region?.i0 ?? 0);
  const i1 = Math.min(w, region?.i1 ?? w);
  const j0 = Math.max(0, region?.j0 ?? 0);
  const j1 = Math.min(h, region?.j1 ?? h);
  if (i0 >= i1 || j0 >= j1) return data;
  if (region === undefined && quarterTurnInWords(bytes, w, h, placement, data)) return data;
  // Pairs of columns and rows share one chroma pair: whole 2 × 2 blocks first, then the odd edges.
  const bi0 = i0 + (i0 & 1);
  const bi1 = i1 - (i1 & 1);
  const bj0 = j0 + (j0 & 1);
  const bj1 = j1 - (j1 & 1);
  if (bi0 < bi1 && bj0 < bj1) blocks(bytes, w, h, placement, data, bi0, bi1, bj0, bj1);
  if (j0 < bj0) pixelRows(bytes, w, h, placement, data, i0, i1, j0, bj0);
  if (bj1 < j1) pixelRows(bytes, w, h, placement, data, i0, i1, bj1, j1);
  if (i0 < bi0) pixelRows(bytes, w, h, placement, data, i0, bi0, bj0, bj1);
  if (bi1 < i1) pixelRows(bytes, w, h, placement, data, bi1, i1, bj0, bj1);
  return data;
}

/** Pixels of columns i0..i1 and rows j0..j1, one at a time. */
function pixelRows(bytes: Uint8Array, w: number, h: number, placement: PixelPlacement, data: Uint8Array, i0: number, i1: number, j0: number, j1: number): void {
  const frameSize = w * h;
  const { base, di, dj } = placement;
  for (let j = j0; j < j1; j++) {
    const chromaRow = frameSize + (j >> 1) * w;
    for (let i = i0; i < i1; i++) {
      const c = chromaRow + (i & ~1);
      put(data, (base + j * dj + i * di) * 3, lumaTerm[bytes[j * w + i]!]!, bytes[c]! - 128, bytes[c + 1]! - 128);
    }
  }
}

/** Whole 2 × 2 blocks (even bounds): each block's chroma terms are worked out once. */
function blocks(bytes: Uint8Array, w: number, h: number, placement: PixelPlacement, data: Uint8Array, i0: number, i1: number, j0: number, j1: number): void {
  const frameSize = w * h;
  const { base, di, dj } = placement;
  const si = di * 3;
  const sj = dj * 3;
  const L = clamp;
  for (let j = j0; j < j1; j += 2) {
    const l0 = j * w;
    const l1 = l0 + w;
    const chromaRow = frameSize + (j >> 1) * w;
    let o = (base + j * dj + i0 * di) * 3;
    for (let i = i0; i < i1; i += 2) {
      const v = bytes[chromaRow + i]! - 128;
      const u = bytes[chromaRow + i + 1]! - 128;
      const rc = 1634 * v + lutOffset;
      const gc = -833 * v - 400 * u + lutOffset;
      const bc = 2066 * u + lutOffset;
      let y = lumaTerm[bytes[l0 + i]!]!;
      data[o] = L[(y + rc) >> 10]!;
      data[o + 1] = L[(y + gc) >> 10]!;
      data[o + 2] = L[(y + bc) >> 10]!;
      y = lumaTerm[bytes[l0 + i + 1]!]!;
      let p = o + si;
      data[p] = L[(y + rc) >> 10]!;
      data[p + 1] = L[(y + gc) >> 10]!;
      data[p + 2] = L[(y + bc) >> 10]!;
      y = lumaTerm[bytes[l1 + i]!]!;
      p = o + sj;
      data[p] = L[(y + rc) >> 10]!;
      data[p + 1] = L[(y + gc) >> 10]!;
      data[p + 2] = L[(y + bc) >> 10]!;
      y = lumaTerm[bytes[l1 + i + 1]!]!;
      p += si;
      data[p] = L[(y + rc) >> 10]!;
      data[p + 1] = L[(y + gc) >> 10]!;
      data[p + 2] = L[(y + bc) >> 10]!;
      o += 2 * si;
    }
  }
}

/**
 * The whole frame under a quarter turn (either way, mirrored or not: a result row runs along one
 * source column), written in the result's own order four pixels (three words) at a time. The cache
 * then sees one write stream per pair of columns instead of a jump of a whole row per pixel.
 * Returns false, having written nothing, where the frame or buffer does not fit that pattern.
 */
function quarterTurnInWords(bytes: Uint8Array, w: number, h: number, placement: PixelPlacement, data: Uint8Array): boolean {
  const { base, di, dj } = placement;
  if (!littleEndian || (dj !== 1 && dj !== -1) || (di !== h && di !== -h)) return false;
  if (w % 2 !== 0 || h % 4 !== 0 || data.byteOffset % 4 !== 0) return false;
  const frameSize = w * h;
  const words = new Uint32Array(data.buffer, data.byteOffset, (frameSize * 3) >> 2);
  const L = clamp;
  // A result row is read from j = first, first + dj, …; the first two and the next two share chroma.
  const first = dj < 0 ? h - 1 : 0;
  const step = 4 * dj;
  const pairStep = 2 * dj * w;
  for (let i = 0; i < w; i += 2) {
    // Result words of the rows fed by columns i and i + 1 (each row starts at j = first).
    let oa = ((base + i * di + first * dj) * 3) >> 2;
    let ob = ((base + (i + 1) * di + first * dj) * 3) >> 2;
    let la = first * w + i;
    let ca = frameSize + (first >> 1) * w + i;
    for (let n = 0; n < h; n += 4) {
      const v1 = bytes[ca]! - 128;
      const u1 = bytes[ca + 1]! - 128;
      const v2 = bytes[ca + pairStep / 2]! - 128;
      const u2 = bytes[ca + pairStep / 2 + 1]! - 128;
      const r1 = 1634 * v1 + lutOffset;
      const g1 = -833 * v1 - 400 * u1 + lutOffset;
      const b1 = 2066 * u1 + lutOffset;
      const r2 = 1634 * v2 + lutOffset;
      const g2 = -833 * v2 - 400 * u2 + lutOffset;
      const b2 = 2066 * u2 + lutOffset;
      const lb = la + dj * w;
      const lc = lb + dj * w;
      const ld = lc + dj * w;
      let ya = lumaTerm[bytes[la]!]!;
      let yb = lumaTerm[bytes[lb]!]!;
      let yc = lumaTerm[bytes[lc]!]!;
      let yd = lumaTerm[bytes[ld]!]!;
      words[oa] = L[(ya + r1) >> 10]! | (L[(ya + g1) >> 10]! << 8) | (L[(ya + b1) >> 10]! << 16) | (L[(yb + r1) >> 10]! << 24);
      words[oa + 1] = L[(yb + g1) >> 10]! | (L[(yb + b1) >> 10]! << 8) | (L[(yc + r2) >> 10]! << 16) | (L[(yc + g2) >> 10]! << 24);
      words[oa + 2] = L[(yc + b2) >> 10]! | (L[(yd + r2) >> 10]! << 8) | (L[(yd + g2) >> 10]! << 16) | (L[(yd + b2) >> 10]! << 24);
      ya = lumaTerm[bytes[la + 1]!]!;
      yb = lumaTerm[bytes[lb + 1]!]!;
      yc = lumaTerm[bytes[lc + 1]!]!;
      yd = lumaTerm[bytes[ld + 1]!]!;
      words[ob] = L[(ya + r1) >> 10]! | (L[(ya + g1) >> 10]! << 8) | (L[(ya + b1) >> 10]! << 16) | (L[(yb + r1) >> 10]! << 24);
      words[ob + 1] = L[(yb + g1) >> 10]! | (L[(yb + b1) >> 10]! << 8) | (L[(yc + r2) >> 10]! << 16) | (L[(yc + g2) >> 10]! << 24);
      words[ob + 2] = L[(yc + b2) >> 10]! | (L[(yd + r2) >> 10]! << 8) | (L[(yd + g2) >> 10]! << 16) | (L[(yd + b2) >> 10]! << 24);
      oa += 3;
      ob += 3;
      la += step * w;
      ca += pairStep;
    }
  }
  return true;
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
