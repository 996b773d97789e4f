import type { Config, FaceResult, Human, Tensor } from '@vladmandic/human';
import type { Face, FaceDetectorOptions, FacePoint } from '../ports/face_detector';

/** Where the detector's runtime files are: tfjs's WASM folder and Human's models folder (URLs ending in "/"). */
export interface HumanPaths {
  readonly wasmPath: string;
  readonly modelBasePath: string;
}

/**
 * How the detector spends its time between frames. `cacheSensitivity` is Human's change measure
 * (mean squared change per pixel, 0–255 scale, / 255 / 3) below which blazeface may be skipped and
 * the mesh follow the face from its own previous box; `skipFrames` and `skipTime` bound such a run;
 * `iris` refines the eye points with the iris model.
 */
export interface DetectorTuning {
  readonly cacheSensitivity: number;
  readonly skipFrames: number;
  readonly skipTime: number;
  readonly iris: boolean;
}

/**
 * Blazeface on every frame but those that barely change (a held still phone): a moving head costs
 * blazeface, mesh and iris on every frame. The reference the clip decisions of any other tuning are
 * checked against, and what a head away from the straight pose gets (see `hybridPolicy`).
 */
export const frameByFrameTuning: DetectorTuning = { cacheSensitivity: 0.7, skipFrames: 10, skipTime: 1000, iris: true };

/**
 * The mesh keeps tracking a moving head (a change of 0.4–2 between clip frames, up to 5 for a fast
 * sweep across the oval) while a cut to another picture (3.2–16 between fixture photos) runs
 * blazeface again, with a fresh blazeface at least every 4th frame or 300 ms. Iris stays: without
 * it the mesh's own eyelid points leave eyes painted shut at 0.3–0.7 open, so no blink would count.
 * On its own it costs about the bare face-box model per moving frame, but on a turned head the mesh,
 * cropped from its own previous box instead of blazeface's, reads the yaw up to 3.3° away from the
 * frame-by-frame reading, beyond the 2° the challenge decisions may move.
 */
export const trackingTuning: DetectorTuning = { cacheSensitivity: 3, skipFrames: 3, skipTime: 300, iris: true };

/** Chooses each frame's tuning from the face the previous frame gave (null: none). */
export interface DetectorPolicy {
  tuningAfter(last: Face | null): DetectorTuning;
}

/** One tuning for every frame. */
export const fixedPolicy = (tuning: DetectorTuning): DetectorPolicy => ({ tuningAfter: () => tuning });

/**
 * Degrees of yaw and pitch within which the mesh may follow the head. With a limit of up to 8° the
 * readings stay within 1.5° of frame-by-frame ones on the clips; with 10°, a turned head's stray 3.3°.
 */
export const trackedWithin = 6;

const nearStraight = (face: Face | null): boolean =>
  face !== null &&
  face.headEulerAngleX !== null &&
  face.headEulerAngleY !== null &&
  Math.abs(face.headEulerAngleX) < trackedWithin &&
  Math.abs(face.headEulerAngleY) < trackedWithin;

/**
 * The shipped choice: while the head is near the straight pose the mesh follows it (`trackingTuning`),
 * which is where a capture spends most frames; once it is turned or raised, or no face was found,
 * every frame goes frame by frame again, so a turn is read from blazeface's box as before.
 */
export const hybridPolicy: DetectorPolicy = {
  tuningAfter: (last) => (nearStraight(last) ? trackingTuning : frameByFrameTuning),
};

/** The part of Human's configuration a tuning sets, to pass to one `detect` call to switch tunings. */
export function tuningConfig(tuning: DetectorTuning, landmarks = true): Partial<Config> {
  return {
    cacheSensitivity: tuning.cacheSensitivity,
    face: {
      detector: { skipFrames: tuning.skipFrames, skipTime: tuning.skipTime },
      iris: { enabled: landmarks && tuning.iris },
    },
  } as Partial<Config>;
}

/** Landmarks, contours and eye-open probabilities all come from the mesh. */
export const wantsMesh = (options: FaceDetectorOptions): boolean => options.enableLandmarks || options.enableContours || options.enableClassification;

/**
 * Human set up as the face detector the client needs: blazeface and facemesh (with iris when the
 * tuning asks for it), up to two faces (a second one is what tells the capture that someone else is in
 * the picture; the mesh runs on it only when it is there), no warm-up. Human has no speed/accuracy switch and no face ids;
 * the minimum face size is applied to its results.
 */
export function humanConfig(options: FaceDetectorOptions, paths: HumanPaths, tuning: DetectorTuning = frameByFrameTuning): Partial<Config> {
  const landmarks = wantsMesh(options);
  return {
    backend: 'wasm',
    wasmPath: paths.wasmPath,
    modelBasePath: paths.modelBasePath,
    debug: false,
    async: true,
    warmup: 'none',
    cacheModels: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    ...tuningConfig(tuning, landmarks),
    face: {
      enabled: true,
      detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 2, minConfidence: 0.2, skipFrames: tuning.skipFrames, skipTime: tuning.skipTime, return: false },
      mesh: { enabled: landmarks, modelPath: 'facemesh.json', keepInvalid: false },
      iris: { enabled: landmarks && tuning.iris, modelPath: 'iris.json' },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
  } as Partial<Config>;
}

const degrees = (radians: number): number => (radians * 180) / Math.PI;

/**
 * Eye-open probability from the lid gap over the eye-region height (Human's blink measure), mapped
 * linearly from 0 at `closedRatio` to 1 at `openRatio`, clamped. Measured on the fixture photos:
 * open eyes 0.26–0.54; eyes painted shut 0.08–0.20 on most faces (up to 0.27 where the paint was
 * poor). "Closed" (probability < 0.1) then means a ratio under 0.22: near Human's own blink rule
 * (< 0.2), and clear of the open range, where the probability is at least 0.3.
 */
export const closedRatio = 0.2;
export const openRatio = 0.4;
export function eyeOpenProbability(ratio: number): number {
  const p = (ratio - closedRatio) / (openRatio - closedRatio);
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

type Mesh = FaceResult['mesh'];
const point = (mesh: Mesh, a: number, b: number): FacePoint => ({ x: (mesh[a]![0] + mesh[b]![0]) / 2, y: (mesh[a]![1] + mesh[b]![1]) / 2 });
const gapRatio = (mesh: Mesh, upper: number, lower: number, top: number, bottom: number): number => {
  const height = Math.abs(mesh[top]![1] - mesh[bottom]![1]);
  return height > 0 ? Math.abs(mesh[lower]![1] - mesh[upper]![1]) / height : 0;
};

/** The lid-gap ratios of the image-left eye (the person's right) and the image-right eye. */
export function eyeGapRatios(mesh: Mesh): { left: number; right: number } {
  return { left: gapRatio(mesh, 159, 145, 223, 230), right: gapRatio(mesh, 386, 374, 443, 450) };
}

// Checked on 20 photos and their mirror images: Human's yaw is negative when the nose points to the
// image's right, that is when the person turns to their own left.
const yawSign = -1;

const meshPoints = 468; // the face mesh without the iris points

/**
 * A Human face as the client's `Face`: the tight box around the mesh, X with the head raised
 * positive (Human's pitch is positive with the head down), Y positive when the person turns to their
 * own left, eye openness per side of the unmirrored image and the eye centres (corner midpoints).
 */
export function faceFromHuman(result: FaceResult): Face | null {
  const mesh = result.mesh;
  if (mesh.length < meshPoints) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let k = 0; k < meshPoints; k++) {
    const [x, y] = mesh[k]!;
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  const angle = result.rotation?.angle;
  const ratios = eyeGapRatios(mesh);
  return {
    boundingBox: { left, top, right, bottom },
    headEulerAngleX: angle ? -degrees(angle.pitch) : null,
    headEulerAngleY: angle ? yawSign * degrees(angle.yaw) : null,
    leftEyeOpenProbability: eyeOpenProbability(ratios.left),
    rightEyeOpenProbability: eyeOpenProbability(ratios.right),
    leftEyeCenter: point(mesh, 33, 133),
    rightEyeCenter: point(mesh, 263, 362),
  };
}


/** The faces to report: mapped, and no narrower than the minimum fraction of the image width. */
export function facesFromHuman(results: readonly FaceResult[], imageWidth: number, minFaceSize: number): Face[] {
  const faces: Face[] = [];
  for (const result of results) {
    const face = faceFromHuman(result);
    if (face && face.boundingBox.right - face.boundingBox.left >= minFaceSize * imageWidth) faces.push(face);
  }
  return faces;
}

/**
 * Detection with Human under a policy: one per Human instance, since Human keeps the face box it
 * tracks in module state, and the policy reads the face that instance gave last.
 */
export class HumanFaceReader {
  #last: Face | null = null;

  constructor(
    private readonly landmarks: boolean,
    private readonly policy: DetectorPolicy = hybridPolicy,
  ) {}

  async read(human: Human, image: Tensor, imageWidth: number, minFaceSize: number): Promise<Face[]> {
    const result = await human.detect(image, tuningConfig(this.policy.tuningAfter(this.#last), this.landmarks));
    if (result.error) throw new Error(`Face detection failed: ${result.error}`);
    const faces = facesFromHuman(result.face, imageWidth, minFaceSize);
    this.#last = faces[0] ?? null;
    return faces;
  }
}
