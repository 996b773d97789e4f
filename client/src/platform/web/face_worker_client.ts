import type { FaceRuntimePaths, FaceWorkerAnswer, FaceWorkerMessage, FaceWorkerReply, FaceWorkerRequest } from './face_protocol';

/** Same folders as the build copies them to (scripts/vite_face_runtime.ts). */
function runtimePaths(): FaceRuntimePaths {
  const base = new URL('/face-runtime/', globalThis.location.href).href;
  return { humanModels: `${base}human-models/`, tfjsWasm: `${base}tfjs-wasm/`, litert: `${base}litert/` };
}

type Pending = { resolve: (answer: FaceWorkerAnswer) => void; reject: (error: Error) => void };

/**
 * The one face worker of the page, started on the first request (not at start-up). Requests are
 * answered in the order sent; the worker works on one at a time.
 */
export class FaceWorkerClient {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();

  request(request: FaceWorkerRequest, transfer: Transferable[] = []): Promise<FaceWorkerAnswer> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<FaceWorkerAnswer>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const message: FaceWorkerMessage = { id, paths: runtimePaths(), request };
      worker.postMessage(message, transfer);
    });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./face_worker.ts', import.meta.url), { type: 'module', name: 'face' });
    worker.onmessage = (event: MessageEvent<FaceWorkerReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.answer);
      else pending.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      // A worker that cannot start fails everything waiting; the next request starts a new one.
      const error = new Error(`Face worker failed: ${event.message || 'could not start'}`);
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }
}

let shared: FaceWorkerClient | null = null;
/** The page's face worker, shared by the detector and the interpreter adapters. */
export function faceWorker(): FaceWorkerClient {
  shared ??= new FaceWorkerClient();
  return shared;
}
