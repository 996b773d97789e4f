import { describe, expect, it } from 'vitest';
import type { CompiledModel } from '@litertjs/core';
import { MobileFaceNetInterpreter } from './mobilefacenet';

class FakeTensor {
  deleted = false;
  constructor(
    readonly data: Float32Array,
    readonly shape: number[],
  ) {}
  toTypedArray(): Float32Array {
    return this.data;
  }
  delete(): void {
    this.deleted = true;
  }
}

/** A model of batch two whose output k is 3 + k for the first face and 1000 for the second. */
function fakeModel(inputShape = [2, 112, 112, 3]) {
  const seen: FakeTensor[] = [];
  const outputs: FakeTensor[] = [];
  const model = {
    getInputDetails: () => [{ shape: Int32Array.from(inputShape) }],
    getOutputDetails: () => [{ shape: Int32Array.from([inputShape[0]!, 192]) }],
    async run(tensor: FakeTensor) {
      seen.push(tensor);
      const out = new Float32Array(inputShape[0]! * 192).fill(1000);
      for (let k = 0; k < 192; k++) out[k] = 3 + k;
      const result = new FakeTensor(out, [inputShape[0]!, 192]);
      outputs.push(result);
      return [result];
    },
    delete() {},
  };
  return { model: model as unknown as CompiledModel, seen, outputs };
}

describe('MobileFaceNetInterpreter', () => {
  it('sends the face twice, reads the first 192 values and scales them to unit length', async () => {
    const { model, seen, outputs } = fakeModel();
    const interpreter = new MobileFaceNetInterpreter(model, FakeTensor as never);
    const input = new Float32Array(112 * 112 * 3).map((_, i) => (i % 255) / 255);
    const output = new Float32Array(192);
    await interpreter.run(input, output);
    expect(seen[0]!.shape).toEqual([2, 112, 112, 3]);
    expect(seen[0]!.data.subarray(0, input.length)).toEqual(input);
    expect(seen[0]!.data.subarray(input.length)).toEqual(input);
    const norm = Math.hypot(...Array.from({ length: 192 }, (_, k) => 3 + k));
    expect(output[0]).toBeCloseTo(3 / norm, 6);
    expect(output[191]).toBeCloseTo(194 / norm, 6);
    expect(Math.hypot(...output)).toBeCloseTo(1, 6);
    expect(seen[0]!.deleted && outputs[0]!.deleted).toBe(true);
  });

  it('refuses a model of another shape and inputs of the wrong size', async () => {
    expect(() => new MobileFaceNetInterpreter(fakeModel([1, 160, 160, 3]).model, FakeTensor as never)).toThrow(/not \[n,112,112,3\]/);
    const interpreter = new MobileFaceNetInterpreter(fakeModel().model, FakeTensor as never);
    await expect(interpreter.run(new Float32Array(10), new Float32Array(192))).rejects.toThrow(RangeError);
  });
});
