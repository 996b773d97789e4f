import { provider } from '@core/registry';
import { unwired } from './unwired';

export type InputImageRotation = 0 | 90 | 180 | 270;

export interface InputImageMetadata {
  readonly size: { readonly width: number; readonly height: number };
  /** How far the frame must be turned clockwise to stand upright. */
  readonly rotation: InputImageRotation;
  readonly format: 'nv21';
  readonly bytesPerRow: number;
}

/** A camera frame as the detector takes it: the NV21 bytes in the sensor's orientation. */
export interface InputImage {
  readonly bytes: Uint8Array;
  readonly metadata: InputImageMetadata;
}

export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface FacePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One face found, in the upright, unmirrored frame. "Left" means the left side of that frame (the
 * person's right eye). Angles are degrees: X positive with the head raised, Y positive when the
 * person turns to their own left.
 */
export interface Face {
  readonly boundingBox: FaceBox;
  readonly headEulerAngleX: number | null;
  readonly headEulerAngleY: number | null;
  readonly leftEyeOpenProbability: number | null;
  readonly rightEyeOpenProbability: number | null;
  readonly leftEyeCenter: FacePoint | null;
  readonly rightEyeCenter: FacePoint | null;
}

export interface FaceDetectorOptions {
  readonly enableClassification: boolean;
  readonly enableLandmarks: boolean;
  readonly enableContours: boolean;
  readonly enableTracking: boolean;
  /** Smallest face to report, as a fraction of the image width. */
  readonly minFaceSize: number;
  readonly performanceMode: 'fast' | 'accurate';
}

/**
 * A frame the detector had no time for: frames handed in faster than it analyses them give way to
 * the newest, and the ones passed over fail with this.
 */
export class FrameSkipped extends Error {
  override readonly name = 'FrameSkipped';
}

export interface FaceDetector {
  /** The faces in the image, best first; an empty list when there is none. May fail with `FrameSkipped`. */
  processImage(image: InputImage): Promise<Face[]>;
  /** Loads the models and runs them once, so that the first frame finds them ready. */
  prepare?(): Promise<void>;
  /**
   * True when the detector works on several frames at once and itself passes over the ones it has
   * no time for (they fail with `FrameSkipped`): a caller may hand it every frame.
   */
  readonly takesEveryFrame?: boolean;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  /** Creates the detector at once; its models load on first use. */
  create(options: FaceDetectorOptions): FaceDetector;
}

export const faceDetectorPort = provider<FaceDetectorFactory>('faceDetectorPort', unwired('FaceDetector'));
