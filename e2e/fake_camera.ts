import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import type { RgbFrame } from '../client/src/platform/common/nv21';
import { jpegToRgb, rgbToI420, y4mFile } from '../client/src/platform/testing/face_frames';

/** Chromium's flags for a fake front camera that loops the frames of `y4m`, with sounds allowed to play. */
export function cameraArgs(y4m: string): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

// The face photos, as Chromium's fake camera loops them (the capture screen asks for 1280 × 720).
const faces = (name: string) => new URL(`../test/fixtures/faces/${name}.jpg`, import.meta.url).pathname;

/**
 * The photo enlarged by `scale` about `centre` (the face's centre, which stays in place), written as
 * a JPEG of the same size: the same person standing nearer the camera.
 */
export function nearer(photo: string, scale: number, centre: { x: number; y: number }): string {
  const source = jpegToRgb(readFileSync(photo));
  const { width, height } = source;
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      const x = Math.min(width - 1, Math.max(0, Math.round((u - centre.x) / scale + centre.x)));
      const y = Math.min(height - 1, Math.max(0, Math.round((v - centre.y) / scale + centre.y)));
      const i = (y * width + x) * 3;
      const o = (v * width + u) * 4;
      rgba[o] = source.data[i]!;
      rgba[o + 1] = source.data[i + 1]!;
      rgba[o + 2] = source.data[i + 2]!;
    }
  }
  const file = join(mkdtempSync(join(tmpdir(), 'miravel-photo-')), `${photo.split('/').pop()!.replace(/\.jpg$/, '')}_nearer.jpg`);
  writeFileSync(file, jpeg.encode({ data: rgba, width, height }, 95).data);
  return file;
}

// The stranger's photo shows a face half as tall as the employee's (234 × 301 px, centred at
// 633, 349): on the screen's band, as tall as the oval, that is "too far". Enlarged 1.7 times,
// the stranger stands as near the camera as the employee does.
export const photos = {
  employee: faces('lisa_frame_1280x720'),
  stranger: nearer(faces('london_004_03_frame_1280x720'), 1.7, { x: 633, y: 349 }),
} as const;

/**
 * A photo as the camera's picture. The capture screen draws a landscape camera's picture as a band
 * as tall as the oval, so the employee's close-up shows whole inside the oval, as a face held at
 * arm's length does on a phone.
 */
export function cameraPicture(photo: string): RgbFrame {
  return jpegToRgb(readFileSync(photo));
}

/** An empty grey room at the camera's size: nobody in front of the phone. */
export function blankFrame(): Buffer {
  return Buffer.from(y4mFile(rgbToI420({ width: 1280, height: 720, data: new Uint8Array(1280 * 720 * 3).fill(120) })));
}

interface CameraGate {
  /** Lets the oldest held opening of the camera go on, or the next one when none waits yet. */
  release(): Promise<void>;
}

/**
 * Holds back every opening of the camera until the test lets it go, so a screen's "camera not ready"
 * state stays up for as long as the test looks at it, however slow the machine.
 */
export async function holdCamera(page: Page): Promise<CameraGate> {
  await page.addInitScript(() => {
    const waiting: Array<() => void> = [];
    let ahead = 0;
    (window as unknown as { __miravelReleaseCamera: () => void }).__miravelReleaseCamera = () => {
      const next = waiting.shift();
      if (next) next();
      else ahead += 1;
    };
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      if (ahead > 0) ahead -= 1;
      else await new Promise<void>((go) => waiting.push(go));
      return open(constraints);
    };
  });
  return { release: () => page.evaluate(() => (window as unknown as { __miravelReleaseCamera: () => void }).__miravelReleaseCamera()) };
}

/**
 * A fake camera whose picture the test can change between two openings of the camera. Chromium
 * reads the file again for every capture (and may keep it open), so it is rewritten in place, and
 * only while no camera is open.
 */
export class FakeCamera {
  readonly dir = mkdtempSync(join(tmpdir(), 'miravel-camera-'));
  readonly file = join(this.dir, 'camera.y4m');
  private readonly frames = new Map<string, Buffer>();

  constructor(first: string) {
    this.show(first);
  }

  /** Who stands in front of the phone from the next opening of the camera on. */
  show(photo: string): void {
    let frame = this.frames.get(photo);
    if (!frame) {
      frame = Buffer.from(y4mFile(rgbToI420(cameraPicture(photo))));
      this.frames.set(photo, frame);
    }
    writeFileSync(this.file, frame);
  }

  launchOptions() {
    return {
      executablePath: chromiumPath(),
      args: cameraArgs(this.file),
    };
  }
}
