/// <reference lib="webworker" />
// The face detector (Human on tfjs WASM) and the face model (LiteRT.js) run here, off the screen's thread.
import { Human } from '@vladmandic/human';
import { Tensor, loadAndCompile, loadLiteRt } from '@litertjs/core';
import { HumanFaceReader, humanConfig, wantsMesh } from '../common/human_face';
import { MobileFaceNetInterpreter } from '../common/mobilefacenet';
import { nv21ToUprightRgb } from '../common/nv21';
import type { FaceDetectorOptions, InputImage } from '../ports/face_detector';
import type { FrameCutter } from '../ports/interpreter';
import type { FaceRuntimePaths, FaceWorkerAnswer, FaceWorkerMessage, FaceWorkerReply, FaceWorkerRequest } from './face_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope & Record<string, unknown>;

let human: Promise<Human> | null = null;
let reader: HumanFaceReader | null = null;
let liteRt: Promise<unknown> | null = null;
let interpreter: MobileFaceNetInterpreter | null = null;
let rgbBuffer: Uint8Array | undefined;
let frameCutter: FrameCutter | null = null;

/**
 * Lets this worker cut faces from frames for the model itself (`runOnFrame`); the client's script
 * for the worker hands in its own cut, the one the screens use beside the caller elsewhere.
 */
export function takeFrameCutter(cutter: FrameCutter): void {
  frameCutter = cutter;
}

function detector(options: FaceDetectorOptions, paths: FaceRuntimePaths): Promise<Human> {
  human ??= (async () => {
    const instance = new Human(humanConfig(options, { wasmPath: paths.tfjsWasm, modelBasePath: paths.humanModels }));
    // tfjs's own threaded build cannot start its helpers from a bundled worker; the detector stays on
    // one thread even when the page is cross-origin isolated (the face model gets the threads).
    instance.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    await instance.load();
    return instance;
  })();
  human.catch(() => {
    human = null;
  });
  return human;
}

/**
 * The runtime writes its progress ("INFO: ...", "WARNING: ...") to its error stream; only the
 * lines that report a fault are console errors.
 */
function runtimeLog(line: string): void {
  if (/^INFO:/.test(line)) console.log(line);
  else if (/^WARNING:/.test(line)) console.warn(line);
  else console.error(line);
}

/**
 * LiteRT.js runs its loader script through importScripts, which module workers lack: a synchronous
 * fetch and a global evaluation do the same for this one trusted, same-origin file.
 */
function loadRuntime(paths: FaceRuntimePaths): Promise<unknown> {
  liteRt ??= (async () => {
    scope.importScripts = (url: string | URL) => {
      const target = new URL(String(url), paths.litert);
      if (target.origin !== scope.location.origin) throw new Error(`Refusing to load ${target.href}`);
      const request = new XMLHttpRequest();
      request.open('GET', target.href, false);
      request.send();
      if (request.status !== 200) throw new Error(`Cannot load ${target.href} (${request.status})`);
      (0, eval)(request.responseText);
    };
    // With cross-origin isolation the model runs on WASM threads; their workers load the threaded
    // runtime script itself, not this worker's bundle.
    const threads = scope.crossOriginIsolated === true;
    scope.Module = {
      locateFile: (file: string) => paths.litert + file,
      print: (line: string) => console.log(line),
      printErr: runtimeLog,
      ...(threads ? { mainScriptUrlOrBlob: `${paths.litert}litert_wasm_threaded_internal.js` } : {}),
    };
    return loadLiteRt(paths.litert, threads ? { threads: true } : undefined);
  })();
  liteRt.catch(() => {
    liteRt = null;
  });
  return liteRt;
}

const warmSide = 160;

async function buildModel(model: Uint8Array, paths: FaceRuntimePaths): Promise<void> {
  await loadRuntime(paths);
  await interpreter?.close();
  interpreter = null;
  interpreter = new MobileFaceNetInterpreter(await loadAndCompile(model, { accelerator: 'wasm' }), Tensor);
}

async function detect(options: FaceDetectorOptions, image: InputImage, paths: FaceRuntimePaths) {
  const instance = await detector(options, paths);
  const rgb = nv21ToUprightRgb(image, rgbBuffer);
  if (rgbBuffer === undefined || rgb.data.buffer !== rgbBuffer.buffer) rgbBuffer = rgb.data; // kept for the next frame
  const tensor = instance.tf.tensor4d(rgb.data, [1, rgb.height, rgb.width, 3], 'int32');
  reader ??= new HumanFaceReader(wantsMesh(options));
  try {
    return await reader.read(instance, tensor, rgb.width, options.minFaceSize);
  } finally {
    instance.tf.dispose(tensor);
  }
}

async function handle(request: FaceWorkerRequest, paths: FaceRuntimePaths): Promise<{ answer: FaceWorkerAnswer; transfer: Transferable[] }> {
  switch (request.kind) {
    case 'detect':
      return { answer: { kind: 'faces', faces: await detect(request.options, request.image, paths) }, transfer: [] };
    case 'warm': {
      // One run on a blank frame compiles the detector's kernels before the first camera frame.
      const blank: InputImage = { bytes: new Uint8Array(warmSide * warmSide * 1.5).fill(128), metadata: { size: { width: warmSide, height: warmSide }, rotation: 0, format: 'nv21', bytesPerRow: warmSide } };
      await detect(request.options, blank, paths);
      return { answer: { kind: 'warmed' }, transfer: [] };
    }
    case 'loadModel':
      await buildModel(request.model, paths);
      return { answer: { kind: 'modelLoaded', frameRuns: frameCutter !== null }, transfer: [] };
    case 'fetchModel': {
      const response = await fetch(request.url);
      if (!response.ok) throw new Error(`Model ${request.url} not found (${response.status})`);
      const model = new Uint8Array(await response.arrayBuffer());
      // Hashed before the runtime may take the buffer over.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', model));
      await buildModel(model, paths);
      const sha256 = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      return { answer: { kind: 'modelLoaded', frameRuns: frameCutter !== null, sha256 }, transfer: [] };
    }
    case 'run': {
      if (!interpreter) throw new Error('Face model is not loaded');
      const output = new Float32Array(192);
      await interpreter.run(request.input, output);
      return { answer: { kind: 'output', output }, transfer: [output.buffer] };
    }
    case 'runOnFrame': {
      if (!interpreter) throw new Error('Face model is not loaded');
      if (!frameCutter) throw new Error('This face worker cannot cut faces from frames');
      const cut = frameCutter(request.image, request.face, request.thumbnailSize);
      const output = new Float32Array(192);
      await interpreter.run(cut.input, output);
      const transfer: Transferable[] = [output.buffer];
      if (cut.thumbnail) transfer.push(cut.thumbnail.data.buffer);
      return { answer: { kind: 'frameRun', run: { output, thumbnail: cut.thumbnail } }, transfer };
    }
    case 'closeModel': {
      await interpreter?.close();
      interpreter = null;
      return { answer: { kind: 'done' }, transfer: [] };
    }
  }
}

// One message at a time, in arrival order: the next starts when the previous has answered.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<FaceWorkerMessage>) => {
  const { id, paths, request } = event.data;
  queue = queue.then(async () => {
    let reply: FaceWorkerReply;
    let transfer: Transferable[] = [];
    try {
      const done = await handle(request, paths);
      reply = { id, ok: true, answer: done.answer };
      transfer = done.transfer;
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    scope.postMessage(reply, transfer);
  });
};
