/*
 * Exercises `FaceService` on fake detectors, interpreters and assets, so no real model or camera
 * is needed. The first suites fix the life of the model: the detector exists from construction,
 * the model is loaded on first demand, and a failed load is logged and felt only when the
 * interpreter is used. The next ones follow a face from the image through the crop to the 192
 * values, whether the cut is made by the caller or where the model runs. The rest pins the rules
 * around it: match thresholds, the drawing of challenges, and the reading of a face's status keys.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '@core/registry';
import { assetsPort } from '@client/platform/ports/assets';
import { faceDetectorPort } from '@client/platform/ports/face_detector';
import { interpreterPort } from '@client/platform/ports/interpreter';
import { FakeAssets } from '@client/platform/testing/fake_platform';
import { FakeFaceDetectorFactory, FakeInterpreter, FakeInterpreterFactory, makeFace } from '@client/platform/testing/fake_face';
import type { RgbImage } from '../utils/face_crop';
import type { InputImage } from '@client/platform/ports/face_detector';
import type { FrameRun } from '@client/platform/ports/interpreter';
import { decodeYUV420SP } from '../utils/face';
import { cutFaceFromFrame } from '../utils/face_frame_cut';
import {
  FaceService,
  LateInitializationError,
  attendanceFaceMatchRate,
  enrolmentFaceMatchRate,
  faceDetectorOptions,
  faceModelAsset,
  faceServiceProvider,
  isFaceMatch,
} from './face_service';

const model = Uint8Array.from([1, 2, 3]);

/**
 * Builds a service on fresh fakes and returns them for inspection. `failWith` makes creating the
 * interpreter fail, and `withModel: false` leaves the asset out, which gives the two ways a load
 * can go wrong. `random` is passed on only when given, so that the service otherwise keeps its own
 * source.
 */
function service(options: { random?: () => number; failWith?: Error; interpreter?: FakeInterpreter; withModel?: boolean } = {}) {
  const lines: string[] = [];
  const detectors = new FakeFaceDetectorFactory();
  const interpreters = new FakeInterpreterFactory(options.interpreter, options.failWith ?? null);
  const assets = new FakeAssets(options.withModel === false ? new Map() : new Map([[faceModelAsset, model]]));
  const face = new FaceService({ detectors, interpreters, assets, log: (line) => lines.push(line), ...(options.random ? { random: options.random } : {}) });
  return { face, lines, detectors, interpreters };
}

/** A random source that answers the given values in turn. */
const sequence = (...values: number[]) => () => values.shift() ?? 0;

describe('FaceService set-up and model', () => {
  it('creates the detector once with the fixed options and loads the model from its asset', async () => {
    const { face, lines, detectors, interpreters } = service();
    // Checked before anything is awaited: the detector is made in the constructor, unlike the
    // model.
    expect(detectors.created).toHaveLength(1);
    expect(detectors.created[0]!.options).toEqual({
      enableClassification: true,
      enableLandmarks: true,
      enableContours: true,
      enableTracking: false,
      minFaceSize: 0.1,
      performanceMode: 'fast',
    });
    expect(face.faceDetector).toBe(detectors.created[0]);
    // Reading `modelLoaded` is itself a request for the model; nothing else in this case starts
    // the load.
    await face.modelLoaded;
    expect(interpreters.models).toEqual([model]);
    expect(lines).toEqual(['AKLOG: Interpreter ready']);
    expect(faceDetectorOptions.minFaceSize).toBe(0.1);
    // SHA-256 of the bytes 01 02 03: names the model that accepts faces in every record.
    expect(face.modelSha256).toBe('039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81');
  });

  it.each([
    ['a failing interpreter', { failWith: new Error('bad model') }, 'AKLOG: error init Interpreter: Error: bad model'],
    ['a missing asset', { withModel: false }, `AKLOG: error init Interpreter: Error: Asset ${faceModelAsset} not found`],
  ])('never fails to its caller on %s: it logs, and the interpreter stays unset', async (_, options, line) => {
    const { face, lines } = service(options);
    // The load resolves even though it failed, so callers cannot learn of the failure from the
    // promise. They meet it later, as LateInitializationError from `interpreter` or `analyze`, or
    // see a null `modelSha256`.
    await expect(face.loadModel()).resolves.toBeUndefined();
    expect(lines).toContain(line);
    expect(() => face.interpreter).toThrow(LateInitializationError);
    expect(face.modelSha256).toBeNull();
    await expect(face.analyze({ width: 112, height: 112, data: new Uint8Array(112 * 112 * 3) })).rejects.toThrow(LateInitializationError);
  });

  it('loads no model until it is asked for one; then once, however often it is asked', async () => {
    const interpreter = new FakeInterpreter();
    const { face, interpreters, lines } = service({ interpreter });
    // The session check creates the service only to set the challenge pool.
    face.setChallenge('look_left,blink_left');
    // Lets pending promise callbacks and a timer turn pass, so that a load started in the
    // background would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(interpreters.models).toEqual([]);
    expect(lines).toEqual([]);
    // An embedding asked for first waits for the load it starts, instead of failing.
    const [embedding] = await Promise.all([face.analyze({ width: 112, height: 112, data: new Uint8Array(112 * 112 * 3) }), face.prepare(), face.modelLoaded]);
    expect(embedding).toHaveLength(192);
    await face.prepare();
    expect(interpreters.models).toEqual([model]);
    expect(lines).toEqual(['AKLOG: Interpreter ready']);
  });

  it('is one instance for the registry, built from the ports', () => {
    const registry = new Registry({
      overrides: [
        faceDetectorPort.overrideWithValue(new FakeFaceDetectorFactory()),
        interpreterPort.overrideWithValue(new FakeInterpreterFactory()),
        assetsPort.overrideWithValue(new FakeAssets(new Map([[faceModelAsset, model]]))),
      ],
    });
    // Identity is compared, not equality: two instances would each load a model and keep a
    // challenge pool of their own.
    expect(registry.read(faceServiceProvider)).toBe(registry.read(faceServiceProvider));
  });
});

describe('FaceService embeddings', () => {
  // Makes a grey image by writing the value of `fill` into all three channels of each pixel, row
  // by row.
  const frame = (width: number, height: number, fill: (x: number, y: number) => number): RgbImage => {
    const data = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.fill(fill(x, y), (y * width + x) * 3, (y * width + x) * 3 + 3);
    return { width, height, data };
  };

  it('analyze runs the model once on the float input and answers its 192 values unchanged', async () => {
    // Multiples of one half, from −3.5 to 2.5, are exact in 32-bit floats, so the values can be
    // compared for equality after passing through a float buffer.
    const fixed = Array.from({ length: 192 }, (_, k) => (k % 7) - 3.5);
    const interpreter = new FakeInterpreter(fixed);
    const { face } = service({ interpreter });
    await face.modelLoaded;
    const embedding = await face.analyze(frame(112, 112, () => 255));
    expect(embedding).toEqual(fixed);
    expect(interpreter.inputs).toHaveLength(1);
    // 112 × 112 pixels with 3 channels make 37,632 floats. A channel of 255 arrives as 127/128,
    // which equals (255 − 128) / 128.
    expect(interpreter.inputs[0]).toHaveLength(37_632);
    expect(interpreter.inputs[0]![0]).toBe(127 / 128);
  });

  it('cuts the face from the mirrored side of the decoded frame', async () => {
    // The decoded frame is mirrored: a face on the frame's left lies on the image's right (bright).
    const interpreter = new FakeInterpreter();
    const { face } = service({ interpreter });
    await face.modelLoaded;
    // The left half is black and the right half white. The box spans x from 40 to 140, which
    // mirrored in a width of 400 is 260 to 360, inside the white half.
    const image = frame(400, 300, (x) => (x < 200 ? 0 : 255));
    await face.getFaceData(makeFace({ boundingBox: { left: 40, top: 60, right: 140, bottom: 180 } }), image);
    // The same box again, now with eye centres, so the mirroring is checked for a face with them
    // as well as for one without.
    await face.getFaceData(
      makeFace({ boundingBox: { left: 40, top: 60, right: 140, bottom: 180 }, leftEyeCenter: { x: 70, y: 100 }, rightEyeCenter: { x: 110, y: 100 } }),
      image,
    );
    // The minimum equals the value for white, so not a single dark pixel got into either crop.
    for (const input of interpreter.inputs) expect(Math.min(...input)).toBe(127 / 128);
  });

  it('gives the thumbnail the size its text asks for, from the wider thumbnail crop', async () => {
    const { face } = service();
    await face.modelLoaded;
    const image = frame(640, 480, () => 128);
    const box = { left: 270, top: 140, right: 370, bottom: 260 }; // thumbnail crop 180 × 240
    const sizes = await Promise.all(
      ['150', '200x100', 'x100', 'axb', null].map(async (text) => {
        const { embedding, thumbnail } = await face.getFaceDataWithImage(makeFace({ boundingBox: box }), image, text);
        expect(embedding).toHaveLength(192);
        return [thumbnail.width, thumbnail.height];
      }),
    );
    // One number, or one readable side, gives a square, and null gives 150 × 150. When neither
    // side can be read, the height becomes 150 and the width keeps the crop's ratio: 150 × 180 /
    // 240 = 112.5, rounded to 113.
    expect(sizes).toEqual([[150, 150], [200, 100], [100, 100], [113, 150], [150, 150]]);
  });
});

/** A model that runs elsewhere and cuts faces there, with the client's cut, as the face worker does. */
class FrameRunningInterpreter extends FakeInterpreter {
  /**
   * Keeps the thumbnail argument of each run as text, so `false` is recorded as 'false' and can be
   * told from a size.
   */
  readonly frameRuns: string[] = [];
  /**
   * An interpreter with this member receives the undecoded frame and the face, and answers with
   * the output and the thumbnail together. The cut has to be the same function the caller's side
   * uses, or the two routes would give different embeddings.
   */
  readonly runOnFrame = async (image: InputImage, face: Parameters<typeof cutFaceFromFrame>[1], thumbnailSize: string | null | false): Promise<FrameRun> => {
    this.frameRuns.push(String(thumbnailSize));
    const cut = cutFaceFromFrame(image, face, thumbnailSize);
    const output = new Float32Array(192);
    await this.run(cut.input, output);
    return { output, thumbnail: cut.thumbnail };
  };
}

describe('a model fetched where it runs', () => {
  it('takes the interpreter and the checksum from the factory; the page never loads the file', async () => {
    const lines: string[] = [];
    const assets = new FakeAssets(new Map([[faceModelAsset, model]]));
    const load = vi.spyOn(assets, 'load');
    const interpreter = new FakeInterpreter();
    // The checksum is made up and does not belong to the model's bytes, so finding it in
    // `modelSha256` proves that it came from the factory and was not computed here.
    const fromUrl = vi.fn(async () => ({ interpreter, sha256: 'ab'.repeat(32) }));
    const interpreters = Object.assign(new FakeInterpreterFactory(), { fromUrl });
    const face = new FaceService({ detectors: new FakeFaceDetectorFactory(), interpreters, assets, log: (line) => lines.push(line) });
    await face.modelLoaded;
    expect(fromUrl).toHaveBeenCalledWith(assets.url(faceModelAsset));
    // Loading the asset here as well would fetch the model twice.
    expect(load).not.toHaveBeenCalled();
    expect(face.interpreter).toBe(interpreter);
    expect(face.modelSha256).toBe('ab'.repeat(32));
    expect(lines).toEqual(['AKLOG: Interpreter ready']);
  });
});

describe('warming up', () => {
  it('the first prepare warms the detector beside the model load, once; a failed warm-up is no failure', async () => {
    const { face, detectors, interpreters } = service();
    const warm = vi.fn(async () => {
      throw new Error('no runtime yet');
    });
    // Attached after the service was built, so it has to be looked up when `prepare` runs and not
    // in the constructor.
    Object.assign(detectors.created[0]!, { prepare: warm });
    // Resolves although the warm-up rejects. The second call repeats neither the warm-up nor the
    // load, even though the warm-up failed.
    await face.prepare();
    await face.prepare();
    expect(warm).toHaveBeenCalledTimes(1);
    expect(interpreters.models).toEqual([model]);
  });
});

describe('embedding of a face in a camera frame', () => {
  /** A 64 × 48 NV21 frame with a luma ramp, so that any other cut gives other floats. */
  const nv21: InputImage = {
    bytes: Uint8Array.from({ length: 64 * 48 * 1.5 }, (_, i) => (i < 64 * 48 ? (i * 7) % 256 : 128)),
    metadata: { size: { width: 64, height: 48 }, rotation: 270, format: 'nv21', bytesPerRow: 64 },
  };
  const box = makeFace({ boundingBox: { left: 8, top: 10, right: 30, bottom: 40 }, leftEyeCenter: { x: 14, y: 20 }, rightEyeCenter: { x: 24, y: 20 } });

  it.each([
    ['beside the caller', () => new FakeInterpreter()],
    ['where the model runs', () => new FrameRunningInterpreter()],
  ])('%s: the same embedding and thumbnail as decoding the frame and cutting it here', async (_, make) => {
    const interpreter = make();
    const { face } = service({ interpreter });
    await face.modelLoaded;
    const decoded = decodeYUV420SP(nv21);
    // The reference route: the frame is decoded first, then cut from the image. Both frame calls
    // below must arrive at the same numbers.
    const expected = await face.getFaceDataWithImage(box, decoded, '20x10');
    const withThumbnail = await face.getFaceDataOfFrame(box, nv21, '20x10');
    // `false` asks for no thumbnail at all and gives null, whereas a null size still produces one
    // of the default size.
    const without = await face.getFaceDataOfFrame(box, nv21, false);
    expect(withThumbnail).toEqual({ embedding: expected.embedding, thumbnail: expected.thumbnail });
    expect(without).toEqual({ embedding: expected.embedding, thumbnail: null });
    // Exactly two runs: both frame calls were handed over, and the reference route did not go this
    // way.
    if (interpreter instanceof FrameRunningInterpreter) expect(interpreter.frameRuns).toEqual(['20x10', 'false']);
  });
});

describe('match rule', () => {
  // A distance equal to the threshold still matches. The threshold is not the whole rule, though:
  // 999 is refused even under a threshold of 1000, while 998.9 passes.
  it.each([
    [0, 0, true],
    [1.1, 1.1, true],
    [1.1000001, 1.1, false],
    [998.9, 1000, true],
    [999, 1000, false],
    [1.15, enrolmentFaceMatchRate, true],
    [1.16, enrolmentFaceMatchRate, false],
  ])('distance %f against threshold %f matches: %s', (distance, threshold, matches) => {
    expect(isFaceMatch(distance, threshold)).toBe(matches);
  });

  it('takes the user threshold, else 1.1', () => {
    // A rate set for the user replaces the default even when it is stricter. A missing user and a
    // user without a rate both fall back.
    expect(attendanceFaceMatchRate({ faceMatchRate: 0.9 })).toBe(0.9);
    expect(attendanceFaceMatchRate({ faceMatchRate: null })).toBe(1.1);
    expect(attendanceFaceMatchRate(null)).toBe(1.1);
  });
});

describe('challenges', () => {
  it('starts with the default pool, and every challenge it draws, the closing one too, has an instruction', () => {
    const { face } = service();
    expect(face.challengePool).toEqual(['look_left', 'look_right', 'blink_left', 'blink_right']);
    // Typed loosely so that a key without an instruction reads as undefined and fails the match.
    // 'hold' is added by hand because it closes each drawn list without being in the default pool.
    const texts: Readonly<Record<string, string | undefined>> = face.challengeTexts;
    for (const key of [...face.challengePool, 'hold']) expect(texts[key]).toMatch(/\S/);
  });

  // Only the ends of the whole text are trimmed. It is then split at commas and empty pieces are
  // dropped, so a space after a comma stays in the key, and unknown keys are taken as they are.
  it.each([
    ['  look_left,,blink_right  ', ['look_left', 'blink_right']],
    ['look_left, blink_right', ['look_left', ' blink_right']],
    ['', []],
    ['   ', []],
    [',hold,', ['hold']],
    ['unknown_key', ['unknown_key']],
  ])('setChallenge(%j) gives %j', (text, pool) => {
    const { face } = service();
    // Holding on to the old list shows that `setChallenge` puts a new one in its place and does
    // not change the one already handed out.
    const before = face.challengePool;
    face.setChallenge(text);
    expect(face.challengePool).toEqual(pool);
    expect(before).toEqual(['look_left', 'look_right', 'blink_left', 'blink_right']);
  });

  // A draw picks the index floor(value × length). With 0.3 and four keys that is 1, look_right;
  // the second draw is made among the three others, where 0.0 gives look_left. In the fourth row
  // 0.99 × 3 gives index 2, blink_right. The closing 'hold' is added regardless, so a pool that
  // contains it can show it twice.
  it.each([
    ['an empty pool', '', [0.5], ['hold']],
    ['a pool of one', 'look_up', [0.99], ['look_up', 'hold']],
    ['a pool of many', 'look_left,look_right,blink_left,blink_right', [0.3, 0.0], ['look_right', 'look_left', 'hold']],
    ['a pool of many, second drawn among the others', 'look_left,look_right,blink_left,blink_right', [0.0, 0.99], ['look_left', 'blink_right', 'hold']],
    ['one key repeated counts as a pool of one', 'blink_left,blink_left,blink_left', [0.7, 0.1], ['blink_left', 'hold']],
    ['a repeated key beside another', 'look_up,look_up,hold', [0.1, 0.5], ['look_up', 'hold', 'hold']],
  ])('generateFaceChallenge for %s', (_, text, draws, expected) => {
    const { face } = service({ random: sequence(...draws) });
    face.setChallenge(text);
    expect(face.generateFaceChallenge()).toEqual(expected);
  });

  it('draws every ordered pair of the default pool, two different keys and then hold', () => {
    const { face } = service();
    const seen = new Set<string>();
    // Four keys give 4 × 3 = 12 ordered pairs. With 2,000 draws from a uniform source, the chance
    // of missing one of them is negligible.
    for (let i = 0; i < 2000; i++) {
      const drawn = face.generateFaceChallenge();
      expect(drawn).toHaveLength(3);
      expect(drawn[0]).not.toBe(drawn[1]);
      expect(drawn[2]).toBe('hold');
      seen.add(drawn.join());
    }
    expect(seen.size).toBe(12);
  });

  it('getRandomChallenge refuses an empty pool', () => {
    const { face } = service();
    face.setChallenge('');
    // An empty pool is an error for a single draw, but not for `generateFaceChallenge`, which then
    // answers with 'hold' alone.
    expect(() => face.getRandomChallenge()).toThrow(RangeError);
  });
});

describe('getFaceStatus', () => {
  // One service serves all rows, since the status is read from the given face and needs no model.
  const { face } = service();
  // Eye keys are crossed: a closed left eye gives blink_right. An eye counts as closed below 0.1.
  // The limits leave gaps on purpose of the rule: Y from 5 to 15 is neither front nor turned, and
  // X at exactly −5 or 9 gives nothing. 'hold' needs both angles, with X strictly between −5 and 9
  // and Y strictly between −5 and 5.
  it.each([
    ['left eye closed, facing front: crossed key', { leftEyeOpenProbability: 0.05, rightEyeOpenProbability: 0.5, headEulerAngleX: 0, headEulerAngleY: 0 }, ['blink_right', 'hold']],
    ['right eye closed', { leftEyeOpenProbability: 0.5, rightEyeOpenProbability: 0.09, headEulerAngleX: 20, headEulerAngleY: 0 }, ['blink_left', 'look_up']],
    ['both closed, facing front', { leftEyeOpenProbability: 0, rightEyeOpenProbability: 0.01, headEulerAngleX: 1, headEulerAngleY: 1 }, ['blink_left', 'blink_right', 'blink_both', 'hold']],
    ['probability exactly 0.1 is open', { leftEyeOpenProbability: 0.1, rightEyeOpenProbability: 0.1 }, []],
    ['Y = 15 is neither turned nor front', { headEulerAngleX: 0, headEulerAngleY: 15 }, []],
    ['Y = 16 looks left', { headEulerAngleX: 0, headEulerAngleY: 16 }, ['look_left']],
    ['Y = −16 looks right', { headEulerAngleX: 0, headEulerAngleY: -16 }, ['look_right']],
    ['X = −5 is neither down nor front', { headEulerAngleX: -5, headEulerAngleY: 0 }, []],
    ['X = −5.1 looks down', { headEulerAngleX: -5.1, headEulerAngleY: 0 }, ['look_down']],
    ['X = 9 is neither up nor front', { headEulerAngleX: 9, headEulerAngleY: 0 }, []],
    ['X = 8.9 and Y = ±4.9 are front', { headEulerAngleX: 8.9, headEulerAngleY: -4.9 }, ['hold']],
    ['Y = 5 is not front', { headEulerAngleX: 0, headEulerAngleY: 5 }, []],
    ['no angles: no look keys, no hold', { leftEyeOpenProbability: 0.02 }, ['blink_right']],
    ['X without Y: no hold', { headEulerAngleX: 0 }, []],
    ['nothing present', {}, []],
  ])('%s', (_, fields, status) => {
    // The order of the keys is compared too: blinks come first, then looks, then 'hold'.
    expect(face.getFaceStatus(makeFace(fields))).toEqual(status);
  });
});
