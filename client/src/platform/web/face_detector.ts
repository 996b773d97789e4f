import { FrameSkipped, type Face, type FaceDetector, type FaceDetectorFactory, type FaceDetectorOptions, type InputImage } from '../ports/face_detector';
import { faceWorker, type FaceWorkerPool } from './face_worker_client';

/**
 * Human (blazeface, facemesh, iris) on tfjs's WASM backend in the face workers. The models load with
 * `prepare` or the first frame. Human has no tracking and no speed modes; see common/human_face.ts.
 */
class WebFaceDetector implements FaceDetector {
  readonly takesEveryFrame = true;

  constructor(
    private readonly options: FaceDetectorOptions,
    private readonly pool: FaceWorkerPool,
  ) {}

  async processImage(image: InputImage): Promise<Face[]> {
    // The caller keeps its frame (it may cut the face from it later), so the worker gets a copy it
    // owns: a copy of the bytes costs far less than the decode that would follow a hand-back.
    const bytes = image.bytes.slice();
    const answer = await this.pool.frame({ kind: 'detect', options: this.options, image: { bytes, metadata: image.metadata } }, [bytes.buffer]);
    if (answer.kind === 'skipped') throw new FrameSkipped("A newer frame took this one's place");
    if (answer.kind !== 'faces') throw new Error(`Face worker answered ${answer.kind} to a detection`);
    return answer.faces;
  }

  async prepare(): Promise<void> {
    await this.pool.everyDetector({ kind: 'warm', options: this.options });
  }

  async close(): Promise<void> {}
}

export function webFaceDetectorsOn(pool: FaceWorkerPool): FaceDetectorFactory {
  return { create: (options) => new WebFaceDetector(options, pool) };
}

/** On the bare worker script's single worker. */
export const webFaceDetectors: FaceDetectorFactory = { create: (options) => new WebFaceDetector(options, faceWorker()) };
