import type { Face, FaceDetector, FaceDetectorFactory, FaceDetectorOptions, InputImage } from '../ports/face_detector';
import { faceWorker } from './face_worker_client';

/**
 * Human (blazeface, facemesh, iris) on tfjs's WASM backend in the face worker. The models load with
 * the first frame. Human has no tracking and no speed modes; see common/human_face.ts.
 */
class WebFaceDetector implements FaceDetector {
  constructor(private readonly options: FaceDetectorOptions) {}

  async processImage(image: InputImage): Promise<Face[]> {
    // The caller keeps its frame (it may decode it later), so the worker gets a copy it can own.
    const bytes = image.bytes.slice();
    const answer = await faceWorker().request({ kind: 'detect', options: this.options, image: { bytes, metadata: image.metadata } }, [bytes.buffer]);
    if (answer.kind !== 'faces') throw new Error(`Face worker answered ${answer.kind} to a detection`);
    return answer.faces;
  }

  async close(): Promise<void> {}
}

export const webFaceDetectors: FaceDetectorFactory = {
  create: (options) => new WebFaceDetector(options),
};
