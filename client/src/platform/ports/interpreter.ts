import { provider } from '@core/registry';
import { unwired } from './unwired';

export interface TensorShape {
  readonly shape: readonly number[];
  readonly type: 'float32';
}

/** A TensorFlow Lite model ready to run, with one float input and one float output. */
export interface Interpreter {
  readonly inputTensor: TensorShape;
  readonly outputTensor: TensorShape;
  /** Runs the model once on `input` and writes the result into `output` (both of the tensors' sizes). */
  run(input: Float32Array, output: Float32Array): Promise<void>;
  close(): Promise<void>;
}

export interface InterpreterFactory {
  /** Builds the model from its file's bytes and allocates its tensors; fails on a bad file. */
  fromBuffer(model: Uint8Array): Promise<Interpreter>;
}

export const interpreterPort = provider<InterpreterFactory>('interpreterPort', unwired('Interpreter'));
