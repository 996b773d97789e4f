import { CameraException } from '../../platform/ports/camera';

/** Said when the phone has no camera to open: no permission would help, so the screen closes. */
export const noCameraText = 'Kamera tidak ditemukan pada perangkat ini, presensi wajah tidak dapat dilakukan';

/** The camera could not be opened because there is none (not because its use was refused). */
export function isNoCameraError(error: unknown): boolean {
  return error instanceof CameraException && (error.code === 'CameraNotFound' || error.code === 'NoCamera');
}
