import type { Face, InputImage } from '../../platform/ports/face_detector';

/** Why a face seen by the camera is a poor input for the match, most decisive first. */
export type FaceHint = 'dark' | 'small' | 'off_centre';

export const faceHintTexts: Readonly<Record<FaceHint, string>> = {
  dark: 'Wajah terlalu gelap, cari tempat yang lebih terang',
  small: 'Wajah terlalu jauh, dekatkan wajah ke kamera',
  off_centre: 'Wajah tidak di tengah, posisikan wajah pada lingkaran',
};

/** Mean luma (0–255) over the face below which the model's embedding is unreliable. */
export const darkBelowLuma = 60;
/** A face narrower than this share of the frame's shorter side is too far away (portrait or not). */
export const smallBelowSideShare = 0.25;
/** A face centre further than these shares of the frame from its centre is outside the oval. */
export const offCentreShareX = 0.2;
export const offCentreShareY = 0.25;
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

/** Mean luma over a grid of points inside the face's box (clipped to the frame); null when the box misses the frame. */
export function faceLuma(face: Face, image: InputImage): number | null {
  const { width, height } = uprightSize(image);
  const left = Math.max(0, face.boundingBox.left);
  const right = Math.min(width - 1, face.boundingBox.right);
  const top = Math.max(0, face.boundingBox.top);
  const bottom = Math.min(height - 1, face.boundingBox.bottom);
  if (right <= left || bottom <= top) return null;
  let sum = 0;
  for (let j = 0; j < samplesPerSide; j++) {
    for (let i = 0; i < samplesPerSide; i++) {
      sum += lumaAt(image, left + ((i + 0.5) * (right - left)) / samplesPerSide, top + ((j + 0.5) * (bottom - top)) / samplesPerSide);
    }
  }
  return sum / (samplesPerSide * samplesPerSide);
}

/**
 * What keeps this face from a good match, or null when nothing does. Only a hint for the employee:
 * the capture's own rules (straight face, challenges, distance) decide as before.
 */
export function faceQualityHint(face: Face, image: InputImage): FaceHint | null {
  const { width, height } = uprightSize(image);
  const box = face.boundingBox;
  const luma = faceLuma(face, image);
  if (luma !== null && luma < darkBelowLuma) return 'dark';
  if (box.right - box.left < smallBelowSideShare * Math.min(width, height)) return 'small';
  const dx = (box.left + box.right) / 2 - width / 2;
  const dy = (box.top + box.bottom) / 2 - height / 2;
  if (Math.abs(dx) > offCentreShareX * width || Math.abs(dy) > offCentreShareY * height) return 'off_centre';
  return null;
}
