import type { Face, InputImage } from '@client/platform/ports/face_detector';
import type { RgbImage } from './face_crop';
import { imageToByteListFloat32 } from './face';
import { decodeFaceFrame, faceInputImage, faceThumbnail } from './face_input';

/** The model's input and the thumbnail (false: none) of a face in a frame, both from one decode of the frame. */
export interface FrameCut {
  readonly input: Float32Array;
  readonly thumbnail: RgbImage | null;
}

/**
 * One face cut from a camera frame: the part of the frame its crops read, decoded once, the
 * 112 × 112 face as the model's floats, and the thumbnail for the size text when one is asked for. The face worker runs this same cut,
 * so where it runs never changes an embedding.
 */
export function cutFaceFromFrame(image: InputImage, face: Face, thumbnailSize: string | null | false): FrameCut {
  const rgb = decodeFaceFrame(face, image, thumbnailSize !== false);
  return {
    input: imageToByteListFloat32(faceInputImage(face, rgb)),
    thumbnail: thumbnailSize === false ? null : faceThumbnail(face, rgb, thumbnailSize),
  };
}
