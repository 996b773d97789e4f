import { consoleLogger } from '@core/providers/logger_provider';
import { CameraException, imageFormatNv21 } from '../ports/camera';
import type { CameraController, CameraDescription, CameraImage, CameraService, CameraSettings, DeviceOrientation, ResolutionPreset, Size } from '../ports/camera';
import { i420ToNv21 } from '../common/nv21';
import { rgbxToI420, type I420Scratch, type RgbxOrder } from '../common/rgb_frames';

/** Frame sizes asked of the browser per preset (landscape, as webcams deliver them). */
export const presetSizes: Readonly<Record<ResolutionPreset, Size>> = {
  low: { width: 320, height: 240 },
  medium: { width: 640, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/**
 * The browser hands over upright, unmirrored frames. Phones' front sensors are mounted at 270°, and
 * the face pipeline (conversion, fixed mirror-and-turn decoding) is written for that, so this adapter
 * stands in for such a sensor: frames are turned a quarter clockwise into the sensor's orientation.
 */
const frontSensorOrientation = 270;
const backSensorOrientation = 90;

interface VideoFrameReader {
  read(): Promise<{ done: boolean; value?: VideoFrame }>;
  cancel(): Promise<void>;
}
type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };

function cameraError(error: unknown): CameraException {
  const name = error instanceof Error ? error.name : '';
  const text = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraException('CameraAccessDenied', text);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraException('CameraNotFound', text);
  if (name === 'NotReadableError') return new CameraException('CameraNotReadable', text);
  return new CameraException('CameraError', text);
}

/** The 4-byte RGB formats a canvas stream or a virtual camera hands over, by their byte order. */
const rgbxOrders: Readonly<Record<string, RgbxOrder>> = { RGBA: 'rgbx', RGBX: 'rgbx', BGRA: 'bgrx', BGRX: 'bgrx' };

/** One stream's reusable buffers: the raw copy, and the planes an RGB frame is brought to. */
export interface FrameScratch {
  buffer: Uint8Array | null;
  readonly planes: I420Scratch;
}

/**
 * Copies a frame's pixels as NV21 in the emulated sensor's orientation. The raw copy goes into
 * `scratch`, read only here: one buffer for the stream, not a new one (and its collection) a frame.
 */
async function frameToNv21(frame: VideoFrame, sensorOrientation: number, scratch: FrameScratch): Promise<CameraImage> {
  const { width, height } = frame.visibleRect ?? { width: frame.codedWidth, height: frame.codedHeight };
  const rotation = sensorOrientation === frontSensorOrientation ? 90 : 270;
  const format = frame.format;
  const rgbxOrder = format === null ? undefined : rgbxOrders[format];
  let planes: Parameters<typeof i420ToNv21>[0];
  if (rgbxOrder !== undefined) {
    const buffer = frameBuffer(frame, scratch);
    const plane = (await frame.copyTo(buffer))[0]!;
    planes = rgbxToI420(buffer, plane.offset, plane.stride, width, height, rgbxOrder, scratch.planes);
  } else if (format === 'I420' || format === 'I420A' || format === 'NV12') {
    const buffer = frameBuffer(frame, scratch);
    const layout = await frame.copyTo(buffer);
    const y = layout[0]!;
    if (format === 'NV12') {
      // Split the interleaved UV plane; NV12 is what some real cameras give instead of I420.
      const uv = layout[1]!;
      const cw = width >> 1;
      const ch = height >> 1;
      const u = new Uint8Array(cw * ch);
      const v = new Uint8Array(cw * ch);
      for (let j = 0; j < ch; j++) {
        for (let i = 0; i < cw; i++) {
          u[j * cw + i] = buffer[uv.offset + j * uv.stride + 2 * i]!;
          v[j * cw + i] = buffer[uv.offset + j * uv.stride + 2 * i + 1]!;
        }
      }
      planes = { y: buffer.subarray(y.offset), u, v, yStride: y.stride, uStride: cw, vStride: cw };
    } else {
      const u = layout[1]!;
      const v = layout[2]!;
      planes = { y: buffer.subarray(y.offset), u: buffer.subarray(u.offset), v: buffer.subarray(v.offset), yStride: y.stride, uStride: u.stride, vStride: v.stride };
    }
  } else {
    throw new CameraException('CameraFormat', `Camera frames in ${format ?? 'no'} format cannot be read as YUV or RGB`);
  }
  const nv21 = i420ToNv21(planes, width & ~1, height & ~1, rotation);
  return { width: nv21.width, height: nv21.height, format: imageFormatNv21, planes: [{ bytes: nv21.bytes, bytesPerRow: nv21.width }] };
}

/** The stream's buffer for the raw copy, sized for this frame. */
function frameBuffer(frame: VideoFrame, scratch: FrameScratch): Uint8Array {
  const size = frame.allocationSize();
  if (scratch.buffer === null || scratch.buffer.length !== size) scratch.buffer = new Uint8Array(size);
  return scratch.buffer;
}

/** Resolves in a new task of the page's thread, without a timer's delay. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class WebCameraController implements CameraController {
  isInitialized = false;
  previewSize: Size | null = null;
  readonly previewElement: HTMLVideoElement;
  #stream: MediaStream | null = null;
  #reader: VideoFrameReader | null = null;
  /** The copy of the camera track the frame reader holds; it keeps the camera on until stopped itself. */
  #readerTrack: MediaStreamTrack | null = null;
  #streaming = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
  ) {
    this.previewElement = document.createElement('video');
    this.previewElement.muted = true;
    this.previewElement.playsInline = true;
    this.previewElement.autoplay = true;
    // The preview is shown as a mirror, as phone front cameras do.
    if (description.lensDirection === 'front') this.previewElement.style.transform = 'scaleX(-1)';
  }

  /** The app is held in portrait and the browser turns frames upright itself. */
  get deviceOrientation(): DeviceOrientation {
    return 'portraitUp';
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraException('CameraNotFound', 'This browser offers no camera');
    const size = presetSizes[this.settings.resolutionPreset];
    try {
      this.#stream = await navigator.mediaDevices.getUserMedia({
        audio: this.settings.enableAudio,
        video: {
          facingMode: this.description.lensDirection === 'back' ? 'environment' : 'user',
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw cameraError(error);
    }
    const track = this.#stream.getVideoTracks()[0];
    const actual = track?.getSettings();
    const width = actual?.width ?? size.width;
    const height = actual?.height ?? size.height;
    this.previewSize = { width: height, height: width }; // in the sensor's orientation
    this.previewElement.srcObject = this.#stream;
    await this.previewElement.play().catch(() => undefined);
    this.isInitialized = true;
  }

  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    const track = this.#stream?.getVideoTracks()[0];
    if (!this.isInitialized || !track) throw new CameraException('Uninitialized', 'startImageStream() called before initialize()');
    if (this.#streaming) throw new CameraException('AlreadyStreaming', 'The frame stream is already running');
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
    if (!Processor) throw new CameraException('CameraNotSupported', 'This browser cannot hand out camera frames');
    const readerTrack = track.clone();
    const reader = new Processor({ track: readerTrack }).readable.getReader() as unknown as VideoFrameReader;
    this.#reader = reader;
    this.#readerTrack = readerTrack;
    this.#streaming = true;
    void (async () => {
      // Frames are read one after another; the next is read only once the handler has had this one.
      const scratch: FrameScratch = { buffer: null, planes: { y: null, u: null, v: null } };
      while (this.#streaming && this.#reader === reader) {
        const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (done || !value) break;
        let image: CameraImage | null = null;
        try {
          image = await frameToNv21(value, this.description.sensorOrientation, scratch);
        } catch (error) {
          consoleLogger.log(`Camera: frame dropped: ${String(error)}`);
        } finally {
          value.close();
        }
        if (!image) continue;
        // The handler gets the frame in a task of its own: the copy (slow on the stream's first,
        // still unoptimised frame) and what the screen does with the frame never add up to one task.
        await nextTask();
        if (this.#streaming && this.#reader === reader) onImage(image);
      }
    })();
  }

  async stopImageStream(): Promise<void> {
    this.#streaming = false;
    const reader = this.#reader;
    this.#reader = null;
    await reader?.cancel().catch(() => undefined);
    this.#readerTrack?.stop();
    this.#readerTrack = null;
  }

  async dispose(): Promise<void> {
    await this.stopImageStream();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = null;
    this.previewElement.srcObject = null;
    this.isInitialized = false;
  }
}

/**
 * Cameras through getUserMedia. Browsers name no lens direction before permission, so a device
 * with cameras lists one front camera (facingMode "user", never required exactly) and, when it has
 * more than one, a back camera ("environment").
 */
export const webCamera: CameraService = {
  async availableCameras() {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const count = devices.filter((device) => device.kind === 'videoinput').length;
    const cameras: CameraDescription[] = [];
    if (count > 0) cameras.push({ name: 'user', lensDirection: 'front', sensorOrientation: frontSensorOrientation });
    if (count > 1) cameras.push({ name: 'environment', lensDirection: 'back', sensorOrientation: backSensorOrientation });
    return cameras;
  },
  createController(camera, settings) {
    return new WebCameraController(camera, settings);
  },
};
