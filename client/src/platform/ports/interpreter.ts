import { provider } from '@core/registry';
import type { Face, InputImage } from './face_detector';
import { unwired } from './unwired';

export interface TensorShape {
  readonly shape: readonly number[];
  readonly type: 'float32';
}

/** 8-bit RGB pixels, row by row. */
export interface FramePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The model's output for a face cut from a frame, and the face's thumbnail when one was asked for. */
export interface FrameRun {
  readonly output: Float32Array;
  readonly thumbnail: FramePixels | null;
}

/**
 * The cut of a face from a frame for the model (the decoded frame, the 112 × 112 face as floats)
 * and its thumbnail for a size text (false: none), handed to an interpreter that runs elsewhere so
 * that it cuts with the client's own rules.
 */
export type FrameCutter = (image: InputImage, face: Face, thumbnailSize: string | null | false) => { readonly input: Float32Array; readonly thumbnail: FramePixels | null };

/** A TensorFlow Lite model ready to run, with one float input and one float output. */
export interface Interpreter {
  readonly inputTensor: TensorShape;
  readonly outputTensor: TensorShape;
  /** Runs the model once on `input` and writes the result into `output` (both of the tensors' sizes). */
  run(input: Float32Array, output: Float32Array): Promise<void>;
  /**
   * Where the model runs off the screen's thread: decodes the frame, cuts the face and runs the
   * model there, so the screen's thread does none of it. Absent where the cut runs beside the caller.
   */
  readonly runOnFrame?: (image: InputImage, face: Face, thumbnailSize: string | null | false) => Promise<FrameRun>;
  close(): Promise<void>;
}

/** An interpreter built from a model file it fetched itself, and the file's SHA-256 (hex). */
export interface FetchedInterpreter {
  readonly interpreter: Interpreter;
  readonly sha256: string;
}

export interface InterpreterFactory {
  /** Builds the model from its file's bytes and allocates its tensors; fails on a bad file. */
  fromBuffer(model: Uint8Array): Promise<Interpreter>;
  /**
   * Fetches the model file from `url` where the model runs, and builds it there: the file's
   * megabytes never pass the screen's thread. Fails on a missing or bad file.
   */
  fromUrl?(url: string): Promise<FetchedInterpreter>;
}

export const interpreterPort = provider<InterpreterFactory>('interpreterPort', unwired('Interpreter'));
