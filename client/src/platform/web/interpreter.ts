import type { Interpreter, InterpreterFactory, TensorShape } from '../ports/interpreter';
import { faceWorker } from './face_worker_client';

/** The face model runs on LiteRT.js (CPU, WASM) in the face worker; see common/mobilefacenet.ts. */
class WebInterpreter implements Interpreter {
  readonly inputTensor: TensorShape = { shape: [1, 112, 112, 3], type: 'float32' };
  readonly outputTensor: TensorShape = { shape: [1, 192], type: 'float32' };

  async run(input: Float32Array, output: Float32Array): Promise<void> {
    const copy = input.slice();
    const answer = await faceWorker().request({ kind: 'run', input: copy }, [copy.buffer]);
    if (answer.kind !== 'output') throw new Error(`Face worker answered ${answer.kind} to a model run`);
    output.set(answer.output.subarray(0, output.length));
  }

  async close(): Promise<void> {
    await faceWorker().request({ kind: 'closeModel' });
  }
}

export const webInterpreters: InterpreterFactory = {
  async fromBuffer(model: Uint8Array) {
    const answer = await faceWorker().request({ kind: 'loadModel', model });
    if (answer.kind !== 'modelLoaded') throw new Error(`Face worker answered ${answer.kind} to a model load`);
    return new WebInterpreter();
  },
};
