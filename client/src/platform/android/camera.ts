import { decodeBase64 } from '@core/services/codec';
import { CameraException, imageFormatNv21 } from '../ports/camera';
import type { CameraController, CameraDescription, CameraImage, CameraService, CameraSettings, DeviceOrientation, ResolutionPreset, Size } from '../ports/camera';
import { deliveredFrontSensorOrientation, deviceOrientationOfDisplay, frontFrameTurn, turnNv21 } from './frame_orientation';
import { pluginErrorCode, pluginErrorText, type MiravelCameraPlugin, type NativeCamera, type NativeFrame } from './plugins';

/** Analysis sizes asked of CameraX per preset (landscape, as sensors are mounted). */
export const androidPresetSizes: Readonly<Record<ResolutionPreset, Size>> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/** The port's camera failure codes, the same the web adapter gives, by plugin code. */
function cameraFailure(error: unknown): CameraException {
  const text = pluginErrorText(error);
  switch (pluginErrorCode(error)) {
    case 'PERMISSION_DENIED':
      return new CameraException('CameraAccessDenied', text);
    case 'CAMERA_NOT_FOUND':
      return new CameraException('CameraNotFound', text);
    case 'CAMERA_IN_USE':
      return new CameraException('CameraNotReadable', text);
    default:
      return new CameraException('CameraError', text);
  }
}

/** The description the shared code sees: front sensors always read 270°, their frames are turned to match. */
export function describeCamera(camera: NativeCamera): CameraDescription {
  const lensDirection = camera.facing;
  return { name: camera.id, lensDirection, sensorOrientation: lensDirection === 'front' ? deliveredFrontSensorOrientation : camera.sensorOrientation };
}

/** A plugin frame as the port's camera image, front frames turned as a 270° sensor would give them. */
export function cameraImageOf(frame: NativeFrame, camera: NativeCamera): CameraImage {
  const raw = decodeBase64(frame.nv21);
  const turn = camera.facing === 'front' ? frontFrameTurn(camera.sensorOrientation) : 0;
  const turned = turnNv21(raw, frame.width, frame.height, turn);
  return { width: turned.width, height: turned.height, format: imageFormatNv21, planes: [{ bytes: turned.bytes, bytesPerRow: turned.width }] };
}

class AndroidCameraController implements CameraController {
  isInitialized = false;
  previewSize: Size | null = null;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  /** A transparent stand-in: the native preview shows through the WebView where it is laid out. */
  readonly previewElement: HTMLElement | null;
  #streaming = false;
  #layout: ResizeObserver | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly camera: NativeCamera,
    private readonly settings: CameraSettings,
    private readonly plugin: MiravelCameraPlugin,
  ) {
    this.previewElement = typeof document === 'undefined' ? null : document.createElement('div');
    // The Android entry's stylesheet clears the backgrounds of every element that holds this one.
    if (this.previewElement) this.previewElement.dataset['nativePreview'] = '';
  }

  async initialize(): Promise<void> {
    const size = androidPresetSizes[this.settings.resolutionPreset];
    let opened: { width: number; height: number };
    try {
      opened = await this.plugin.open({ id: this.camera.id, width: size.width, height: size.height });
    } catch (error) {
      throw cameraFailure(error);
    }
    // The port gives the preview in the delivered frames' orientation; front frames are turned to 270°.
    const quarter = this.camera.facing === 'front' ? frontFrameTurn(this.camera.sensorOrientation) % 180 !== 0 : false;
    this.previewSize = quarter ? { width: opened.height, height: opened.width } : opened;
    this.#followLayout();
    this.isInitialized = true;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    if (!this.isInitialized) throw new CameraException('Uninitialized', 'startImageStream() called before initialize()');
    if (this.#streaming) throw new CameraException('AlreadyStreaming', 'The frame stream is already running');
    this.#streaming = true;
    void (async () => {
      // One frame is asked for only once the handler has had the previous one.
      while (this.#streaming) {
        let frame: NativeFrame;
        try {
          frame = await this.plugin.nextFrame();
        } catch {
          this.#streaming = false;
          break;
        }
        if (!this.#streaming) break;
        this.deviceOrientation = deviceOrientationOfDisplay(frame.displayRotation);
        onImage(cameraImageOf(frame, this.camera));
      }
    })();
  }

  async stopImageStream(): Promise<void> {
    this.#streaming = false;
  }

  async dispose(): Promise<void> {
    this.#streaming = false;
    this.#layout?.disconnect();
    this.#layout = null;
    this.isInitialized = false;
    await this.plugin.close().catch(() => undefined);
  }

  #followLayout(): void {
    const element = this.previewElement;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    this.#layout = new ResizeObserver(() => {
      const rect = element.getBoundingClientRect();
      void this.plugin.setPreviewRect({ x: rect.left, y: rect.top, width: rect.width, height: rect.height }).catch(() => undefined);
    });
    this.#layout.observe(element);
  }
}

/** Cameras through the MiravelCamera plugin (CameraX). */
export function androidCamera(plugin: MiravelCameraPlugin): CameraService {
  const known = new Map<string, NativeCamera>();
  return {
    async availableCameras() {
      const { cameras } = await plugin.listCameras();
      for (const camera of cameras) known.set(camera.id, camera);
      return cameras.map(describeCamera);
    },
    createController(description, settings) {
      const camera = known.get(description.name);
      if (camera === undefined) throw new CameraException('CameraNotFound', `No camera ${description.name}; call availableCameras() first`);
      return new AndroidCameraController(description, camera, settings, plugin);
    },
  };
}
