import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { frontCameraFrame, jpegToRgb, rgbToI420, y4mFile } from '../client/src/platform/testing/face_frames';
import { buildFaceHarness, serveFolder } from '../test/face_harness/build';
import { cameraArgs } from './fake_camera';

// Chromium's fake camera plays this one frame in a loop; it must be the size the camera asks for (1280 × 720).
const work = mkdtempSync(join(tmpdir(), 'miravel-face-e2e-'));
const photo = rgbToI420(jpegToRgb(readFileSync(new URL('../test/fixtures/faces/lisa_frame_1280x720.jpg', import.meta.url))));
const y4m = join(work, 'face.y4m');
writeFileSync(y4m, y4mFile(photo));
const expectedFrame = createHash('sha256').update(frontCameraFrame(photo).planes[0]!.bytes).digest('hex');

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: cameraArgs(y4m),
  },
});

interface CameraEmbedding {
  frame: { width: number; height: number; format: number; planes: number; sha256: string };
  previewSize: { width: number; height: number };
  rotation: number;
  faces: number;
  face: { boundingBox: { left: number; right: number }; headEulerAngleY: number; leftEyeCenter: { x: number } | null } | null;
  embedding: number[] | null;
}

let site: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  await buildFaceHarness(join(work, 'site'));
  site = await serveFolder(join(work, 'site'));
});

test.afterAll(async () => {
  await site?.close();
  rmSync(work, { recursive: true, force: true });
});

test('the face worker gives an embedding for a fake-camera frame', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  // The runtimes' progress lines are no faults: nothing red in the console.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(site.url);
  await page.waitForFunction(() => document.title === 'face harness ready');
  // Nothing of the face runtime is fetched until a frame needs it.
  expect(requests.filter((url) => url.includes('/face-runtime/') || url.includes('.tflite'))).toEqual([]);

  const result = await page.evaluate(() => (globalThis as unknown as { faceHarness: { cameraEmbedding(): Promise<CameraEmbedding> } }).faceHarness.cameraEmbedding());

  // The frame stands for a 270° front sensor: the 1280 × 720 picture turned a quarter, byte for byte.
  expect(result.frame).toEqual({ width: 720, height: 1280, format: 17, planes: 1, sha256: expectedFrame });
  expect(result.previewSize).toEqual({ width: 720, height: 1280 });
  expect(result.rotation).toBe(270);
  expect(result.faces).toBe(1);
  const box = result.face!.boundingBox;
  expect(box.right - box.left).toBeGreaterThan(300);
  expect(result.embedding).toHaveLength(192);
  expect(Math.hypot(...result.embedding!)).toBeCloseTo(1, 4);
  expect(requests.every((url) => url.startsWith(site.url))).toBe(true);
  expect(errors).toEqual([]);
});
