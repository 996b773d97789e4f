import { AppException } from '@core/errors';
import type { CameraImage, DeviceOrientation, LensDirection } from '@client/platform/ports/camera';
import { imageFormatNv21 } from '@client/platform/ports/camera';
import type { InputImage, InputImageRotation } from '@client/platform/ports/face_detector';
import { nv21PixelsToRgb, nv21ToRgb } from '@client/platform/ports/nv21_pixels';

export { faceCropRect, squareResize, thumbnailRect, thumbnailSize } from './face_crop';
export type { CropRect, RgbImage } from './face_crop';
import type { CropRect, RgbImage } from './face_crop';

/** A failure raised with a message for the caller; its text form is "Exception: " + message. */
export class FaceFrameException extends AppException {}

/** Rotation of the device in degrees, by device orientation. */
export const deviceOrientationList: Readonly<Record<DeviceOrientation, number>> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

const rotations: readonly InputImageRotation[] = [0, 90, 180, 270];

/** Wraps a camera frame as the detector's input; the checks run in this order and each throws. */
export function convertCameraImageAsInputImage(
  image: CameraImage,
  deviceOrientation: DeviceOrientation | string,
  lensDirection: LensDirection,
  sensorOrientation: number,
): InputImage {
  const degrees = Object.hasOwn(deviceOrientationList, deviceOrientation)
    ? deviceOrientationList[deviceOrientation as DeviceOrientation]
    : undefined;
  if (degrees === undefined) throw new FaceFrameException('Invalid device orientation');
  const turned = lensDirection === 'front' ? sensorOrientation + degrees : sensorOrientation - degrees + 360;
  const rotationDegrees = ((turned % 360) + 360) % 360;
  const rotation = rotations.find((r) => r === rotationDegrees);
  if (rotation === undefined) throw new FaceFrameException('Cannot find rotation info');
  if (image.format !== imageFormatNv21) throw new FaceFrameException('Unsupported format');
  const plane = image.planes.length === 1 ? image.planes[0] : undefined;
  if (plane === undefined) throw new FaceFrameException('Only 1 plane image is supported');
  return {
    bytes: plane.bytes,
    metadata: {
      size: { width: image.width, height: image.height },
      rotation,
      format: 'nv21',
      bytesPerRow: plane.bytesPerRow,
    },
  };
}

/** The parts of the decoded frame to convert: rectangles, and single pixels (y · width + x). */
export interface DecodeOnly {
  readonly rects?: readonly CropRect[];
  readonly pixels?: ArrayLike<number>;
}

/**
 * NV21 to RGB of the upright, mirrored frame: the integer conversion, then a left–right mirror and a
 * quarter turn clockwise, whatever rotation the frame carries. The result is h wide and w high.
 * With `only`, just those pixels are converted and the others stay black: what a face crop reads
 * costs a fraction of the whole frame.
 */
export function decodeYUV420SP(image: InputImage, only?: DecodeOnly): RgbImage {
  const w = Math.trunc(image.metadata.size.width);
  const h = Math.trunc(image.metadata.size.height);
  // Source (i, j) lands at column h − 1 − j, row w − 1 − i of the result.
  const placement = { base: w * h - 1, di: -h, dj: -1 };
  if (!only) return { width: h, height: w, data: nv21ToRgb(image.bytes, w, h, placement) };
  const data = new Uint8Array(w * h * 3);
  for (const rect of only.rects ?? []) {
    nv21ToRgb(image.bytes, w, h, placement, data, { i0: w - rect.y - rect.height, i1: w - rect.y, j0: h - rect.x - rect.width, j1: h - rect.x });
  }
  if (only.pixels) {
    const source = new Int32Array(only.pixels.length);
    for (let k = 0; k < source.length; k++) {
      const p = only.pixels[k]!;
      const y = Math.trunc(p / h);
      source[k] = (h - 1 - (p - y * h)) * w + (w - 1 - y);
    }
    nv21PixelsToRgb(image.bytes, w, h, placement, source, data);
  }
  return { width: h, height: w, data };
}

export const faceInputSide = 112;
const floatOfByte = new Float32Array(256);
for (let i = 0; i < 256; i++) floatOfByte[i] = (i - 128) / 128;

/** The model's input: (channel − 128) / 128 for each pixel, row by row, red, green, blue. */
export function imageToByteListFloat32(image: RgbImage): Float32Array {
  if (image.width !== faceInputSide || image.height !== faceInputSide) {
    throw new RangeError(`Face input must be ${faceInputSide}x${faceInputSide}, got ${image.width}x${image.height}`);
  }
  const out = new Float32Array(faceInputSide * faceInputSide * 3);
  const data = image.data;
  for (let i = 0; i < out.length; i++) out[i] = floatOfByte[data[i]!]!;
  return out;
}

/** Euclidean distance over the positions of `a` (the template); `b` must be at least as long. */
export function euclideanDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (b.length < a.length) {
    throw new RangeError(`euclideanDistance: second list has ${b.length} values, the first ${a.length}`);
  }
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i]! - b[i]!;
    sum += d * d;
  }
  return Math.sqrt(sum);
}

export interface OvalRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const faceOvalWidth = 280;
export const faceOvalHeight = 350;
/** Alpha of the black veil around the oval (0xA5 of 0xFF). */
export const faceVeilAlpha = 0xa5;
export const faceOvalBorderWidth = 8;

/**
 * The clip of the camera screens' veil: the whole area plus the oval under the even-odd rule, so the
 * veil covers everything but the oval. `referencePoint` maps the area's size to the guide's point.
 */
export class FaceOvalClipper {
  constructor(readonly referencePoint: (size: { width: number; height: number }) => { x: number; y: number }) {}

  oval(size: { width: number; height: number }): OvalRect {
    const point = this.referencePoint(size);
    return { left: point.x - faceOvalWidth / 2, top: point.y / 2, width: faceOvalWidth, height: faceOvalHeight };
  }

  /** SVG path data of the clip (area rectangle, then the oval as two arcs); use with fill-rule evenodd. */
  clipPath(size: { width: number; height: number }): string {
    const { left, top, width, height } = this.oval(size);
    const rx = width / 2;
    const ry = height / 2;
    const cy = top + ry;
    return (
      `M0 0H${size.width}V${size.height}H0Z` +
      `M${left} ${cy}A${rx} ${ry} 0 1 0 ${left + width} ${cy}A${rx} ${ry} 0 1 0 ${left} ${cy}Z`
    );
  }

  static readonly fillRule = 'evenodd';
}

/** The guide's reference point at all three camera screens: half the width, 200 from the top. */
export const faceOvalReferencePoint = (size: { width: number; height: number }): { x: number; y: number } => ({
  x: size.width / 2,
  y: 200,
});

/** The bordered frame the screens draw over the oval: centred, 100 from the top, elliptical corners. */
export function faceOvalFrame(size: { width: number; height: number }): OvalRect & { radiusX: number; radiusY: number } {
  return {
    left: size.width / 2 - faceOvalWidth / 2,
    top: 100,
    width: faceOvalWidth,
    height: faceOvalHeight,
    radiusX: faceOvalWidth,
    radiusY: faceOvalHeight,
  };
}
