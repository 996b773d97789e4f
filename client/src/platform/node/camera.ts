import type { CameraService } from '../ports/camera';
import { CameraException } from '../ports/camera';

/** Headless runs have no camera: the list is empty, as on a phone without one. */
export const nodeCamera: CameraService = {
  async availableCameras() {
    return [];
  },
  createController(camera) {
    throw new CameraException('CameraAccessDenied', `No camera "${camera.name}" in a headless run`);
  },
};
