import type { FaceBox, FacePoint } from '@client/platform/ports/face_detector';

/** 8-bit RGB pixels, row by row, three bytes a pixel. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const roundHalfAway = (v: number): number => Math.sign(v) * Math.round(Math.abs(v));

/** Grows the box by the margins, lowers the size to the image's, raises the corner to 0, rounds, clips. */
function marginRect(box: FaceBox, W: number, H: number, side: number, upper: number, lower: number): CropRect {
  const width = Math.min(box.right - box.left + 2 * side, W);
  const height = Math.min(box.bottom - box.top + upper + lower, H);
  const x = Math.min(roundHalfAway(Math.max(box.left - side, 0)), W);
  const y = Math.min(roundHalfAway(Math.max(box.top - upper, 0)), H);
  return {
    x,
    y,
    width: Math.max(0, Math.min(roundHalfAway(width), W - x)),
    height: Math.max(0, Math.min(roundHalfAway(height), H - y)),
  };
}

/** The face crop: the box with 20 px on every side, cut down to the image. */
export function faceCropRect(box: FaceBox, W: number, H: number): CropRect {
  return marginRect(box, W, H, 20, 20, 20);
}

/** The thumbnail crop: 40 px either side, 60 above and below, cut down to the image. */
export function thumbnailRect(box: FaceBox, W: number, H: number): CropRect {
  return marginRect(box, W, H, 40, 60, 60);
}

export function cropImage(image: RgbImage, rect: CropRect): RgbImage {
  if (rect.width <= 0 || rect.height <= 0) {
    throw new RangeError(`Face crop ${rect.width}x${rect.height} at (${rect.x}, ${rect.y}) lies outside the ${image.width}x${image.height} image`);
  }
  const out = new Uint8Array(rect.width * rect.height * 3);
  const rowBytes = rect.width * 3;
  for (let y = 0; y < rect.height; y++) {
    const from = ((rect.y + y) * image.width + rect.x) * 3;
    out.set(image.data.subarray(from, from + rowBytes), y * rowBytes);
  }
  return { width: rect.width, height: rect.height, data: out };
}

/** Nearest-neighbour sampling of the `width` × `height` window at (ox, oy) of the image scaled to sw × sh. */
function sample(image: RgbImage, sw: number, sh: number, ox: number, oy: number, width: number, height: number): RgbImage {
  const out = new Uint8Array(width * height * 3);
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.min(image.width - 1, Math.floor(((x + ox) * image.width) / sw)) * 3;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + oy) * image.height) / sh));
    const row = sy * image.width * 3;
    for (let x = 0; x < width; x++) {
      const s = row + columns[x]!;
      out[o++] = image.data[s]!;
      out[o++] = image.data[s + 1]!;
      out[o++] = image.data[s + 2]!;
    }
  }
  return { width, height, data: out };
}

/** Scales the shorter side to `side` (the longer one truncated) and keeps the centred square. */
export function squareResize(image: RgbImage, side: number): RgbImage {
  if (!(side > 0) || image.width <= 0 || image.height <= 0) throw new RangeError(`Cannot resize ${image.width}x${image.height} to a ${side} square`);
  const portrait = image.width < image.height;
  const sw = portrait ? side : Math.trunc((side * image.width) / image.height);
  const sh = portrait ? Math.trunc((side * image.height) / image.width) : side;
  return sample(image, sw, sh, Math.trunc((sw - side) / 2), Math.trunc((sh - side) / 2), side, side);
}

export function resizeNearest(image: RgbImage, width: number, height: number): RgbImage {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`Cannot resize to ${width}x${height}`);
  return sample(image, width, height, 0, 0, width, height);
}

const defaultThumbnailSide = 150;
const parseInteger = (text: string | undefined): number | null =>
  text !== undefined && /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;

export type ThumbnailSize = { readonly square: number } | { readonly width: number; readonly height: number };

/**
 * Reads a thumbnail size text ("150", "200x100") for a crop of cropWidth × cropHeight. A text with no
 * usable part, or a square side that is no positive number, gives the default square of 150.
 */
export function thumbnailSize(text: string | null | undefined, cropWidth: number, cropHeight: number): ThumbnailSize {
  const parts = (text ?? String(defaultThumbnailSide)).split('x').filter((part) => part.length > 0);
  if (parts.length < 2) {
    const n = parseInteger(parts[0]);
    return { square: n !== null && n > 0 ? n : defaultThumbnailSide };
  }
  const positive = (n: number | null): number | null => (n !== null && n > 0 ? n : null);
  const width = positive(parseInteger(parts[0]));
  let height = positive(parseInteger(parts[1]));
  if (width === null && height === null) height = defaultThumbnailSide;
  return {
    width: width ?? Math.max(1, Math.round((height! * cropWidth) / cropHeight)),
    height: height ?? Math.max(1, Math.round((width! * cropHeight) / cropWidth)),
  };
}

/** Where the two-point alignment puts the eye centres in the 112 × 112 input. */
export const alignedLeftEye: FacePoint = { x: 38.2946, y: 51.6963 };
export const alignedRightEye: FacePoint = { x: 73.5318, y: 51.5014 };

// Inverse similarity in complex form: source = leftEye + (dest − canonicalLeft) · m, m = dSource / dDest.
function alignScale(leftEye: FacePoint, rightEye: FacePoint): { mx: number; my: number } {
  const dpx = rightEye.x - leftEye.x;
  const dpy = rightEye.y - leftEye.y;
  const dqx = alignedRightEye.x - alignedLeftEye.x;
  const dqy = alignedRightEye.y - alignedLeftEye.y;
  const q2 = dqx * dqx + dqy * dqy;
  return { mx: (dpx * dqx + dpy * dqy) / q2, my: (dpy * dqx - dpx * dqy) / q2 };
}

/**
 * Walks the output of a two-point alignment: for each output pixel, row by row, the source pixel at
 * the top left of its bilinear sample (x0, y0) and the fractions towards the next (fx, fy).
 */
function alignedSamples(leftEye: FacePoint, rightEye: FacePoint, side: number, visit: (x0: number, y0: number, fx: number, fy: number) => void): void {
  const { mx, my } = alignScale(leftEye, rightEye);
  for (let y = 0; y < side; y++) {
    const zy = y - alignedLeftEye.y;
    for (let x = 0; x < side; x++) {
      const zx = x - alignedLeftEye.x;
      const sx = leftEye.x + zx * mx - zy * my;
      const sy = leftEye.y + zx * my + zy * mx;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      visit(x0, y0, sx - x0, sy - y0);
    }
  }
}

/** The pixels (y · W + x) of a W × H image that `alignFace` reads, some more than once. */
export function alignedReads(leftEye: FacePoint, rightEye: FacePoint, W: number, H: number, side = 112): Int32Array {
  const reads = new Int32Array(side * side * 4);
  let n = 0;
  alignedSamples(leftEye, rightEye, side, (x0, y0) => {
    for (let dy = 0; dy < 2; dy++) {
      for (let dx = 0; dx < 2; dx++) {
        const x = x0 + dx;
        const y = y0 + dy;
        if (x >= 0 && x < W && y >= 0 && y < H) reads[n++] = y * W + x;
      }
    }
  });
  return reads.subarray(0, n);
}

/**
 * The face turned, scaled and moved so that its image-left and image-right eye centres land on the
 * canonical points of a side × side image; bilinear sampling, black outside the image.
 */
export function alignFace(image: RgbImage, leftEye: FacePoint, rightEye: FacePoint, side = 112): RgbImage {
  const out = new Uint8Array(side * side * 3);
  const { width: W, height: H, data } = image;
  let o = 0;
  alignedSamples(leftEye, rightEye, side, (x0, y0, fx, fy) => {
    const inX0 = x0 >= 0 && x0 < W;
    const inX1 = x0 + 1 >= 0 && x0 + 1 < W;
    const inY0 = y0 >= 0 && y0 < H;
    const inY1 = y0 + 1 >= 0 && y0 + 1 < H;
    const i00 = inX0 && inY0 ? (y0 * W + x0) * 3 : -1;
    const i10 = inX1 && inY0 ? (y0 * W + x0 + 1) * 3 : -1;
    const i01 = inX0 && inY1 ? ((y0 + 1) * W + x0) * 3 : -1;
    const i11 = inX1 && inY1 ? ((y0 + 1) * W + x0 + 1) * 3 : -1;
    const w00 = (1 - fx) * (1 - fy);
    const w10 = fx * (1 - fy);
    const w01 = (1 - fx) * fy;
    const w11 = fx * fy;
    for (let c = 0; c < 3; c++) {
      const value =
        (i00 < 0 ? 0 : data[i00 + c]! * w00) +
        (i10 < 0 ? 0 : data[i10 + c]! * w10) +
        (i01 < 0 ? 0 : data[i01 + c]! * w01) +
        (i11 < 0 ? 0 : data[i11 + c]! * w11);
      out[o++] = Math.round(value);
    }
  });
  return { width: side, height: side, data: out };
}
