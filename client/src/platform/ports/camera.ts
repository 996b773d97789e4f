import { Exception } from '@core/errors';
import { provider } from '@core/registry';
import { unwired } from './unwired';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly name: string;
  readonly lensDirection: LensDirection;
  /** Mounting angle of the sensor in whole degrees (0, 90, 180, 270). */
  readonly sensorOrientation: number;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

/** Platform image-format codes as the camera reports them (Android's ImageFormat values). */
export const imageFormatNv21 = 17;
export const imageFormatYuv420 = 35;

export interface CameraPlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One frame as the sensor delivers it (width and height in the sensor's orientation). */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  /** Raw platform format code (`imageFormatNv21` for the frames the camera screens ask for). */
  readonly format: number;
  readonly planes: readonly CameraPlane[];
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh';

export interface CameraSettings {
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
  readonly imageFormat: 'nv21';
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A failure of the camera itself (refused permission, no device, device busy), of the exception kind:
 * the device's state, not a fault of the code. The screens tell it apart by its class, not its text.
 */
export class CameraException extends Exception {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`CameraException(${code}, ${description})`);
  }

  override toString(): string {
    return this.message;
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Opens the camera; a refused permission or missing device fails with `CameraException`. */
  initialize(): Promise<void>;
  /** Delivers frames to `onImage` until stopped; frames come one after another, never overlapping calls. */
  startImageStream(onImage: (image: CameraImage) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  dispose(): Promise<void>;
  readonly deviceOrientation: DeviceOrientation;
  /** The preview's size in the sensor's orientation; null until initialised. */
  readonly previewSize: Size | null;
  /** The live preview to place on the screen; null where the platform has none (headless runs). */
  readonly previewElement: HTMLElement | null;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

export const cameraPort = provider<CameraService>('cameraPort', unwired('CameraService'));
