import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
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
export const photos = { employee: faces('lisa_frame_1280x720'), stranger: faces('london_004_03_frame_1280x720') } as const;

/**
 * How much a photo is shrunk onto the camera's picture. The employee's photo is a close-up: on a
 * phone's portrait crop of the 1280 × 720 picture its face is twice the oval and runs off both
 * sides of the screen, where no face is matched; at half size it shows whole, about the oval's size,
 * as a face held at arm's length does.
 */
const armsLength: Readonly<Record<string, number>> = { lisa_frame_1280x720: 0.5 };

/** A photo as the camera's picture: shrunk about its centre onto grey where `armsLength` says so. */
export function cameraPicture(photo: string): RgbFrame {
  const rgb = jpegToRgb(readFileSync(photo));
  const scale = armsLength[photo.split('/').pop()!.replace(/\.jpg$/, '')];
  if (scale === undefined) return rgb;
  const { width, height } = rgb;
  const data = new Uint8Array(rgb.data.length).fill(120);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sx = Math.round(width / 2 + (x - width / 2) / scale);
      const sy = Math.round(height / 2 + (y - height / 2) / scale);
      if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
      data.set(rgb.data.subarray((sy * width + sx) * 3, (sy * width + sx) * 3 + 3), (y * width + x) * 3);
    }
  }
  return { width, height, data };
}

/** An empty grey room at the camera's size: nobody in front of the phone. */
export function blankFrame(): Buffer {
  return Buffer.from(y4mFile(rgbToI420({ width: 1280, height: 720, data: new Uint8Array(1280 * 720 * 3).fill(120) })));
}

/** Holds back every opening of the camera by `ms`, so a screen's "camera not ready" state stays up long enough to be looked at. */
export async function holdCamera(page: Page, ms: number): Promise<void> {
  await page.addInitScript((holdMs) => {
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      await new Promise((done) => setTimeout(done, holdMs));
      return open(constraints);
    };
  }, ms);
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
