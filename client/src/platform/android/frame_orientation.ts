import type { DeviceOrientation } from '../ports/camera';
import type { InputImageRotation } from '../ports/face_detector';

/**
 * The face pipeline's decoding (mirror, then a fixed quarter turn) is right only for frames as a
 * front sensor mounted at 270° delivers them. Phones mount front sensors at 270° mostly, at 90°
 * sometimes; a 90° frame decoded that way stands on its head, and every point taken from the
 * detector lands on the wrong pixel. So the adapter turns each front frame into the frame a 270°
 * sensor would have given and reports 270°: the shared code then sees one kind of frame only.
 */
export const deliveredFrontSensorOrientation = 270;

/** The clockwise turn that makes a front frame of this sensor look like a 270° sensor's frame. */
export function frontFrameTurn(sensorOrientation: number): InputImageRotation {
  const turn = (((sensorOrientation + 90) % 360) + 360) % 360;
  if (turn !== 0 && turn !== 90 && turn !== 180 && turn !== 270) throw new RangeError(`Sensor orientation ${sensorOrientation} is no multiple of 90`);
  return turn;
}

/** Display.getRotation() in degrees as the device orientation the camera screens read. */
export function deviceOrientationOfDisplay(rotation: number): DeviceOrientation {
  switch ((((rotation % 360) + 360) % 360)) {
    case 90:
      return 'landscapeLeft';
    case 180:
      return 'portraitDown';
    case 270:
      return 'landscapeRight';
    default:
      return 'portraitUp';
  }
}

// Where unit (i, j) of a w × h plane lands after a clockwise turn: index base + i·di + j·dj.
function steps(turn: InputImageRotation, w: number, h: number): { base: number; di: number; dj: number } {
  switch (turn) {
    case 0:
      return { base: 0, di: 1, dj: w };
    case 90:
      return { base: h - 1, di: h, dj: -1 };
    case 180:
      return { base: h * w - 1, di: -1, dj: -w };
    case 270:
      return { base: (w - 1) * h, di: -h, dj: 1 };
  }
}

/**
 * Turns a tight NV21 frame clockwise: the luma plane pixel by pixel, the chroma plane by V/U pair
 * (one pair per 2 × 2 block), so the result is exact, not resampled.
 */
export function turnNv21(bytes: Uint8Array, width: number, height: number, turn: InputImageRotation): { bytes: Uint8Array; width: number; height: number } {
  if (width % 2 !== 0 || height % 2 !== 0) throw new RangeError(`NV21 frame ${width}x${height}: width and height must be even`);
  const size = width * height;
  if (bytes.length < size + size / 2) throw new RangeError(`NV21 frame ${width}x${height} needs ${size + size / 2} bytes, got ${bytes.length}`);
  const turned = turn === 90 || turn === 270;
  const out = { width: turned ? height : width, height: turned ? width : height };
  if (turn === 0) return { bytes: bytes.subarray(0, size + size / 2), ...out };
  const result = new Uint8Array(size + size / 2);
  const luma = steps(turn, width, height);
  for (let j = 0; j < height; j++) {
    let o = luma.base + j * luma.dj;
    const row = j * width;
    for (let i = 0; i < width; i++) {
      result[o] = bytes[row + i]!;
      o += luma.di;
    }
  }
  const cw = width / 2;
  const ch = height / 2;
  const chroma = steps(turn, cw, ch);
  for (let j = 0; j < ch; j++) {
    let o = chroma.base + j * chroma.dj;
    const row = size + j * width;
    for (let i = 0; i < cw; i++) {
      result[size + 2 * o] = bytes[row + 2 * i]!;
      result[size + 2 * o + 1] = bytes[row + 2 * i + 1]!;
      o += chroma.di;
    }
  }
  return { bytes: result, ...out };
}
