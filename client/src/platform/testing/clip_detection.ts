import type { Human, Tensor } from '@vladmandic/human';
import type { Face } from '../ports/face_detector';
import type { RgbFrame } from '../common/nv21';
import { HumanFaceReader, type DetectorPolicy } from '../common/human_face';
import { emptyFrame } from './face_clips';

/** The capture screen's detector options as far as Human reads them (landmarks, minimum face size). */
const minFaceSize = 0.1;
/** The camera's frame interval: every frame analysed, as the capture screen aims to. */
const cameraFrameMs = 1000 / 30;

export interface FrameResult {
  readonly face: Face | null;
  readonly ms: number;
}

const tensorOf = (human: Human, frame: RgbFrame): Tensor => human.tf.tensor4d(frame.data, [1, frame.height, frame.width, 3], 'int32');

/**
 * Detection as the adapters do it (tensor, the policy's reader), timed per frame. The clip starts
 * after an empty frame, as when the face has left the camera, so none inherits a face. Human's time
 * limits read a camera clock, one frame every 1/30 s, so which frames run blazeface does not depend
 * on how fast (or how loaded) the machine is; the times reported are real.
 */
export async function detectClip(human: Human, frames: readonly RgbFrame[], policy: DetectorPolicy): Promise<FrameResult[]> {
  const reader = new HumanFaceReader(true, policy);
  const realNow = performance.now.bind(performance);
  const cameraStart = realNow();
  const results: FrameResult[] = [];
  const all = [emptyFrame(), ...frames];
  try {
    for (let i = 0; i < all.length; i++) {
      const frame = all[i]!;
      performance.now = () => cameraStart + i * cameraFrameMs;
      const start = realNow();
      const tensor = tensorOf(human, frame);
      try {
        const [face] = await reader.read(human, tensor, frame.width, minFaceSize);
        if (i > 0) results.push({ face: face ?? null, ms: realNow() - start });
      } finally {
        human.tf.dispose(tensor);
      }
    }
  } finally {
    performance.now = realNow;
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
