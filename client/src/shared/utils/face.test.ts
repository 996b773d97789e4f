import { exceptionMessage } from '@core/errors';
import { describe, expect, it } from 'vitest';
import { imageFormatNv21, imageFormatYuv420, type CameraImage, type LensDirection } from '@client/platform/ports/camera';
import type { InputImage } from '@client/platform/ports/face_detector';
import {
  FaceOvalClipper,
  convertCameraImageAsInputImage,
  decodeYUV420SP,
  euclideanDistance,
  faceCropRect,
  faceOvalFrame,
  faceOvalReferencePoint,
  imageToByteListFloat32,
  squareResize,
  thumbnailRect,
  thumbnailSize,
} from './face';
import { alignFace, type RgbImage } from './face_crop';

const plane = { bytes: new Uint8Array(6), bytesPerRow: 2 };
const frame = (format: number, planes = 1): CameraImage => ({ width: 2, height: 2, format, planes: Array(planes).fill(plane) });

describe('convertCameraImageAsInputImage', () => {
  it.each<[LensDirection, number, string, number]>([
    ['back', 90, 'portraitUp', 90],
    ['front', 270, 'landscapeLeft', 0],
    ['front', 270, 'portraitUp', 270],
    ['back', 90, 'landscapeRight', 180],
    ['front', 90, 'portraitDown', 270],
    ['external', 0, 'landscapeLeft', 270],
  ])('%s lens at %i° in %s gives rotation %i', (lens, sensor, orientation, rotation) => {
    const input = convertCameraImageAsInputImage(frame(imageFormatNv21), orientation, lens, sensor);
    expect(input.metadata).toEqual({ size: { width: 2, height: 2 }, rotation, format: 'nv21', bytesPerRow: 2 });
    expect(input.bytes).toBe(plane.bytes);
  });

  it.each<[string, CameraImage, string, number, string]>([
    ['orientation first', frame(imageFormatYuv420, 3), 'sideways', 45, 'Invalid device orientation'],
    ['then rotation', frame(imageFormatYuv420, 3), 'portraitUp', 45, 'Cannot find rotation info'],
    ['then format, before planes', frame(imageFormatYuv420, 3), 'portraitUp', 90, 'Unsupported format'],
    ['then the plane count', frame(imageFormatNv21, 3), 'portraitUp', 90, 'Only 1 plane image is supported'],
    ['no plane at all', frame(imageFormatNv21, 0), 'portraitUp', 90, 'Only 1 plane image is supported'],
  ])('refuses in order: %s', (_, image, orientation, sensor, message) => {
    let caught: unknown;
    try {
      convertCameraImageAsInputImage(image, orientation, 'front', sensor);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(Error);
    expect((caught as Error).message).toBe(message);
    expect(String(caught)).toBe(`Exception: ${message}`);
    expect(exceptionMessage(caught)).toBe(message);
  });
});

describe('decodeYUV420SP', () => {
  // 4 × 2 frame; one chroma row: V0 U0 (for columns 0, 1) and V1 U1 (columns 2, 3).
  const nv21: InputImage = {
    bytes: Uint8Array.from([16, 100, 235, 0, 50, 60, 70, 255, 128, 128, 200, 60]),
    metadata: { size: { width: 4, height: 2 }, rotation: 270, format: 'nv21', bytesPerRow: 4 },
  };

  it('converts with the integer formula, clamps, mirrors and turns clockwise (worked by hand)', () => {
    const rgb = decodeYUV420SP(nv21);
    expect([rgb.width, rgb.height]).toEqual([2, 4]);
    // Result (x, y) holds source (column 3 − y, row 1 − x).
    expect(Array.from(rgb.data)).toEqual([
      ...[255, 246, 141], ...[114, 0, 0],
      ...[177, 30, 0], ...[255, 222, 117],
      ...[51, 51, 51], ...[97, 97, 97],
      ...[39, 39, 39], ...[0, 0, 0],
    ]);
  });

  it('reads the size as integers and refuses a buffer too short for it', () => {
    const fractional = { ...nv21, metadata: { ...nv21.metadata, size: { width: 4.9, height: 2.2 } } };
    expect(decodeYUV420SP(fractional).data).toEqual(decodeYUV420SP(nv21).data);
    expect(() => decodeYUV420SP({ ...nv21, bytes: nv21.bytes.subarray(0, 11) })).toThrow(RangeError);
  });
});

describe('imageToByteListFloat32', () => {
  it('gives (channel − 128) / 128 row by row in RGB order', () => {
    const data = new Uint8Array(112 * 112 * 3);
    data.set([0, 128, 255], 0);
    data.set([64, 192, 1], (111 * 112 + 111) * 3);
    const floats = imageToByteListFloat32({ width: 112, height: 112, data });
    expect(floats).toHaveLength(37_632);
    expect(Array.from(floats.subarray(0, 3))).toEqual([-1, 0, 127 / 128]);
    expect(Array.from(floats.subarray(37_629))).toEqual([-0.5, 0.5, -127 / 128]);
  });

  it('refuses an image that is not 112 × 112', () => {
    expect(() => imageToByteListFloat32({ width: 112, height: 111, data: new Uint8Array(112 * 111 * 3) })).toThrow(RangeError);
  });
});

describe('euclideanDistance', () => {
  it.each([
    ['identical lists', [0.1, -0.2, 0.3], [0.1, -0.2, 0.3], 0],
    ['a 3-4-5 triangle', [0, 0], [3, 4], 5],
    ['only the positions of the first list', [1, 1], [1, 1, 50], 0],
    ['empty template', [], [1, 2], 0],
  ])('%s', (_, a, b, distance) => {
    expect(euclideanDistance(a, b)).toBeCloseTo(distance, 12);
  });

  it('refuses a second list shorter than the first', () => {
    expect(() => euclideanDistance([1, 2, 3], [1, 2])).toThrow(RangeError);
  });
});

describe('face crop rectangles', () => {
  it.each([
    ['a face inside gets 20 px on every side', { left: 100, top: 100, right: 200, bottom: 220 }, { x: 80, y: 80, width: 140, height: 160 }],
    ['a face at the top-left corner is cut from (0, 0)', { left: 5, top: 10, right: 105, bottom: 130 }, { x: 0, y: 0, width: 140, height: 160 }],
    ['a box wider than the frame minus 40 is as wide as the frame', { left: 10, top: 50, right: 630, bottom: 300 }, { x: 0, y: 30, width: 640, height: 290 }],
    ['a box past the bottom-right edge is clipped', { left: 600, top: 400, right: 700, bottom: 500 }, { x: 580, y: 380, width: 60, height: 100 }],
    ['halves round away from zero', { left: 20.5, top: 30.5, right: 100.25, bottom: 150.5 }, { x: 1, y: 11, width: 120, height: 160 }],
    ['a box wholly outside leaves nothing', { left: 700, top: 10, right: 800, bottom: 100 }, { x: 640, y: 0, width: 0, height: 130 }],
  ])('%s', (_, box, rect) => {
    expect(faceCropRect(box, 640, 480)).toEqual(rect);
  });

  it('the thumbnail takes 40 px either side and 60 above and below', () => {
    expect(thumbnailRect({ left: 100, top: 100, right: 200, bottom: 220 }, 640, 480)).toEqual({ x: 60, y: 40, width: 180, height: 240 });
    expect(thumbnailRect({ left: 10, top: 20, right: 620, bottom: 460 }, 640, 480)).toEqual({ x: 0, y: 0, width: 640, height: 480 });
  });
});

describe('thumbnailSize', () => {
  it.each([
    ['150', { square: 150 }],
    ['200x100', { width: 200, height: 100 }],
    ['x100', { square: 100 }],
    ['banyak', { square: 150 }],
    ['axb', { width: 100, height: 150 }],
    ['200xb', { width: 200, height: 300 }],
    ['bx60', { width: 40, height: 60 }],
    ['0x90', { width: 60, height: 90 }],
    ['', { square: 150 }],
    ['xx', { square: 150 }],
    ['0', { square: 150 }],
    [null, { square: 150 }],
  ])('%j on a 200 × 300 crop', (text, size) => {
    expect(thumbnailSize(text, 200, 300)).toEqual(size);
  });
});

const gradient = (width: number, height: number): RgbImage => {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([x, y, 7], (y * width + x) * 3);
  return { width, height, data };
};

describe('squareResize', () => {
  it('scales the shorter side to the side and keeps the centred square (nearest neighbour)', () => {
    const out = squareResize(gradient(8, 4), 2); // scaled to 4 × 2, columns 1 and 2 kept
    expect(Array.from(out.data)).toEqual([2, 0, 7, 4, 0, 7, 2, 2, 7, 4, 2, 7]);
    const tall = squareResize(gradient(4, 8), 2);
    expect(Array.from(tall.data)).toEqual([0, 2, 7, 2, 2, 7, 0, 4, 7, 2, 4, 7]);
  });
});

describe('alignFace', () => {
  it('puts the two eye centres on the canonical points', () => {
    const image: RgbImage = { width: 300, height: 300, data: new Uint8Array(300 * 300 * 3) };
    const dot = (cx: number, cy: number, value: number): void => {
      for (let y = cy - 2; y <= cy + 2; y++) for (let x = cx - 2; x <= cx + 2; x++) image.data.set([value, value, value], (y * 300 + x) * 3);
    };
    dot(110, 140, 200); // image-left eye
    dot(180, 150, 100); // image-right eye, lower: the face is tilted
    const out = alignFace(image, { x: 110, y: 140 }, { x: 180, y: 150 });
    const at = (x: number, y: number): number => out.data[(y * 112 + x) * 3]!;
    expect(at(38, 52)).toBe(200);
    expect(at(74, 51)).toBe(100);
    expect(at(56, 52)).toBe(0);
  });
});

describe('FaceOvalClipper', () => {
  const clipper = new FaceOvalClipper(faceOvalReferencePoint);
  it('places a 280 × 350 oval at the reference point, and the frame at the same place', () => {
    const size = { width: 390, height: 844 };
    expect(clipper.oval(size)).toEqual({ left: 55, top: 100, width: 280, height: 350 });
    expect(faceOvalFrame(size)).toEqual({ left: 55, top: 100, width: 280, height: 350, radiusX: 280, radiusY: 350 });
    expect(clipper.clipPath(size)).toBe('M0 0H390V844H0ZM55 275A140 175 0 1 0 335 275A140 175 0 1 0 55 275Z');
    expect(FaceOvalClipper.fillRule).toBe('evenodd');
  });
});
