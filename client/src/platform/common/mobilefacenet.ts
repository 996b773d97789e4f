import type { CompiledModel, Tensor as LiteRtTensor } from '@litertjs/core';
import type { Interpreter, TensorShape } from '../ports/interpreter';

type TensorConstructor = new (data: Float32Array, shape: number[]) => LiteRtTensor;

const faceFloats = 112 * 112 * 3;
const embeddingFloats = 192;

/**
 * The shipped MobileFaceNet file through LiteRT.js. The file takes a fixed batch of two, so the face
 * goes in twice and the first 192 values are read. The file also stops before the network's final L2
 * normalisation, which the match thresholds (1.1, 1.15) assume: it is applied here.
 */
export class MobileFaceNetInterpreter implements Interpreter {
  readonly inputTensor: TensorShape = { shape: [1, 112, 112, 3], type: 'float32' };
  readonly outputTensor: TensorShape = { shape: [1, embeddingFloats], type: 'float32' };
  readonly #batch: number;
  readonly #batchInput: Float32Array;
  #closed = false;

  constructor(
    private readonly model: CompiledModel,
    private readonly Tensor: TensorConstructor,
  ) {
    const details = model.getInputDetails()[0];
    const shape = details ? Array.from(details.shape) : [];
    const output = model.getOutputDetails()[0];
    const outShape = output ? Array.from(output.shape) : [];
    if (shape.length !== 4 || shape[1] !== 112 || shape[2] !== 112 || shape[3] !== 3 || outShape[outShape.length - 1] !== embeddingFloats) {
      throw new Error(`Face model has input [${shape.join(',')}] and output [${outShape.join(',')}], not [n,112,112,3] → [n,192]`);
    }
    this.#batch = Math.max(1, shape[0]!);
    this.#batchInput = new Float32Array(this.#batch * faceFloats);
  }

  async run(input: Float32Array, output: Float32Array): Promise<void> {
    if (this.#closed) throw new Error('Face model is closed');
    if (input.length !== faceFloats || output.length !== embeddingFloats) {
      throw new RangeError(`Face model takes ${faceFloats} floats and gives ${embeddingFloats}, not ${input.length} and ${output.length}`);
    }
    for (let k = 0; k < this.#batch; k++) this.#batchInput.set(input, k * faceFloats);
    const tensor = new this.Tensor(this.#batchInput, [this.#batch, 112, 112, 3]);
    try {
      const results = await this.model.run(tensor);
      try {
        const values = results[0]!.toTypedArray() as Float32Array;
        let sum = 0;
        for (let k = 0; k < embeddingFloats; k++) sum += values[k]! * values[k]!;
        const scale = sum > 0 ? 1 / Math.sqrt(sum) : 1;
        for (let k = 0; k < embeddingFloats; k++) output[k] = values[k]! * scale;
      } finally {
        for (const result of results) result.delete();
      }
    } finally {
      tensor.delete();
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    this.model.delete();
  }
}
