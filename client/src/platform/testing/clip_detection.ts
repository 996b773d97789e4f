import type { Human, Tensor } from '@vladmandic/human';
import type { Face } from '../ports/face_detector';
import type { RgbFrame } from '../common/nv21';
import { facesFromHuman, tuningConfig, type DetectorTuning } from '../common/human_face';

/** The capture screen's detector options as far as Human reads them (landmarks, minimum face size). */
const minFaceSize = 0.1;

export interface FrameResult {
  readonly face: Face | null;
  readonly ms: number;
}

const tensorOf = (human: Human, frame: RgbFrame): Tensor => human.tf.tensor4d(frame.data, [1, frame.height, frame.width, 3], 'int32');

/** Detection as the adapters do it (tensor, Human, mapping), timed per frame, under one tuning. */
export async function detectFrames(human: Human, frames: readonly RgbFrame[], tuning: DetectorTuning): Promise<FrameResult[]> {
  const config = tuningConfig(tuning);
  const results: FrameResult[] = [];
  for (const frame of frames) {
    const start = performance.now();
    const tensor = tensorOf(human, frame);
    try {
      const result = await human.detect(tensor, config);
      if (result.error) throw new Error(`Face detection failed: ${result.error}`);
      const [face] = facesFromHuman(result.face, frame.width, minFaceSize);
      results.push({ face: face ?? null, ms: performance.now() - start });
    } finally {
      human.tf.dispose(tensor);
    }
  }
  return results;
}

/**
 * The detector's face-box model alone (blazeface) on the frame: the tensor, the resize and
 * normalisation it needs, one model run and the read-back of its output. The yardstick for
 * detection per frame.
 */
export async function bareBoxModelMs(human: Human, frame: RgbFrame): Promise<number> {
  const model = human.models.models.blazeface;
  if (!model) throw new Error('blazeface is not loaded');
  const size = model.inputs[0]?.shape?.[2] ?? 256;
  const tf = human.tf;
  const start = performance.now();
  const tensor = tensorOf(human, frame);
  const input = tf.tidy(() => tf.sub(tf.div(tf.image.resizeBilinear(tensor as never, [size, size]), 127.5), 1));
  const output = model.execute(input) as Tensor | Tensor[];
  const outputs = Array.isArray(output) ? output : [output];
  for (const t of outputs) await t.data();
  tf.dispose([tensor, input, ...outputs]);
  return performance.now() - start;
}
