/*
 * Turns still photos into camera input for tests. A decoded JPEG becomes packed RGB, then planar
 * YUV with chroma halved both ways, which is either rotated into an NV21 camera image or written
 * out as a one-frame video file. The conversion to YUV makes both dimensions even, and the later
 * steps count on that when they take half the width as the chroma stride.
 */
import jpeg from 'jpeg-js';
import { imageFormatNv21, type CameraImage } from '../ports/camera';
import { i420ToNv21, type RgbFrame } from '../common/nv21';

export interface I420Frame {
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

export function jpegToRgb(bytes: Uint8Array): RgbFrame {
  const decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const data = new Uint8Array(decoded.width * decoded.height * 3);
  // The decoder gives four bytes per pixel; the fourth, alpha, is dropped.
  for (let i = 0, o = 0; i < decoded.data.length; i += 4) {
    data[o++] = decoded.data[i]!;
    data[o++] = decoded.data[i + 1]!;
    data[o++] = decoded.data[i + 2]!;
  }
  return { width: decoded.width, height: decoded.height, data };
}

/** BT.601 limited-range RGB → I420 (chroma averaged over 2 × 2); odd edges are cut off. */
export function rgbToI420(rgb: RgbFrame): I420Frame {
  // Clearing the lowest bit rounds down to even, so 481 becomes 480 and every chroma sample has a
  // full 2 × 2 block.
  const width = rgb.width & ~1;
  const height = rgb.height & ~1;
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width * height) / 4);
  const v = new Uint8Array((width * height) / 4);
  // Rows are stepped by the source width, not the cut one; otherwise an odd-width photo would
  // shear.
  const px = (x: number, yy: number, c: number): number => rgb.data[(yy * rgb.width + x) * 3 + c]!;
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const r = px(i, j, 0);
      const g = px(i, j, 1);
      const b = px(i, j, 2);
      // Black gives 16 and white 235, the ends of the limited range.
      y[j * width + i] = Math.min(255, Math.max(0, Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)));
    }
  }
  for (let j = 0; j < height / 2; j++) {
    for (let i = 0; i < width / 2; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        r += px(2 * i + dx, 2 * j + dy, 0);
        g += px(2 * i + dx, 2 * j + dy, 1);
        b += px(2 * i + dx, 2 * j + dy, 2);
      }
      r /= 4;
      g /= 4;
      b /= 4;
      // The weights of each chroma formula sum to zero, so any grey gives 128 in both planes.
      u[j * (width / 2) + i] = Math.min(255, Math.max(0, Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b)));
      v[j * (width / 2) + i] = Math.min(255, Math.max(0, Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b)));
    }
  }
  return { width, height, y, u, v };
}

/**
 * A front-camera frame in the sensor's orientation for an upright photo: the photo turned a quarter
 * clockwise, as NV21 in one plane. Converted with sensor orientation 270 in portrait, it stands
 * upright again for the detector.
 */
export function frontCameraFrame(photo: RgbFrame | I420Frame): CameraImage {
  const i420 = 'data' in photo ? rgbToI420(photo) : photo;
  const nv21 = i420ToNv21(
      { y: i420.y, u: i420.u, v: i420.v, yStride: i420.width, uStride: i420.width / 2, vStride: i420.width / 2 },
      i420.width,
      i420.height,
      90,
    );
  return { width: nv21.width, height: nv21.height, format: imageFormatNv21, planes: [{ bytes: nv21.bytes, bytesPerRow: nv21.width }] };
}

/** A one-frame YUV4MPEG2 file (Chromium's fake camera loops it). */
export function y4mFile(frame: I420Frame, fps = 30): Uint8Array {
  // The planes must follow the FRAME line directly, in the order Y, U, V.
  const header = new TextEncoder().encode(`YUV4MPEG2 W${frame.width} H${frame.height} F${fps}:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const out = new Uint8Array(header.length + frame.y.length + frame.u.length + frame.v.length);
  out.set(header, 0);
  out.set(frame.y, header.length);
  out.set(frame.u, header.length + frame.y.length);
  out.set(frame.v, header.length + frame.y.length + frame.u.length);
  return out;
}

export function mirrorRgb(rgb: RgbFrame): RgbFrame {
  const data = new Uint8Array(rgb.data.length);
  for (let y = 0; y < rgb.height; y++) {
    for (let x = 0; x < rgb.width; x++) {
      const from = (y * rgb.width + x) * 3;
      // In a row 4 wide, column 0 goes to column 3. Writing to a separate buffer keeps source
      // pixels from being overwritten before they are read.
      const to = (y * rgb.width + rgb.width - 1 - x) * 3;
      data[to] = rgb.data[from]!;
      data[to + 1] = rgb.data[from + 1]!;
      data[to + 2] = rgb.data[from + 2]!;
    }
  }
  return { width: rgb.width, height: rgb.height, data };
}
