import type { CameraController, CameraDescription, CameraImage, CameraService } from '../../../platform/ports/camera';
import type { InputImage } from '../../../platform/ports/face_detector';
import { failureText } from '../../../shared/services/location_retry';
import { convertCameraImageAsInputImage } from '../../../shared/utils/face';

export interface CaptureCameraDeps {
  readonly cameras: () => CameraService;
  readonly log: (line: string) => void;
}

/** How opening the front camera ended: no front camera, streaming, or closed while it opened. */
export type CameraOpening = 'no_camera' | 'streaming' | 'closed';

/**
 * The capture's front camera from finding it to releasing it: opened at the "high" preset without
 * audio, in NV21, streaming its frames; released once, the stream stopped before the disposal.
 */
export class CaptureCamera {
  readonly #deps: CaptureCameraDeps;
  #front: CameraDescription | null = null;
  #controller: CameraController | null = null;
  #closed = false;
  #released = false;

  constructor(deps: CaptureCameraDeps) {
    this.#deps = deps;
  }

  get frontCamera(): CameraDescription | null {
    return this.#front;
  }

  get controller(): CameraController | null {
    return this.#controller;
  }

  get released(): boolean {
    return this.#released;
  }

  /**
   * Finds the front camera, opens it and streams its frames into `onFrame`. An opening failure is
   * passed on; a camera closed meanwhile is released at once.
   */
  async open(onFrame: (image: CameraImage) => void): Promise<CameraOpening> {
    let cameras: CameraDescription[];
    try {
      cameras = await this.#deps.cameras().availableCameras();
    } catch {
      cameras = [];
    }
    if (this.#closed) return 'closed';
    this.#front = cameras.find((camera) => camera.lensDirection === 'front') ?? null;
    if (this.#front === null) return 'no_camera';
    const controller = this.#deps.cameras().createController(this.#front, { resolutionPreset: 'high', enableAudio: false, imageFormat: 'nv21' });
    this.#controller = controller;
    await controller.initialize();
    if (this.#closed) {
      void this.release();
      return 'closed';
    }
    await controller.startImageStream(onFrame);
    if (this.#closed) {
      void this.release();
      return 'closed';
    }
    return 'streaming';
  }

  /** The detector's input for a frame, or null before the camera is open; a bad frame throws. */
  inputOf(image: CameraImage): InputImage | null {
    const camera = this.#controller;
    const front = this.#front;
    if (camera === null || front === null) return null;
    return convertCameraImageAsInputImage(image, camera.deviceOrientation, front.lensDirection, front.sensorOrientation);
  }

  /** No more frames are wanted; the camera goes now, or as soon as its opening gets far enough. */
  close(): void {
    this.#closed = true;
    void this.release();
  }

  async release(): Promise<void> {
    if (this.#released) return;
    const controller = this.#controller;
    if (controller === null) return;
    this.#released = true;
    try {
      await controller.stopImageStream();
    } catch (error) {
      // A camera that fails to stop is left as it is rather than disposed mid-stream.
      this.#deps.log(`onError: ${failureText(error)}`);
      return;
    }
    await controller.dispose().catch(() => undefined);
  }
}
