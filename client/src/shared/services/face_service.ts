import { sha256 } from '@noble/hashes/sha2.js';
import { consoleLogger, loggerProvider } from '@core/providers/logger_provider';
import { bytesToHex } from '@noble/hashes/utils.js';
import { provider } from '@core/registry';
import { assetsPort, type Assets } from '@client/platform/ports/assets';
import {
  faceDetectorPort,
  type Face,
  type InputImage,
  type FaceDetector,
  type FaceDetectorFactory,
  type FaceDetectorOptions,
} from '@client/platform/ports/face_detector';
import { interpreterPort, type Interpreter, type InterpreterFactory } from '@client/platform/ports/interpreter';
import { imageToByteListFloat32 } from '../utils/face';
import { faceInputImage, faceThumbnail } from '../utils/face_input';
import { cutFaceFromFrame } from '../utils/face_frame_cut';
import type { RgbImage } from '../utils/face_crop';
import type { UserModel } from '../data/user_model';

export const faceModelAsset = 'assets/models/mobilefacenet.tflite';
export const embeddingLength = 192;

/**
 * The value as a face template, or null unless it is a list of exactly `embeddingLength` finite
 * numbers: a shorter list would be compared on its first values only and let almost any face through.
 */
export function asEmbedding(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== embeddingLength) return null;
  return value.every((n): n is number => typeof n === 'number' && Number.isFinite(n)) ? value : null;
}

export const faceDetectorOptions: FaceDetectorOptions = {
  enableClassification: true,
  enableLandmarks: true,
  enableContours: true,
  enableTracking: false,
  minFaceSize: 0.1,
  performanceMode: 'fast',
};

/**
 * The same detector without the minimum size, asked only when no face was found, so that a face too
 * small to count can still be told to come closer.
 */
export const anySizeDetectorOptions: FaceDetectorOptions = { ...faceDetectorOptions, minFaceSize: 0 };

/** Threshold at attendance when the user record names none. */
export const defaultFaceMatchRate = 1.1;
/** Fixed threshold of the enrolment check. */
export const enrolmentFaceMatchRate = 1.15;
const unusableDistance = 999;

/** The match rule: within the threshold, and never a distance of 999 or more. */
export function isFaceMatch(distance: number, threshold: number): boolean {
  return distance <= threshold && distance < unusableDistance;
}

/** The attendance threshold of a user record (`faceMatchRate`, else 1.1). */
export function attendanceFaceMatchRate(user: Pick<UserModel, 'faceMatchRate'> | null): number {
  return user?.faceMatchRate ?? defaultFaceMatchRate;
}

export const challengeTexts = {
  blink_left: 'Kedipkan mata kiri',
  blink_right: 'Kedipkan mata kanan',
  blink_both: 'Kedipkan kedua mata',
  look_up: 'Hadap Atas',
  look_down: 'Hadap Bawah',
  look_left: 'Hadap Kiri',
  look_right: 'Hadap Kanan',
  hold: 'Hadap Depan',
} as const;
export type ChallengeKey = keyof typeof challengeTexts;

export const defaultChallengePool: readonly string[] = ['look_left', 'look_right', 'blink_left', 'blink_right'];

const eyeClosedBelow = 0.1;
const turnedBeyond = 15; // |Y| degrees
const raisedAbove = 15; // X degrees
const loweredBelow = -5; // X degrees

/** Facing the camera: the pose of the "hold" gesture, and the one a capture's standby waits for. */
export function isFacingFront(face: Face): boolean {
  const x = face.headEulerAngleX;
  const y = face.headEulerAngleY;
  return x !== null && y !== null && x > -5 && x < 9 && y > -5 && y < 5;
}

/**
 * SHA-256 (hex) of the model file. Web Crypto hashes it off the screen's thread: five megabytes
 * through the script's own hash hold that thread for tens of milliseconds.
 */
async function modelChecksum(model: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', model as BufferSource)));
  return bytesToHex(sha256(model));
}

/** Reading the model before it has loaded (or after its load failed). */
export class LateInitializationError extends Error {
  override readonly name = 'LateInitializationError';
}

export interface FaceServiceDeps {
  readonly detectors: FaceDetectorFactory;
  readonly interpreters: InterpreterFactory;
  readonly assets: Assets;
  readonly log?: (line: string) => void;
  /** Uniform in [0, 1); the platform's generator unless a test fixes it. */
  readonly random?: () => number;
}

/** The embedding of a face and the thumbnail that may go with the attendance record. */
export interface FaceDataWithImage {
  readonly embedding: number[];
  readonly thumbnail: RgbImage;
}

/** The embedding of a face in a camera frame, with its thumbnail when one was asked for. */
export interface FrameFaceData {
  readonly embedding: number[];
  readonly thumbnail: RgbImage | null;
}

export class FaceService {
  #interpreter: Interpreter | null = null;
  readonly faceDetector: FaceDetector;
  #anySizeDetector: FaceDetector | null = null;
  readonly challengeTexts: Readonly<Record<ChallengeKey, string>> = challengeTexts;
  /** Replaced whole by `setChallenge`; a sequence already drawn keeps its own list. */
  challengePool: readonly string[] = defaultChallengePool;
  #modelLoad: Promise<void> | null = null;
  /** SHA-256 (hex) of the model file the interpreter was built from; null until it has loaded. */
  modelSha256: string | null = null;
  readonly #deps: FaceServiceDeps;
  readonly #log: (line: string) => void;
  readonly #random: () => number;

  constructor(deps: FaceServiceDeps) {
    this.#deps = deps;
    this.#log = deps.log ?? consoleLogger.log;
    this.#random = deps.random ?? Math.random;
    // Creating the detector loads nothing; its models load with `prepare` or the first frame.
    this.faceDetector = deps.detectors.create(faceDetectorOptions);
  }

  /**
   * Starts the model load once, on the first call: the runtime and the model are megabytes that the
   * screens without a face (splash, login, main) never need. Settles when the load has finished,
   * whether it worked or not; a failed load is not tried again.
   */
  prepare(): Promise<void> {
    if (this.#modelLoad === null) {
      // The detector's models load and run once beside the face model, while the camera starts;
      // a warm-up that fails shows again with the first frame.
      void this.faceDetector.prepare?.().catch(() => undefined);
      this.#modelLoad = this.loadModel();
    }
    return this.#modelLoad;
  }

  /** `faceDetector` without the minimum face size, made on first use (the web workers share its models). */
  get anySizeDetector(): FaceDetector {
    this.#anySizeDetector ??= this.#deps.detectors.create(anySizeDetectorOptions);
    return this.#anySizeDetector;
  }

  /** The model load, started if no screen has asked for it yet. */
  get modelLoaded(): Promise<void> {
    return this.prepare();
  }

  get interpreter(): Interpreter {
    if (this.#interpreter === null) throw new LateInitializationError("Field 'interpreter' has not been initialized.");
    return this.#interpreter;
  }

  /** Builds the interpreter from the model asset; failures are logged, never passed on. */
  async loadModel(): Promise<void> {
    try {
      const interpreters = this.#deps.interpreters;
      if (interpreters.fromUrl) {
        const fetched = await interpreters.fromUrl(this.#deps.assets.url(faceModelAsset));
        this.#interpreter = fetched.interpreter;
        this.modelSha256 = fetched.sha256;
      } else {
        const model = await this.#deps.assets.load(faceModelAsset);
        // Taken before the interpreter may consume the buffer: it names the model that accepts faces.
        const checksum = await modelChecksum(model);
        this.#interpreter = await interpreters.fromBuffer(model);
        this.modelSha256 = checksum;
      }
      this.#log('AKLOG: Interpreter ready');
    } catch (error) {
      this.#log(`AKLOG: error init Interpreter: ${String(error)}`);
    }
  }

  /** The embedding of the face in `image`, the decoded frame (upright and mirrored). */
  getFaceData(face: Face, image: RgbImage): Promise<number[]> {
    return this.analyze(faceInputImage(face, image));
  }

  /**
   * The embedding of a 112 × 112 face image: one model run, the output as it comes. Asked while the
   * model is still loading, it waits for the load; after a failed load it fails.
   */
  async analyze(image: RgbImage): Promise<number[]> {
    const input = imageToByteListFloat32(image);
    await this.prepare();
    const interpreter = this.interpreter;
    const output = new Float32Array(embeddingLength);
    await interpreter.run(input, output);
    return Array.from(output);
  }

  /**
   * The embedding of a face in a camera frame, and its thumbnail for the size text (false: none):
   * the frame decoded and the face cut as `getFaceData` and `getFaceDataWithImage` do, where the
   * model runs when the interpreter can (off the screen's thread), else here.
   */
  async getFaceDataOfFrame(face: Face, frame: InputImage, thumbnailSize: string | null | false): Promise<FrameFaceData> {
    await this.prepare();
    const interpreter = this.interpreter;
    if (interpreter.runOnFrame) {
      const run = await interpreter.runOnFrame(frame, face, thumbnailSize);
      return { embedding: Array.from(run.output.subarray(0, embeddingLength)), thumbnail: run.thumbnail };
    }
    const cut = cutFaceFromFrame(frame, face, thumbnailSize);
    const output = new Float32Array(embeddingLength);
    await interpreter.run(cut.input, output);
    return { embedding: Array.from(output), thumbnail: cut.thumbnail };
  }

  async getFaceDataWithImage(face: Face, image: RgbImage, sizeText: string | null | undefined): Promise<FaceDataWithImage> {
    const embedding = await this.getFaceData(face, image);
    return { embedding, thumbnail: faceThumbnail(face, image, sizeText) };
  }

  /** Replaces the pool: the whole text trimmed, split at ",", empty parts dropped (parts keep their spaces). */
  setChallenge(text: string): void {
    this.challengePool = text
      .trim()
      .split(',')
      .filter((part) => part.length > 0);
  }

  getRandomChallenge(): string {
    const pool = this.challengePool;
    if (pool.length === 0) throw new RangeError('getRandomChallenge: the challenge pool is empty');
    return pool[this.#index(pool.length)]!;
  }

  /**
   * Zero, one or two different pool entries, then "hold". The second is drawn uniformly among the
   * entries that differ from the first, which is what redrawing until a new one comes up gives; a
   * pool that holds one key only (however often) counts as a pool of that key.
   */
  generateFaceChallenge(): string[] {
    const pool = this.challengePool;
    const sequence: string[] = [];
    if (pool.length > 0) sequence.push(this.getRandomChallenge());
    if (pool.length > 1) {
      const others = pool.filter((entry) => entry !== sequence[0]);
      if (others.length > 0) sequence.push(others[this.#index(others.length)]!);
    }
    sequence.push('hold');
    return sequence;
  }

  /** The gestures the face shows now. The eye keys are crossed: the detector's left eye is the person's right. */
  getFaceStatus(face: Face): ChallengeKey[] {
    const leftClosed = face.leftEyeOpenProbability !== null && face.leftEyeOpenProbability < eyeClosedBelow;
    const rightClosed = face.rightEyeOpenProbability !== null && face.rightEyeOpenProbability < eyeClosedBelow;
    const x = face.headEulerAngleX;
    const y = face.headEulerAngleY;
    const status: ChallengeKey[] = [];
    if (rightClosed) status.push('blink_left');
    if (leftClosed) status.push('blink_right');
    if (leftClosed && rightClosed) status.push('blink_both');
    if (y !== null && y > turnedBeyond) status.push('look_left');
    if (y !== null && y < -turnedBeyond) status.push('look_right');
    if (x !== null && x > raisedAbove) status.push('look_up');
    if (x !== null && x < loweredBelow) status.push('look_down');
    if (isFacingFront(face)) status.push('hold');
    return status;
  }

  #index(length: number): number {
    return Math.min(length - 1, Math.floor(this.#random() * length));
  }
}

export const faceServiceProvider = provider<FaceService>(
  'faceServiceProvider',
  (ref) =>
    new FaceService({
      detectors: ref.read(faceDetectorPort),
      interpreters: ref.read(interpreterPort),
      assets: ref.read(assetsPort),
      log: (line) => ref.read(loggerProvider).log(line),
    }),
);
