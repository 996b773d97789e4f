/*
 * Offers the face model as an interpreter while the model itself stays in the pool's first worker.
 * A factory call has that worker load or fetch the model and returns an interpreter only once the
 * worker confirms it; each later call becomes a message to the same worker. An answer of an
 * unexpected kind is thrown as an error, except on close, where the answer is not looked at.
 */
import type { Face, InputImage } from '../ports/face_detector';
import type { FrameRun, Interpreter, InterpreterFactory, TensorShape } from '../ports/interpreter';
import { faceWorker, type FaceWorkerPool } from './face_worker_client';

/** The face model runs on LiteRT.js (CPU, WASM) in the first face worker; see common/mobilefacenet.ts. */
class WebInterpreter implements Interpreter {
  readonly inputTensor: TensorShape = { shape: [1, 112, 112, 3], type: 'float32' };
  readonly outputTensor: TensorShape = { shape: [1, 192], type: 'float32' };
  readonly runOnFrame?: (image: InputImage, face: Face, thumbnailSize: string | null | false) => Promise<FrameRun>;

  constructor(
    private readonly pool: FaceWorkerPool,
    frameRuns: boolean,
  ) {
    // Left undefined unless the worker reported frame runs at load, so callers must test for the
    // method before using it.
    if (frameRuns) this.runOnFrame = (image, face, thumbnailSize) => this.#runOnFrame(image, face, thumbnailSize);
  }

  async run(input: Float32Array, output: Float32Array): Promise<void> {
    // Transferring detaches a buffer, so a copy is sent and the caller's input stays usable.
    const copy = input.slice();
    const answer = await this.pool.request({ kind: 'run', input: copy }, [copy.buffer]);
    if (answer.kind !== 'output') throw new Error(`Face worker answered ${answer.kind} to a model run`);
    // Cut to the caller's length, since `set` throws when the source is longer: an output of 128
    // takes the first 128 of 192 values.
    output.set(answer.output.subarray(0, output.length));
  }

  async #runOnFrame(image: InputImage, face: Face, thumbnailSize: string | null | false): Promise<FrameRun> {
    const bytes = image.bytes.slice();
    const answer = await this.pool.request({ kind: 'runOnFrame', image: { bytes, metadata: image.metadata }, face, thumbnailSize }, [bytes.buffer]);
    if (answer.kind !== 'frameRun') throw new Error(`Face worker answered ${answer.kind} to a model run on a frame`);
    return answer.run;
  }

  async close(): Promise<void> {
    await this.pool.request({ kind: 'closeModel' });
  }
}

export function webInterpretersOn(pool: FaceWorkerPool): InterpreterFactory {
  return {
    async fromBuffer(model: Uint8Array) {
      // No transfer list here: the model bytes are cloned and the caller keeps them.
      const answer = await pool.request({ kind: 'loadModel', model });
      if (answer.kind !== 'modelLoaded') throw new Error(`Face worker answered ${answer.kind} to a model load`);
      return new WebInterpreter(pool, answer.frameRuns);
    },
    async fromUrl(url: string) {
      const answer = await pool.request({ kind: 'fetchModel', url });
      if (answer.kind !== 'modelLoaded' || answer.sha256 === undefined) throw new Error(`Face worker answered ${answer.kind} to a model fetch`);
      return { interpreter: new WebInterpreter(pool, answer.frameRuns), sha256: answer.sha256 };
    },
  };
}

/** On the bare worker script's single worker. */
export const webInterpreters: InterpreterFactory = {
  // The shared pool is looked up per call, so importing this module creates none.
  fromBuffer: (model) => webInterpretersOn(faceWorker()).fromBuffer(model),
};
