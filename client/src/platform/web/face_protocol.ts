import type { Face, FaceDetectorOptions, InputImage } from '../ports/face_detector';
import type { FrameRun } from '../ports/interpreter';

/** Where the worker finds the runtime files (absolute URLs ending in "/"). */
export interface FaceRuntimePaths {
  readonly humanModels: string;
  readonly tfjsWasm: string;
  readonly litert: string;
}

/** `warm` loads the detector and runs it once, while the camera is still starting. */
export type FaceWorkerRequest =
  | { readonly kind: 'detect'; readonly options: FaceDetectorOptions; readonly image: InputImage }
  | { readonly kind: 'warm'; readonly options: FaceDetectorOptions }
  | { readonly kind: 'loadModel'; readonly model: Uint8Array }
  | { readonly kind: 'fetchModel'; readonly url: string }
  | { readonly kind: 'run'; readonly input: Float32Array }
  | { readonly kind: 'runOnFrame'; readonly image: InputImage; readonly face: Face; readonly thumbnailSize: string | null | false }
  | { readonly kind: 'closeModel' };

export type FaceWorkerAnswer =
  | { readonly kind: 'faces'; readonly faces: Face[] }
  | { readonly kind: 'warmed' }
  /** `frameRuns`: whether this worker can cut a face from a frame itself (`runOnFrame`). */
  | { readonly kind: 'modelLoaded'; readonly frameRuns: boolean; readonly sha256?: string }
  | { readonly kind: 'output'; readonly output: Float32Array }
  | { readonly kind: 'frameRun'; readonly run: FrameRun }
  | { readonly kind: 'done' };

export type FaceWorkerMessage = { readonly id: number; readonly paths: FaceRuntimePaths; readonly request: FaceWorkerRequest };

export type FaceWorkerReply =
  | { readonly id: number; readonly ok: true; readonly answer: FaceWorkerAnswer }
  | { readonly id: number; readonly ok: false; readonly error: string };
