import type { FaceRuntimePaths, FaceWorkerAnswer, FaceWorkerMessage, FaceWorkerReply, FaceWorkerRequest } from './face_protocol';

/** Same folders as the build copies them to (scripts/vite_face_runtime.ts). */
function runtimePaths(): FaceRuntimePaths {
  const base = new URL('/face-runtime/', globalThis.location.href).href;
  return { humanModels: `${base}human-models/`, tfjsWasm: `${base}tfjs-wasm/`, litert: `${base}litert/` };
}

type Pending = { resolve: (answer: FaceWorkerAnswer) => void; reject: (error: Error) => void };

/** Starts one face worker; `index` 0 is the one that also runs the face model. */
export type FaceWorkerStarter = (index: number) => Worker;

/** The worker's bare script: detection and the model, without the client's face cut (`runOnFrame`). */
export const bareFaceWorker: FaceWorkerStarter = (index) => new Worker(new URL('./face_worker.ts', import.meta.url), { type: 'module', name: `face-${index}` });

/**
 * How many workers detect faces. One detection takes about two camera frame intervals on one core,
 * so a second worker taking every other frame lets nearly every frame be analysed; it costs its
 * own copy of the detector's models and runtime, and is started only where the device has cores to
 * spare beside the screen's thread and the camera.
 */
export function detectorWorkerCount(cores: number | undefined): number {
  return cores !== undefined && cores >= 4 ? 2 : 1;
}

/** One face worker: requests are answered in the order sent; the worker works on one at a time. */
class FaceWorkerLink {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  /** Frames sent and not yet answered. */
  framesOut = 0;

  constructor(private readonly start: () => Worker) {}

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
    const worker = this.start();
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
      this.framesOut = 0;
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }
}

/**
 * The page's face workers, started on the first request (not at start-up): the first runs the face
 * model and detects, the others only detect. A frame goes to the worker with the fewest frames in
 * hand, the first on a tie.
 */
export class FaceWorkerPool {
  readonly #links: FaceWorkerLink[];

  constructor(start: FaceWorkerStarter, detectors: number) {
    this.#links = Array.from({ length: Math.max(1, detectors) }, (_, index) => new FaceWorkerLink(() => start(index)));
  }

  /** The worker that runs the face model. */
  request(request: FaceWorkerRequest, transfer: Transferable[] = []): Promise<FaceWorkerAnswer> {
    return this.#links[0]!.request(request, transfer);
  }

  /** A request to every detecting worker. */
  everyDetector(request: FaceWorkerRequest): Promise<FaceWorkerAnswer[]> {
    return Promise.all(this.#links.map((link) => link.request(request)));
  }

  async frame(request: FaceWorkerRequest, transfer: Transferable[]): Promise<FaceWorkerAnswer> {
    const link = this.#links.reduce((best, next) => (next.framesOut < best.framesOut ? next : best));
    link.framesOut++;
    try {
      return await link.request(request, transfer);
    } finally {
      link.framesOut = Math.max(0, link.framesOut - 1);
    }
  }
}

let shared: FaceWorkerPool | null = null;
/** The face workers of a page that runs the bare worker script (one detector: the face test page). */
export function faceWorker(): FaceWorkerPool {
  shared ??= new FaceWorkerPool(bareFaceWorker, 1);
  return shared;
}
