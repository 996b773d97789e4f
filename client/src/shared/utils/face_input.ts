import type { Face, FaceBox, FacePoint, InputImage } from '@client/platform/ports/face_detector';
import { alignFace, alignedReads, cropImage, faceCropRect, resizeNearest, squareResize, thumbnailRect, thumbnailSize, type CropRect, type RgbImage } from './face_crop';
import { decodeYUV420SP, type DecodeOnly } from './face';

const faceInputSide = 112;

/**
 * The detector reports the upright, unmirrored frame; `decodeYUV420SP` gives the same frame mirrored.
 * So a face's x coordinates are mirrored before they are used on the decoded image, else an
 * off-centre face would be cut from the wrong side.
 */
export function mirroredBox(box: FaceBox, imageWidth: number): FaceBox {
  return { left: imageWidth - box.right, top: box.top, right: imageWidth - box.left, bottom: box.bottom };
}

// Pixel centres sit on whole coordinates, so the mirror of x is (W − 1) − x.
const mirroredPoint = (point: FacePoint, imageWidth: number): FacePoint => ({ x: imageWidth - 1 - point.x, y: point.y });

/** How a face was cut for the model: eye-aligned, or the detector's box with a margin. */
export type FaceCropMethod = 'eye_align_112' | 'box_margin_112';

export function faceCropMethod(face: Face): FaceCropMethod {
  return face.leftEyeCenter && face.rightEyeCenter ? 'eye_align_112' : 'box_margin_112';
}

/**
 * The model's 112 × 112 input: the eye-aligned face when the detector gave both eye centres (the
 * box crop separates people badly with this model), else the box with a 20 px margin, squared.
 */
export function faceInputImage(face: Face, image: RgbImage): RgbImage {
  if (faceCropMethod(face) === 'eye_align_112' && face.leftEyeCenter && face.rightEyeCenter) {
    // Mirrored, the detector's right eye is the one on the image's left.
    return alignFace(
      image,
      mirroredPoint(face.rightEyeCenter, image.width),
      mirroredPoint(face.leftEyeCenter, image.width),
      faceInputSide,
    );
  }
  const rect = faceCropRect(mirroredBox(face.boundingBox, image.width), image.width, image.height);
  return squareResize(cropImage(image, rect), faceInputSide);
}

/** The face thumbnail for the attendance record, sized as the user's size text says. */
export function faceThumbnail(face: Face, image: RgbImage, sizeText: string | null | undefined): RgbImage {
  const crop = cropImage(image, thumbnailRect(mirroredBox(face.boundingBox, image.width), image.width, image.height));
  const size = thumbnailSize(sizeText, crop.width, crop.height);
  return 'square' in size ? squareResize(crop, size.square) : resizeNearest(crop, size.width, size.height);
}

/**
 * What of the W × H decoded frame `faceInputImage` (and, if asked, `faceThumbnail`) reads: the
 * aligned crop's bilinear samples one by one (a 112 × 112 face reads a small share of its pixels),
 * a box crop's rectangle, the thumbnail's rectangle.
 */
export function faceReads(face: Face, W: number, H: number, thumbnail: boolean): DecodeOnly {
  const rects: CropRect[] = thumbnail ? [thumbnailRect(mirroredBox(face.boundingBox, W), W, H)] : [];
  if (faceCropMethod(face) === 'eye_align_112' && face.leftEyeCenter && face.rightEyeCenter) {
    return { rects, pixels: alignedReads(mirroredPoint(face.rightEyeCenter, W), mirroredPoint(face.leftEyeCenter, W), W, H, faceInputSide) };
  }
  return { rects: [...rects, faceCropRect(mirroredBox(face.boundingBox, W), W, H)] };
}

/**
 * The frame decoded as `decodeYUV420SP` does, but only where the face's crops read it (the rest is
 * black): the same model input and thumbnail for a fraction of the decode.
 */
export function decodeFaceFrame(face: Face, image: InputImage, thumbnail = false): RgbImage {
  // The decoded frame is h wide and w high.
  const W = Math.trunc(image.metadata.size.height);
  const H = Math.trunc(image.metadata.size.width);
  return decodeYUV420SP(image, faceReads(face, W, H, thumbnail));
}
