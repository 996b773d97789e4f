/*
 * Checks that a camera picture arriving as 4-byte RGB pixels ends up the same as its YUV form,
 * first plane by plane and then as a face embedding. One photo feeds both routes: it is converted
 * directly to reference planes, and also repacked as padded RGBX or BGRX bytes for the converter
 * under test. The embedding test runs the real detector and model under Node, and the last cases
 * cover input the converter must reject.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeAssets } from '@client/platform/node/assets';
import { nodeFaceDetectors } from '@client/platform/node/face_detector';
import { nodeInterpreters } from '@client/platform/node/interpreter';
import { frontCameraFrame, jpegToRgb, rgbToI420, type I420Frame } from '@client/platform/testing/face_frames';
import { FaceService } from '@client/shared/services/face_service';
import { convertCameraImageAsInputImage, decodeYUV420SP, euclideanDistance } from '@client/shared/utils/face';
import type { RgbFrame } from './nv21';
import { rgbxToI420, type RgbxOrder } from './rgb_frames';

const photo = jpegToRgb(readFileSync(new URL('../../../../test/fixtures/faces/lisa_frame_1280x720.jpg', import.meta.url)));

/** The photo as a canvas or virtual camera hands it over: 4-byte pixels, rows padded to `stride`. */
function fourBytePixels(rgb: RgbFrame, order: RgbxOrder, stride: number, offset = 0): Uint8Array {
  // The lead-in and row padding hold 99, so a converter that ignored the offset or stride would
  // produce different planes.
  const out = new Uint8Array(offset + rgb.height * stride).fill(99);
  for (let y = 0; y < rgb.height; y++) {
    for (let x = 0; x < rgb.width; x++) {
      const i = (y * rgb.width + x) * 3;
      const o = offset + y * stride + x * 4;
      // For 'bgrx' the first byte is blue, which the packed RGB source holds at i + 2.
      out[o] = rgb.data[order === 'rgbx' ? i : i + 2]!;
      out[o + 1] = rgb.data[i + 1]!;
      out[o + 2] = rgb.data[order === 'rgbx' ? i + 2 : i]!;
      out[o + 3] = 255;
    }
  }
  return out;
}

/**
 * If `b` is shorter the result is NaN, which also fails the comparison with 0.
 */
const maxDifference = (a: Uint8Array, b: Uint8Array) => a.reduce((most, value, k) => Math.max(most, Math.abs(value - b[k]!)), 0);

describe('4-byte RGB camera frames', () => {
  it.each([
    ['RGBA', 'rgbx', 1280 * 4, 0],
    ['BGRA with padded rows after an offset', 'bgrx', 1280 * 4 + 64, 128],
  ] as const)('%s become the same I420 planes as the YUV reference of the photo, exactly', (_name, order, stride, offset) => {
    const reference = rgbToI420(photo);
    const planes = rgbxToI420(fourBytePixels(photo, order, stride, offset), offset, stride, 1280, 720, order);
    expect([planes.width, planes.height, planes.yStride, planes.uStride]).toEqual([1280, 720, 1280, 640]);
    expect(maxDifference(planes.y, reference.y)).toBe(0);
    expect(maxDifference(planes.u, reference.u)).toBe(0);
    expect(maxDifference(planes.v, reference.v)).toBe(0);
  });

  it('gives the embedding of the YUV path of the same picture, within 0.01', async () => {
    const service = new FaceService({ detectors: nodeFaceDetectors, interpreters: nodeInterpreters, assets: nodeAssets, log: () => undefined });
    await service.modelLoaded;
    // Both frames get the same orientation, lens and rotation, so only their planes can make the
    // embeddings differ.
    const input = (frame: I420Frame) => convertCameraImageAsInputImage(frontCameraFrame(frame), 'portraitUp', 'front', 270);
    const fromYuv = input(rgbToI420(photo));
    const fromRgb = input(rgbxToI420(fourBytePixels(photo, 'bgrx', 1280 * 4), 0, 1280 * 4, 1280, 720, 'bgrx'));
    // One box for both: the detector follows a face from frame to frame, so a second detection of
    // the same picture is not a first one, and the comparison is of the frames alone.
    const [face] = await service.faceDetector.processImage(fromYuv);
    if (!face) throw new Error('no face found');
    const a = await service.getFaceData(face, decodeYUV420SP(fromYuv));
    const b = await service.getFaceData(face, decodeYUV420SP(fromRgb));
    expect(euclideanDistance(a, b)).toBeLessThan(0.01);
  }, 60_000);

  // The first case needs 3 · 16 + 16 = 64 bytes and has 48. The second has 64 bytes, but a 12-byte
  // row cannot hold four 4-byte pixels. In the third, rounding 1 down to even leaves 0, which is
  // refused before the length is looked at.
  it.each([
    ['a frame shorter than its rows', () => rgbxToI420(new Uint8Array(4 * 4 * 3), 0, 16, 4, 4, 'rgbx'), 'RGB frame 4x4 (row 16 bytes) needs more than 48 bytes'],
    ['rows shorter than their pixels', () => rgbxToI420(new Uint8Array(4 * 4 * 4), 0, 12, 4, 4, 'rgbx'), 'RGB frame 4x4 (row 12 bytes) needs more than 64 bytes'],
    ['a frame of one pixel', () => rgbxToI420(new Uint8Array(4), 0, 4, 1, 1, 'rgbx'), 'RGB frame 1x1 is too small'],
  ])('refuses %s, never reading past its end', (_name, convert, message) => {
    expect(convert).toThrow(new RangeError(message));
  });
});
