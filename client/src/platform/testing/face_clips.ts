import type { RgbFrame } from '../common/nv21';

/**
 * Short clips of a moving face made from the still fixture photos, so that detection is measured
 * and checked on frames that change from one to the next (a looped still lets the detector reuse
 * its last result). Each frame is the photo under one pose: scale, roll, shift and a turn, which
 * wraps the photo round a vertical cylinder and turns that (a flat photo has no side view, but the
 * face mesh reads the squeezed half as a turned head). Frames are upright portrait 480 × 640, what the capture screen's detector gets
 * from a 640 × 480 camera.
 */

export const clipWidth = 480;
export const clipHeight = 640;

export interface Pose {
  /** Frame pixels per photo pixel. */
  readonly scale: number;
  /** Degrees, clockwise on screen. */
  readonly roll: number;
  /** Where the photo's centre lands, relative to the frame's centre, in frame pixels. */
  readonly dx: number;
  readonly dy: number;
  /** Degrees the head turns about its vertical axis, its front moving to the image's right when positive. */
  readonly turn: number;
}

/** One frame: a photo (or a cross-fade of two) under a pose. */
export interface ClipFrame {
  readonly photo: string;
  readonly pose: Pose;
  /** A second photo faded in by `mix` (0 … 1), for a change of person. */
  readonly fadeTo?: { readonly photo: string; readonly mix: number };
}

export interface Clip {
  readonly name: string;
  readonly what: string;
  readonly frames: readonly ClipFrame[];
}

const still: Pose = { scale: 0.75, roll: 0, dx: 0, dy: 0, turn: 0 };
const pose = (p: Partial<Pose>): Pose => ({ ...still, ...p });
const steps = (count: number, at: (t: number) => ClipFrame): ClipFrame[] => Array.from({ length: count }, (_, i) => at(i / (count - 1)));
const wave = (t: number): number => Math.sin(2 * Math.PI * t);

export const faceClips: readonly Clip[] = [
  {
    name: 'turn',
    what: 'the head turns to one side, to the other and back, rolling a little',
    frames: steps(24, (t) => ({ photo: 'london_004_03', pose: pose({ turn: 50 * wave(t), roll: 8 * wave(t) }) })),
  },
  {
    name: 'across',
    what: 'the face moves across the oval and back',
    frames: steps(20, (t) => ({ photo: 'london_004_03', pose: pose({ dx: 90 * wave(t), dy: 20 * wave(2 * t) }) })),
  },
  {
    name: 'closer',
    what: 'the face comes closer to the camera',
    frames: steps(16, (t) => ({ photo: 'london_005_03', pose: pose({ scale: 0.5 + 0.4 * t, dy: 30 * (1 - t) }) })),
  },
  {
    name: 'switch',
    what: 'one person gives way to another while drifting sideways',
    frames: steps(20, (t) => ({
      photo: 'london_006_03',
      pose: pose({ dx: -40 + 80 * t }),
      fadeTo: { photo: 'london_042_03', mix: Math.min(1, Math.max(0, (t - 0.3) / 0.4)) },
    })),
  },
  {
    name: 'blink',
    what: 'a slowly drifting face closes the left eye, opens it, then closes the right eye',
    frames: steps(20, (t) => {
      const phase = Math.floor(t * 4.999);
      const photo = phase === 1 ? 'london_004_03_closed_left' : phase === 3 ? 'london_004_03_closed_right' : 'london_004_03';
      return { photo, pose: pose({ dx: -24 + 48 * t, roll: 3 * wave(t) }) };
    }),
  },
];

/** The photo under the pose, as a clip frame (each frame pixel maps back to a photo point, bilinear). */
export function renderPose(photo: RgbFrame, p: Pose): RgbFrame {
  const data = new Uint8Array(clipWidth * clipHeight * 3);
  const src = photo.data;
  const w = photo.width;
  const maxX = w - 1;
  const maxY = photo.height - 1;
  const cos = Math.cos((p.roll * Math.PI) / 180);
  const sin = Math.sin((p.roll * Math.PI) / 180);
  // The turn treats the head as a cylinder of radius `radius` around the photo's vertical centre line.
  const radius = 0.18 * w;
  const theta = (p.turn * Math.PI) / 180;
  const rim = radius - radius * Math.cos(theta);
  let o = 0;
  for (let v = 0; v < clipHeight; v++) {
    for (let u = 0; u < clipWidth; u++, o += 3) {
      const fx = u - clipWidth / 2 - p.dx;
      const fy = v - clipHeight / 2 - p.dy;
      let x = (cos * fx + sin * fy) / p.scale;
      let y = (-sin * fx + cos * fy) / p.scale;
      if (theta !== 0) x = x > radius ? x - rim : x < -radius ? x + rim : radius * Math.sin(Math.asin(x / radius) - theta);
      x = Math.min(Math.max(x + w / 2, 0), maxX);
      y = Math.min(Math.max(y + photo.height / 2, 0), maxY);
      const x0 = x | 0;
      const y0 = y | 0;
      const ax = x - x0;
      const ay = y - y0;
      const i00 = (y0 * w + x0) * 3;
      const i01 = x0 < maxX ? i00 + 3 : i00;
      const i10 = y0 < maxY ? i00 + w * 3 : i00;
      const i11 = x0 < maxX ? i10 + 3 : i10;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c]! + (src[i01 + c]! - src[i00 + c]!) * ax;
        const bottom = src[i10 + c]! + (src[i11 + c]! - src[i10 + c]!) * ax;
        data[o + c] = top + (bottom - top) * ay + 0.5;
      }
    }
  }
  return { width: clipWidth, height: clipHeight, data };
}

/** Renders every frame of a clip from the photos `load` gives by name. */
export function renderClip(clip: Clip, load: (photo: string) => RgbFrame): RgbFrame[] {
  return clip.frames.map((frame) => {
    const first = renderPose(load(frame.photo), frame.pose);
    if (!frame.fadeTo || frame.fadeTo.mix <= 0) return first;
    const second = renderPose(load(frame.fadeTo.photo), frame.pose);
    const mix = frame.fadeTo.mix;
    const data = new Uint8Array(first.data.length);
    for (let i = 0; i < data.length; i++) data[i] = first.data[i]! + (second.data[i]! - first.data[i]!) * mix + 0.5;
    return { ...first, data };
  });
}

/** A mid-grey frame: the camera with nobody in front of it, shown between clips so none inherits a face. */
export function emptyFrame(): RgbFrame {
  return { width: clipWidth, height: clipHeight, data: new Uint8Array(clipWidth * clipHeight * 3).fill(128) };
}
