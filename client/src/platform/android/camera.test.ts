/*
 * Checks the Android camera adapter against a plugin built from plain functions: how it describes
 * sensors, sizes the preview, names failures and paces the frame stream. The tests list the
 * cameras first, because createController finds the native camera by an id that availableCameras
 * has stored. The stream test holds back each frame until it chooses to resolve it, so it can tell
 * how many the adapter has asked for at that point.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '@core/services/codec';
import { CameraException, type CameraImage, type CameraSettings } from '../ports/camera';
import { androidCamera } from './camera';
import { pluginRejection } from './fake_plugins';
import type { MiravelCameraPlugin, NativeCamera, NativeFrame } from './plugins';

const settings: CameraSettings = { resolutionPreset: 'medium', enableAudio: false, imageFormat: 'nv21' };
/**
 * NV21 takes one and a half bytes per pixel, so 4 × 2 needs 8 luma and 4 chroma bytes, 12 in all.
 */
const frame = (displayRotation = 0): NativeFrame => ({ width: 4, height: 2, nv21: encodeBase64(new Uint8Array(12)), displayRotation });

/** A camera plugin with the given cameras whose frames the test hands out one by one. */
function cameraPlugin(cameras: NativeCamera[], open: MiravelCameraPlugin['open'] = async () => ({ width: 640, height: 480 })) {
  const waiting: Array<(frame: NativeFrame) => void> = [];
  const plugin: MiravelCameraPlugin = {
    listCameras: async () => ({ cameras }),
    open,
    // Stores the resolve function instead of answering, so the length of waiting counts the frames
    // asked for so far, answered ones included.
    nextFrame: () => new Promise((resolve) => waiting.push(resolve)),
    setPreviewRect: async () => {},
    close: async () => {},
  };
  return { plugin, waiting };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the stream loop run on to
 * its next await.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Android camera', () => {
  it('reports every front sensor as 270° and the back one as mounted', async () => {
    const { plugin } = cameraPlugin([
      { id: '0', facing: 'back', sensorOrientation: 90 },
      { id: '1', facing: 'front', sensorOrientation: 90 },
    ]);
    expect(await androidCamera(plugin).availableCameras()).toEqual([
      { name: '0', lensDirection: 'back', sensorOrientation: 90 },
      { name: '1', lensDirection: 'front', sensorOrientation: 270 },
    ]);
  });

  // A front frame is turned to match a 270° sensor: by 0° from 270°, by 180° from 90° and by 90°
  // from 0°. Only the quarter turn swaps the opened 640 × 480 into 480 × 640.
  it.each([
    { sensor: 270, preview: { width: 640, height: 480 } },
    { sensor: 90, preview: { width: 640, height: 480 } },
    { sensor: 0, preview: { width: 480, height: 640 } },
  ])('gives a $sensor° front sensor’s preview as $preview.width × $preview.height, as its frames are delivered', async ({ sensor, preview }) => {
    const { plugin } = cameraPlugin([{ id: '1', facing: 'front', sensorOrientation: sensor }]);
    const camera = androidCamera(plugin);
    const [front] = await camera.availableCameras();
    const controller = camera.createController(front!, settings);
    await controller.initialize();
    expect(controller.previewSize).toEqual(preview);
  });

  it.each([
    { code: 'PERMISSION_DENIED', failure: 'CameraAccessDenied' },
    { code: 'CAMERA_NOT_FOUND', failure: 'CameraNotFound' },
    { code: 'CAMERA_IN_USE', failure: 'CameraNotReadable' },
    { code: 'OTHER', failure: 'CameraError' },
  ])('fails to open with $failure when the plugin says $code', async ({ code, failure }) => {
    const { plugin } = cameraPlugin([{ id: '1', facing: 'front', sensorOrientation: 270 }], () => Promise.reject(pluginRejection(code)));
    const camera = androidCamera(plugin);
    const [front] = await camera.availableCameras();
    // Kept as a promise so that both expectations look at the same rejection from a single open
    // call.
    const opening = camera.createController(front!, settings).initialize();
    await expect(opening).rejects.toBeInstanceOf(CameraException);
    await expect(opening).rejects.toMatchObject({ code: failure });
  });

  it('asks for the next frame only after the handler had the last one, and follows the display rotation', async () => {
    const { plugin, waiting } = cameraPlugin([{ id: '1', facing: 'front', sensorOrientation: 270 }]);
    const camera = androidCamera(plugin);
    const [front] = await camera.availableCameras();
    const controller = camera.createController(front!, settings);
    await controller.initialize();
    const images: CameraImage[] = [];
    await controller.startImageStream((image) => images.push(image));
    await settle();
    expect(waiting).toHaveLength(1);
    waiting[0]!(frame(90));
    await settle();
    expect(images).toHaveLength(1);
    expect(images[0]).toMatchObject({ width: 4, height: 2, format: 17 });
    expect(controller.deviceOrientation).toBe('landscapeLeft');
    expect(waiting).toHaveLength(2);
    await controller.stopImageStream();
    // The loop is still awaiting this frame when the stream stops. It looks at its streaming flag
    // again after the await and drops the frame, so the handler's count stays at one.
    waiting[1]!(frame());
    await settle();
    expect(images).toHaveLength(1);
  });
});
