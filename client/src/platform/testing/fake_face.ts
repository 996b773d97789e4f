import type { CameraController, CameraDescription, CameraImage, CameraService, CameraSettings, DeviceOrientation, Size } from '../ports/camera';
import { CameraException } from '../ports/camera';
import type { Face, FaceDetector, FaceDetectorFactory, FaceDetectorOptions, InputImage } from '../ports/face_detector';
import type { Interpreter, InterpreterFactory, TensorShape } from '../ports/interpreter';

/** A detected face with every optional reading absent unless given. */
export function makeFace(fields: Partial<Face> = {}): Face {
  return {
    boundingBox: { left: 100, top: 100, right: 200, bottom: 220 },
    headEulerAngleX: null,
    headEulerAngleY: null,
    leftEyeOpenProbability: null,
    rightEyeOpenProbability: null,
    leftEyeCenter: null,
    rightEyeCenter: null,
    ...fields,
  };
}

/** Answers each image with the next scripted list of faces (the last one repeats); records the images. */
export class FakeFaceDetector implements FaceDetector {
  readonly images: InputImage[] = [];
  closed = false;
  constructor(
    readonly options: FaceDetectorOptions,
    public script: Array<Face[] | Error> = [[]],
  ) {}
  async processImage(image: InputImage): Promise<Face[]> {
    this.images.push(image);
    const next = this.script.length > 1 ? this.script.shift()! : this.script[0] ?? [];
    if (next instanceof Error) throw next;
    return next;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

export class FakeFaceDetectorFactory implements FaceDetectorFactory {
  readonly created: FakeFaceDetector[] = [];
  constructor(public script: Array<Face[] | Error> = [[]]) {}
  create(options: FaceDetectorOptions): FakeFaceDetector {
    const detector = new FakeFaceDetector(options, this.script);
    this.created.push(detector);
    return detector;
  }
}

/** A model stand-in: output[k] = mean of the input times (k + 1), or a fixed vector when given. */
export class FakeInterpreter implements Interpreter {
  readonly inputTensor: TensorShape = { shape: [1, 112, 112, 3], type: 'float32' };
  readonly outputTensor: TensorShape = { shape: [1, 192], type: 'float32' };
  readonly inputs: Float32Array[] = [];
  constructor(public fixedOutput: readonly number[] | null = null) {}
  async run(input: Float32Array, output: Float32Array): Promise<void> {
    this.inputs.push(input.slice());
    let mean = 0;
    for (const v of input) mean += v;
    mean /= input.length || 1;
    for (let k = 0; k < output.length; k++) output[k] = this.fixedOutput?.[k] ?? mean * (k + 1);
  }
  async close(): Promise<void> {}
}

export class FakeInterpreterFactory implements InterpreterFactory {
  readonly models: Uint8Array[] = [];
  constructor(
    public interpreter: FakeInterpreter = new FakeInterpreter(),
    public failWith: Error | null = null,
  ) {}
  async fromBuffer(model: Uint8Array): Promise<Interpreter> {
    this.models.push(model);
    if (this.failWith) throw this.failWith;
    return this.interpreter;
  }
}

/** A camera whose frames the test pushes with `emit`. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  disposed = false;
  deviceOrientation: DeviceOrientation = 'portraitUp';
  previewSize: Size | null = null;
  readonly previewElement: HTMLElement | null = null;
  #onImage: ((image: CameraImage) => void) | null = null;
  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly owner: FakeCameraService,
  ) {}
  async initialize(): Promise<void> {
    if (this.owner.initializeError) throw this.owner.initializeError;
    this.isInitialized = true;
    this.previewSize = this.owner.previewSize;
  }
  async startImageStream(onImage: (image: CameraImage) => void): Promise<void> {
    if (!this.isInitialized) throw new CameraException('Uninitialized', 'startImageStream before initialize');
    this.#onImage = onImage;
  }
  async stopImageStream(): Promise<void> {
    this.#onImage = null;
  }
  async dispose(): Promise<void> {
    this.#onImage = null;
    this.disposed = true;
    this.isInitialized = false;
  }
  get streaming(): boolean {
    return this.#onImage !== null;
  }
  /** Hands one frame to the stream's handler; false when no stream runs. */
  emit(image: CameraImage): boolean {
    if (!this.#onImage) return false;
    this.#onImage(image);
    return true;
  }
}

export class FakeCameraService implements CameraService {
  readonly controllers: FakeCameraController[] = [];
  initializeError: Error | null = null;
  previewSize: Size = { width: 1280, height: 720 };
  constructor(
    public cameras: CameraDescription[] = [
      { name: 'back', lensDirection: 'back', sensorOrientation: 90 },
      { name: 'front', lensDirection: 'front', sensorOrientation: 270 },
    ],
  ) {}
  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }
  createController(camera: CameraDescription, settings: CameraSettings): FakeCameraController {
    const controller = new FakeCameraController(camera, settings, this);
    this.controllers.push(controller);
    return controller;
  }
}
