import { StateError } from '@core/errors';
import { loggerProvider } from '@core/providers/logger_provider';
import { PermissionDeniedModal, noticeProvider, showErrorAlert } from '@core/providers/notice_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { routerProvider } from '@core/providers/router_provider';
import type { RegistryReader } from '@core/registry';
import { audioPlayersPort, type AudioPlayers } from '@client/platform/ports/audio_player';
import { faceServiceProvider } from '@client/shared/services/face_service';
import { cameraPort, CameraException, type CameraController, type CameraImage, type CameraService, type CameraSettings } from '@client/platform/ports/camera';
import type { Face, InputImage } from '@client/platform/ports/face_detector';
import type { RgbImage } from '@client/shared/utils/face_crop';
import { convertCameraImageAsInputImage } from '@client/shared/utils/face';
import { isNoCameraError, noCameraText } from '@client/shared/utils/camera_absent';
import { enrolmentTimeLimitProvider, enrolmentTimeoutAlert } from '@client/shared/providers/attempt_limit';

/** Both enrolment screens open the front camera alike. */
export const enrolmentCameraSettings: CameraSettings = { resolutionPreset: 'high', enableAudio: false, imageFormat: 'nv21' };

/** What the enrolment screens need of the face service. */
export interface EnrolmentFaces {
  detect(image: InputImage): Promise<Face[]>;
  embed(face: Face, image: RgbImage): Promise<number[]>;
  status(face: Face): readonly string[];
}

/** What the enrolment screens need of the platform and of their place in the navigation. */
export interface EnrolmentDeps {
  readonly camera: CameraService;
  readonly faces: EnrolmentFaces;
  readonly audio?: AudioPlayers;
  /** Whether the screen is still on display. */
  isShown(): boolean;
  /** Closes the screen with its answer. */
  close(result: unknown): void;
  /** Leaves the screen without an answer when there is one to go back to. */
  leave(): void;
  /** The notice that asks for the camera permission. */
  cameraDenied(): void;
  /** Tells the user the phone has no camera to open. */
  noCamera(): void;
  /** The screen's time limit in ms, from its opening. */
  readonly timeLimitMs: number;
  /** Tells the user the time ran out. */
  timedOut(): void;
  log?(line: string): void;
}

/** The platform and navigation an enrolment screen's controller works with, bound to one mounted screen. */
export function enrolmentDeps(registry: RegistryReader, isShown: () => boolean): EnrolmentDeps {
  const router = registry.read(routerProvider);
  const faces = registry.read(faceServiceProvider);
  // The screen needs a face: the model starts loading while the camera opens.
  void faces.prepare();
  return {
    camera: registry.read(cameraPort),
    audio: registry.read(audioPlayersPort),
    faces: {
      detect: (image) => faces.faceDetector.processImage(image),
      embed: (face, image) => faces.getFaceData(face, image),
      status: (face) => faces.getFaceStatus(face),
    },
    isShown,
    close: (result) => {
      if (isShown()) router.pop(result);
    },
    leave: () => {
      if (isShown() && router.canPop()) router.pop();
    },
    cameraDenied: () => void PermissionDeniedModal.showCameraDenied(registry.read(noticeProvider)),
    noCamera: () => registry.read(toastProvider).error(noCameraText),
    timeLimitMs: registry.read(enrolmentTimeLimitProvider),
    timedOut: () => void showErrorAlert(registry.read(noticeProvider), enrolmentTimeoutAlert),
    log: (line) => registry.read(loggerProvider).log(line),
  };
}

export type CameraOpening = { readonly kind: 'opened'; readonly controller: CameraController } | { readonly kind: 'no_camera' } | { readonly kind: 'failed' };

/**
 * Opens the first front camera. No camera at all is said at once and the screen closes (waiting
 * cannot bring one); a failed start shows the permission notice (for other camera failures) and leaves.
 */
export async function openFrontCamera(deps: EnrolmentDeps, onImage: (image: CameraImage) => void): Promise<CameraOpening> {
  const cameras = await deps.camera.availableCameras();
  const front = cameras.find((camera) => camera.lensDirection === 'front');
  if (front === undefined) {
    deps.noCamera();
    deps.leave();
    return { kind: 'no_camera' };
  }
  const controller = deps.camera.createController(front, enrolmentCameraSettings);
  try {
    await controller.initialize();
  } catch (error) {
    if (isNoCameraError(error)) deps.noCamera();
    else if (error instanceof CameraException) deps.cameraDenied();
    deps.log?.(`enrolment: camera failed: ${String(error)}`);
    deps.leave();
    return { kind: 'failed' };
  }
  if (deps.isShown()) await controller.startImageStream(onImage);
  return { kind: 'opened', controller };
}

/** The detector's input for a frame of the opened camera, or null (logged) for a frame that cannot be read. */
export function frameInput(deps: EnrolmentDeps, controller: CameraController, image: CameraImage): InputImage | null {
  try {
    const input = convertCameraImageAsInputImage(
      image,
      controller.deviceOrientation,
      controller.description.lensDirection,
      controller.description.sensorOrientation,
    );
    if (controller.previewSize === null) throw new StateError('camera has no preview size');
    return input;
  } catch (error) {
    deps.log?.(`enrolment: frame skipped: ${String(error)}`);
    return null;
  }
}

/** Head angles as the screens test them; a face without them is never frontal. */
export function withinAngles(face: Face, x: readonly [number, number], y: readonly [number, number]): boolean {
  const ax = face.headEulerAngleX;
  const ay = face.headEulerAngleY;
  if (ax === null || ay === null || !Number.isFinite(ax) || !Number.isFinite(ay)) return false;
  return x[0] < ax && ax < x[1] && y[0] < ay && ay < y[1];
}

/**
 * The screen's time limit, armed when it opens: when it runs out the user is told and the screen
 * closes without an answer, so nothing is recorded. Answers when it ends and how to cancel it.
 */
export function armTimeLimit(deps: EnrolmentDeps): { readonly endsAtMs: number; readonly cancel: () => void } {
  const handle = setTimeout(() => {
    if (!deps.isShown()) return;
    deps.timedOut();
    deps.leave();
  }, deps.timeLimitMs);
  return { endsAtMs: Date.now() + deps.timeLimitMs, cancel: () => clearTimeout(handle) };
}
