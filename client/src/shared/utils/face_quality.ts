import type { Face, InputImage } from '../../platform/ports/face_detector';

import { faceOvalFrame } from './face';

/**
 * Why a face seen by the camera is a poor input for the match, most decisive first: more than one
 * face, then light, size and place, then a picture too blurred to tell the face by.
 */
export type FaceHint = 'many' | 'dark' | 'close' | 'small' | 'outside' | 'off_centre' | 'blurred';

export const faceHintTexts: Readonly<Record<FaceHint, string>> = {
  many: 'Terlihat lebih dari satu wajah, pastikan hanya anda di depan kamera',
  dark: 'Wajah terlalu gelap, cari tempat yang lebih terang',
  close: 'Wajah terlalu dekat, jauhkan sedikit dari kamera',
  small: 'Wajah terlalu jauh, dekatkan wajah ke kamera',
  outside: 'Wajah terpotong layar, posisikan seluruh wajah pada lingkaran',
  off_centre: 'Wajah tidak di tengah, posisikan wajah pada lingkaran',
  blurred: 'Gambar wajah kabur, tahan kamera tetap diam',
};

/** Mean luma (0–255) over the face below which the model's embedding is unreliable. */
export const darkBelowLuma = 60;
/**
 * A face larger on screen than the oval by this factor (in width or height) is too close: clearly
 * more than the guide asks for, and soon its brows or chin leave the picture, where the pose is read
 * from a mesh guessed past the edge. A face that fills the oval is about 0.8 of its width.
 */
export const closeAboveOvalShare = 1.15;
/**
 * `faceSharpness` below which the picture is too blurred to tell the face by. The fixture faces as
 * the camera gives them measure 4.0–7.0; under a 17-pixel box blur (a shaking hand, a lens far out
 * of focus) 2.0–3.6 (bench/probes/sharpness_probe.ts). Only a heavy blur is refused: a soft but
 * genuine picture must still be matched.
 */
export const blurredBelowStep = 3;
const sharpnessGrid = 32;
const sharpnessNear = 96;
/**
 * Narrower on screen than this share of the oval's width the face is too far away. A face that
 * fills the oval is about 0.8 of its width; the detector reports no face under a tenth of the
 * frame's width, which on a landscape frame's portrait crop is already half the oval.
 */
export const smallBelowOvalWidthShare = 0.6;
/** A face centre further sideways than this share of the oval's width from its centre line is outside it. */
export const offCentreOvalShareX = 0.3;
/** Closer than this to the picture's edge the face is cut off there (pixels of the frame). */
const cutOffMargin = 2;

/** The camera area on screen: the preview fills it as CSS object-fit "cover", mirrored for the front camera. */
export interface PreviewArea {
  readonly width: number;
  readonly height: number;
  readonly mirrored: boolean;
}

/** A phone's camera area under the title bar (390 × 844 screen), until the screen has measured its own. */
export const defaultPreviewArea: PreviewArea = { width: 390, height: 788, mirrored: true };

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const samplesPerSide = 16;

/** The upright frame's size: a frame turned by a quarter swaps its sides. */
function uprightSize(image: InputImage): { width: number; height: number } {
  const { width, height } = image.metadata.size;
  return image.metadata.rotation === 90 || image.metadata.rotation === 270 ? { width: height, height: width } : { width, height };
}

/** The luma byte under an upright, unmirrored point, read from the frame in its sensor orientation. */
function lumaAt(image: InputImage, ux: number, uy: number): number {
  const { width: w, height: h } = image.metadata.size;
  let sx: number;
  let sy: number;
  switch (image.metadata.rotation) {
    case 90:
      sx = uy;
      sy = h - 1 - ux;
      break;
    case 180:
      sx = w - 1 - ux;
      sy = h - 1 - uy;
      break;
    case 270:
      sx = w - 1 - uy;
      sy = ux;
      break;
    default:
      sx = ux;
      sy = uy;
  }
  sx = Math.min(w - 1, Math.max(0, Math.round(sx)));
  sy = Math.min(h - 1, Math.max(0, Math.round(sy)));
  return image.bytes[sy * image.metadata.bytesPerRow + sx] ?? 0;
}

/** The face's box clipped to the upright frame; null when it misses the frame. */
function boxInFrame(face: Face, image: InputImage): { left: number; right: number; top: number; bottom: number } | null {
  const { width, height } = uprightSize(image);
  const left = Math.max(0, face.boundingBox.left);
  const right = Math.min(width - 1, face.boundingBox.right);
  const top = Math.max(0, face.boundingBox.top);
  const bottom = Math.min(height - 1, face.boundingBox.bottom);
  return right <= left || bottom <= top ? null : { left, right, top, bottom };
}

/** Mean luma over a grid of points inside the face's box (clipped to the frame); null when the box misses the frame. */
export function faceLuma(face: Face, image: InputImage): number | null {
  const box = boxInFrame(face, image);
  if (box === null) return null;
  const { left, right, top, bottom } = box;
  let sum = 0;
  for (let j = 0; j < samplesPerSide; j++) {
    for (let i = 0; i < samplesPerSide; i++) {
      sum += lumaAt(image, left + ((i + 0.5) * (right - left)) / samplesPerSide, top + ((j + 0.5) * (bottom - top)) / samplesPerSide);
    }
  }
  return sum / (samplesPerSide * samplesPerSide);
}

/** Where the upright frame is drawn in the camera area: its scale and the offset of its top left corner. */
export interface PreviewPlacement {
  readonly scale: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * How the preview lays the upright frame into the camera area. A portrait frame, a phone's, fills
 * it (object-fit "cover": scaled to fill, centred, cropped), and a face held at a phone's distance
 * fits the oval. A landscape frame (a laptop's camera) filled the same way would be enlarged until
 * its short side spans the area's height, and a face at a normal distance would fill far more than
 * the oval. It is drawn as a band instead, as tall as the oval (never narrower than the area), so
 * a face the camera shows whole fits the oval's height as it does on a phone held at arm's length;
 * the band is centred sideways and on the oval's middle, kept inside the area, and the rest of the
 * area stays black.
 */
export function previewPlacement(frame: { width: number; height: number }, area: { width: number; height: number }): PreviewPlacement {
  if (frame.width <= frame.height) {
    const scale = Math.max(area.width / frame.width, area.height / frame.height);
    const width = frame.width * scale;
    const height = frame.height * scale;
    return { scale, left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
  }
  const oval = faceOvalFrame(area);
  // Never smaller than the area's width needs, so no black shows at the sides.
  const scale = Math.max(oval.height / frame.height, area.width / frame.width);
  const width = frame.width * scale;
  const height = frame.height * scale;
  const middle = oval.top + oval.height / 2;
  const top = Math.min(Math.max(middle - height / 2, Math.min(0, area.height - height)), Math.max(0, area.height - height));
  return { scale, left: (area.width - width) / 2, top, width, height };
}

/** Where a box of the upright frame lands on the screen's camera area, as the preview lays the frame out (`previewPlacement`). */
export function boxOnScreen(box: ScreenBox, frame: { width: number; height: number }, area: PreviewArea): ScreenBox {
  const { scale, left: ox, top: oy } = previewPlacement(frame, area);
  const left = box.left * scale + ox;
  const right = box.right * scale + ox;
  return {
    left: area.mirrored ? area.width - right : left,
    right: area.mirrored ? area.width - left : right,
    top: box.top * scale + oy,
    bottom: box.bottom * scale + oy,
  };
}

/** The size and place hints of a face box, measured against the oval the user sees on screen. */
export function placementHint(box: ScreenBox, frame: { width: number; height: number }, area: PreviewArea): FaceHint | null {
  const cutOff = box.top < cutOffMargin || box.bottom > frame.height - cutOffMargin || box.left < cutOffMargin || box.right > frame.width - cutOffMargin;
  const shown = boxOnScreen(box, frame, area);
  const oval = faceOvalFrame(area);
  const width = shown.right - shown.left;
  const height = shown.bottom - shown.top;
  if (width > closeAboveOvalShare * oval.width || height > closeAboveOvalShare * oval.height || (cutOff && height > oval.height)) return 'close';
  if (width < smallBelowOvalWidthShare * oval.width) return 'small';
  // Sideways against the oval's centre line; upright, the face's centre must lie within the oval's height.
  const dx = (shown.left + shown.right) / 2 - (oval.left + oval.width / 2);
  const cy = (shown.top + shown.bottom) / 2;
  if (Math.abs(dx) > offCentreOvalShareX * oval.width || cy < oval.top || cy > oval.top + oval.height) return 'off_centre';
  return null;
}

/** Whether the whole face box lies inside the camera area the user sees (not cut off by the screen's crop). */
export function wholeFaceShown(box: ScreenBox, frame: { width: number; height: number }, area: PreviewArea): boolean {
  const shown = boxOnScreen(box, frame, area);
  return shown.left >= 0 && shown.top >= 0 && shown.right <= area.width && shown.bottom <= area.height;
}

/**
 * How sharp the face is: the mean luma step to the point a ninety-sixth of the box away (right and
 * down), over a grid of points laid over the box, so it reads the same for a near and a far face.
 * Null when the box misses the frame.
 */
export function faceSharpness(face: Face, image: InputImage): number | null {
  const box = boxInFrame(face, image);
  if (box === null) return null;
  const { left, right, top, bottom } = box;
  const dx = (right - left) / sharpnessGrid;
  const dy = (bottom - top) / sharpnessGrid;
  const near = Math.max(1, (right - left) / sharpnessNear);
  let sum = 0;
  for (let j = 0; j < sharpnessGrid; j++) {
    for (let i = 0; i < sharpnessGrid; i++) {
      const x = left + (i + 0.5) * dx;
      const y = top + (j + 0.5) * dy;
      const here = lumaAt(image, x, y);
      sum += Math.abs(lumaAt(image, x + near, y) - here) + Math.abs(lumaAt(image, x, y + near) - here);
    }
  }
  return sum / (2 * sharpnessGrid * sharpnessGrid);
}

/**
 * What keeps this face from a good match, or null when nothing does: light, then size and place as
 * the user sees them.
 */
export function faceQualityHint(face: Face, image: InputImage, area: PreviewArea = defaultPreviewArea): FaceHint | null {
  const luma = faceLuma(face, image);
  if (luma !== null && luma < darkBelowLuma) return 'dark';
  return placementHint(face.boundingBox, uprightSize(image), area);
}

/**
 * Why this face may not be matched, or null when it may: a reviewer would accept the frame. The
 * face must be lit, lie whole inside the picture the user sees, look straight ahead (`straight`)
 * and be sharp; a dark, cut, turned or blurred face is never compared, so its chance distance
 * cannot let a stranger in. Its size is only a hint: a near or far face that shows whole is a face.
 */
export function matchRefusal(face: Face, image: InputImage, straight: boolean, area: PreviewArea = defaultPreviewArea): 'dark' | 'outside' | 'blurred' | 'pose' | null {
  const luma = faceLuma(face, image);
  if (luma !== null && luma < darkBelowLuma) return 'dark';
  if (!wholeFaceShown(face.boundingBox, uprightSize(image), area)) return 'outside';
  if (!straight) return 'pose';
  const sharpness = faceSharpness(face, image);
  if (sharpness === null || sharpness < blurredBelowStep) return 'blurred';
  return null;
}

/**
 * What keeps the faces of a frame from being enrolled, or null: one face alone, whole on the screen
 * and not larger than the oval. A template must be of the employee alone and of the whole face.
 */
export function enrolmentHint(faces: readonly Face[], image: InputImage, area: PreviewArea = defaultPreviewArea): 'many' | 'close' | 'outside' | null {
  if (faces.length > 1) return 'many';
  const face = faces[0];
  if (face === undefined) return null;
  const frame = uprightSize(image);
  if (placementHint(face.boundingBox, frame, area) === 'close') return 'close';
  return wholeFaceShown(face.boundingBox, frame, area) ? null : 'outside';
}
