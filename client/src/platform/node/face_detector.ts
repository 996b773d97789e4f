import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Human as HumanType } from '@vladmandic/human';
import type { FaceDetector, FaceDetectorFactory, FaceDetectorOptions, InputImage, Face } from '../ports/face_detector';
import { HumanFaceReader, humanConfig, wantsMesh } from '../common/human_face';
import { nv21ToUprightRgb } from '../common/nv21';

type HumanModule = typeof import('@vladmandic/human');

interface ModelArtifacts {
  modelTopology: unknown;
  weightSpecs: unknown[];
  weightData: ArrayBuffer;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  signature?: unknown;
  userDefinedMetadata?: unknown;
}

/** Reads a tfjs graph model (model.json plus its weight files) from a file:// address. */
async function loadFileModel(url: string): Promise<ModelArtifacts> {
  const path = fileURLToPath(url);
  const json = JSON.parse(await readFile(path, 'utf8')) as {
    modelTopology: unknown;
    weightsManifest: Array<{ paths: string[]; weights: unknown[] }>;
  } & Omit<ModelArtifacts, 'weightSpecs' | 'weightData'>;
  const weightEntries: unknown[] = [];
  const parts: Buffer[] = [];
  for (const group of json.weightsManifest) {
    weightEntries.push(...group.weights);
    // Weight files are joined in manifest order, because tfjs finds each tensor by its running
    // offset in the joined bytes. Their paths are relative to the folder of model.json.
    for (const file of group.paths) parts.push(await readFile(join(dirname(path), file)));
  }
  // A Buffer can be a view into a larger ArrayBuffer, so the copy below is cut to its own range:
  // offset 64 and length 100 give bytes 64 up to 164.
  const all = Buffer.concat(parts);
  return {
    modelTopology: json.modelTopology,
    format: json.format,
    generatedBy: json.generatedBy,
    convertedBy: json.convertedBy,
    signature: json.signature,
    userDefinedMetadata: json.userDefinedMetadata,
    weightSpecs: weightEntries,
    weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
  };
}

let human: Promise<HumanType> | null = null;
let reader: HumanFaceReader | null = null;

/** Human's Node build on tfjs's WASM backend, with models read from the package's own folder. */
export function loadNodeHuman(options: FaceDetectorOptions): Promise<HumanType> {
  // The promise itself is stored, not the finished instance, so callers that arrive during the
  // load share it. The options of the call that starts the load shape the instance.
  human ??= (async () => {
    const require = createRequire(import.meta.url);
    const humanDist = dirname(require.resolve('@vladmandic/human'));
    const wasmDist = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
    const { Human } = require(join(humanDist, 'human.node-wasm.js')) as HumanModule;
    const instance = new Human(
      humanConfig(options, {
        wasmPath: wasmDist + '/',
        modelBasePath: pathToFileURL(join(humanDist, '..', 'models')).href + '/',
      }),
    );
    // Must be registered before load(), which fetches the models through it. Null leaves other
    // addresses to the other tfjs handlers.
    instance.tf.io.registerLoadRouter((url: string | string[]) => {
      const address = Array.isArray(url) ? url[0] : url;
      return typeof address === 'string' && address.startsWith('file://') ? { load: () => loadFileModel(address) } : null;
    });
    await instance.load();
    return instance;
  })();
  // A failed load clears the slot so that the next call tries again; callers holding the returned
  // promise still see the rejection.
  human.catch(() => {
    human = null;
  });
  return human;
}

class NodeFaceDetector implements FaceDetector {
  #queue: Promise<unknown> = Promise.resolve();
  constructor(private readonly options: FaceDetectorOptions) {}

  processImage(image: InputImage): Promise<Face[]> {
    // One frame at a time: tfjs holds one backend per process.
    const next = this.#queue.then(() => this.#detect(image));
    // The queue keeps a version that cannot reject, so one failed frame does not block later ones,
    // while the caller still gets the error through next.
    this.#queue = next.catch(() => undefined);
    return next;
  }

  async #detect(image: InputImage): Promise<Face[]> {
    const instance = await loadNodeHuman(this.options);
    reader ??= new HumanFaceReader(wantsMesh(this.options));
    const rgb = nv21ToUprightRgb(image);
    const tensor = instance.tf.tensor4d(rgb.data, [1, rgb.height, rgb.width, 3], 'int32');
    try {
      // The await matters: without it, finally would dispose the tensor while the reader is still
      // using it.
      return await reader.read(instance, tensor, rgb.width, this.options.minFaceSize);
    } finally {
      instance.tf.dispose(tensor);
    }
  }

  /**
   * Nothing to free here, since the Human instance is shared with other detectors.
   */
  async close(): Promise<void> {}
}

/** The face detector for headless runs and integration tests. */
export const nodeFaceDetectors: FaceDetectorFactory = {
  create: (options) => new NodeFaceDetector(options),
};
