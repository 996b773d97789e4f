import type { Face, FaceDetectorOptions, InputImage } from '../ports/face_detector';

/** Where the worker finds the runtime files (absolute URLs ending in "/"). */
export interface FaceRuntimePaths {
  readonly humanModels: string;
  readonly tfjsWasm: string;
  readonly litert: string;
}

export type FaceWorkerRequest =
  | { readonly kind: 'detect'; readonly options: FaceDetectorOptions; readonly image: InputImage }
  | { readonly kind: 'loadModel'; readonly model: Uint8Array }
  | { readonly kind: 'run'; readonly input: Float32Array }
  | { readonly kind: 'closeModel' };

export type FaceWorkerAnswer =
  | { readonly kind: 'faces'; readonly faces: Face[] }
  | { readonly kind: 'modelLoaded' }
  | { readonly kind: 'output'; readonly output: Float32Array }
  | { readonly kind: 'done' };

export type FaceWorkerMessage = { readonly id: number; readonly paths: FaceRuntimePaths; readonly request: FaceWorkerRequest };

export type FaceWorkerReply =
  | { readonly id: number; readonly ok: true; readonly answer: FaceWorkerAnswer }
  | { readonly id: number; readonly ok: false; readonly error: string };
