import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { RgbFrame } from '../client/src/platform/common/nv21';
import { clipHeight, clipWidth, renderPose, type Pose } from '../client/src/platform/testing/face_clips';
import { jpegToRgb, rgbToI420 } from '../client/src/platform/testing/face_frames';
import { chromiumPath } from '../scripts/chromium_path.mjs';

const fixture = (name: string): string => new URL(`../test/fixtures/faces/${name}.jpg`, import.meta.url).pathname;

/** Chromium with a fake camera device listed (the page's own track stands in for its picture) and sounds allowed. */
export function liveCameraLaunchOptions() {
  return {
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  };
}

/**
 * A front camera whose picture the test changes while the capture runs: the page's camera is a
 * track the page itself writes (MediaStreamTrackGenerator), 30 frames a second of the picture the
 * test last chose. Pictures are upright portrait 480 × 640 frames (`face_clips.ts`), sent once by name.
 */
export async function installLiveCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Picture = { w: number; h: number; data: Uint8Array };
    const pictures = new Map<string, Picture>();
    const grey: Picture = { w: 480, h: 640, data: new Uint8Array((480 * 640 * 3) / 2).fill(128) };
    let queue: string[] = [];
    let loop: string[] | null = null;
    let shown = '';
    const hook = {
      add(name: string, w: number, h: number, base64: string) {
        const text = atob(base64);
        const data = new Uint8Array(text.length);
        for (let i = 0; i < text.length; i++) data[i] = text.charCodeAt(i);
        pictures.set(name, { w, h, data });
      },
      /** These pictures one frame each, then the last one for good, or (`again`) from the first again. */
      play(names: string[], again = false) {
        queue = [...names];
        loop = again ? [...names] : null;
      },
      shown: () => shown,
    };
    (window as unknown as { __liveCamera: typeof hook }).__liveCamera = hook;
    const Generator = (window as unknown as { MediaStreamTrackGenerator: new (init: { kind: string }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> } }).MediaStreamTrackGenerator;
    navigator.mediaDevices.getUserMedia = async () => {
      const track = new Generator({ kind: 'video' });
      const writer = track.writable.getWriter();
      let timestamp = 0;
      const timer = setInterval(() => {
        if (track.readyState === 'ended') {
          clearInterval(timer);
          return;
        }
        if (queue.length === 0 && loop !== null) queue = [...loop];
        if (queue.length > 0) shown = queue.shift()!;
        const picture = pictures.get(shown) ?? grey;
        timestamp += 33_333;
        const frame = new VideoFrame(picture.data, { format: 'I420', codedWidth: picture.w, codedHeight: picture.h, timestamp });
        writer.write(frame).catch(() => frame.close());
      }, 33);
      return new MediaStream([track]);
    };
  });
}

const photos = new Map<string, RgbFrame>();
function photo(name: string): RgbFrame {
  let rgb = photos.get(name);
  if (!rgb) {
    rgb = jpegToRgb(readFileSync(fixture(name)));
    photos.set(name, rgb);
  }
  return rgb;
}

/** The photo under a pose, its face about as large in the frame as a phone held at arm's length shows it. */
export function posed(name: string, pose: Partial<Pose> = {}): RgbFrame {
  const rgb = photo(name);
  const fill = Math.min(clipWidth / rgb.width, clipHeight / rgb.height);
  return renderPose(rgb, { roll: 0, dx: 0, dy: 0, turn: 0, ...pose, scale: fill * (pose.scale ?? 1) });
}

/** Two pictures side by side in one frame: the left half of one, the right half of the other. */
export function sideBySide(left: RgbFrame, right: RgbFrame): RgbFrame {
  const data = new Uint8Array(left.data.length);
  for (let y = 0; y < clipHeight; y++) {
    const row = y * clipWidth * 3;
    data.set(left.data.subarray(row, row + (clipWidth / 2) * 3), row);
    data.set(right.data.subarray(row + (clipWidth / 2) * 3, row + clipWidth * 3), row + (clipWidth / 2) * 3);
  }
  return { width: clipWidth, height: clipHeight, data };
}

/** Sends a picture to the page under `name`. */
export async function addPicture(page: Page, name: string, rgb: RgbFrame): Promise<void> {
  const i420 = rgbToI420(rgb);
  const bytes = Buffer.concat([Buffer.from(i420.y), Buffer.from(i420.u), Buffer.from(i420.v)]);
  await page.evaluate(([n, w, h, b]) => (window as unknown as { __liveCamera: { add(n: string, w: number, h: number, b: string): void } }).__liveCamera.add(n, w, h, b), [name, rgb.width, rgb.height, bytes.toString('base64')] as const);
}

/** The camera shows these pictures, one a frame, and stays on the last. */
export async function play(page: Page, ...names: string[]): Promise<void> {
  await page.evaluate((n) => (window as unknown as { __liveCamera: { play(n: string[]): void } }).__liveCamera.play(n), names);
}

/** The camera shows these pictures, one a frame, over and over. */
export async function loop(page: Page, names: readonly string[]): Promise<void> {
  await page.evaluate((n) => (window as unknown as { __liveCamera: { play(n: string[], again: boolean): void } }).__liveCamera.play(n, true), [...names]);
}

const turns = [6, 12, 18, 24];

/**
 * Everything one person needs to do the default challenges in front of the live camera: straight,
 * turned either way (the project's cylinder warp, a few steps so the head moves as a head does) and,
 * where the fixture has them, an eye painted shut.
 */
export async function addPerson(page: Page, photoName: string): Promise<void> {
  await addPicture(page, `${photoName}:0`, posed(photoName));
  for (const turn of turns) {
    await addPicture(page, `${photoName}:${turn}`, posed(photoName, { turn }));
    await addPicture(page, `${photoName}:${-turn}`, posed(photoName, { turn: -turn }));
  }
  for (const eye of ['closed_left', 'closed_right']) {
    try {
      await addPicture(page, `${photoName}:${eye}`, posed(`${photoName}_${eye}`));
    } catch {
      // no painted-shut copy of this photo
    }
  }
}

/** The moves that may show a challenge, tried in turn (which way the warp turns the head as the detector reads it is found by trying). */
export function movesFor(photoName: string, instruction: string): string[][] {
  const at = (k: number | string) => `${photoName}:${k}`;
  const turn = (sign: number) => [...turns.map((t) => at(sign * t)), ...[...turns].reverse().slice(1).map((t) => at(sign * t)), at(0)];
  const hold = (picture: string) => [picture, ...new Array<string>(20).fill(picture), at(0)];
  switch (instruction) {
    case 'Hadap Kiri':
      return [turn(1).flatMap((p) => [p, p]), turn(-1).flatMap((p) => [p, p])];
    case 'Hadap Kanan':
      return [turn(-1).flatMap((p) => [p, p]), turn(1).flatMap((p) => [p, p])];
    case 'Kedipkan mata kiri':
      return [hold(at('closed_left')), hold(at('closed_right'))];
    case 'Kedipkan mata kanan':
      return [hold(at('closed_right')), hold(at('closed_left'))];
    default:
      return [[at(0)]];
  }
}
