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

/** A frame that waited for a worker while a newer one came: it is answered so, never analysed. */
export const skippedFrame = { kind: 'skipped' } as const;
export type FrameAnswer = FaceWorkerAnswer | typeof skippedFrame;

interface FrameJob {
  readonly request: FaceWorkerRequest;
  readonly transfer: Transferable[];
  readonly resolve: (answer: FrameAnswer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * One face worker: requests are answered in the order sent; the worker works on one at a time.
 * Camera frames go one at a time, with one more waiting here, so the worker starts the next frame
 * as soon as it answers one: a newer frame takes the waiting place, and the one it replaces is
 * answered as skipped. (A frame posted while the worker detects would wait in its message queue,
 * which a detection never yields to: frames would pile up there and grow stale.)
 */
class FaceWorkerLink {
  #worker: Worker | null = null;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  #frameInWork = false;
  #waitingFrame: FrameJob | null = null;

  constructor(private readonly start: () => Worker) {}

  /** Frames in the worker or waiting for it: 0, 1 or 2. */
  get framesInHand(): number {
    return (this.#frameInWork ? 1 : 0) + (this.#waitingFrame ? 1 : 0);
  }

  request(request: FaceWorkerRequest, transfer: Transferable[] = []): Promise<FaceWorkerAnswer> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<FaceWorkerAnswer>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const message: FaceWorkerMessage = { id, paths: runtimePaths(), request };
      worker.postMessage(message, transfer);
    });
  }

  frame(request: FaceWorkerRequest, transfer: Transferable[]): Promise<FrameAnswer> {
    return new Promise<FrameAnswer>((resolve, reject) => {
      const job: FrameJob = { request, transfer, resolve, reject };
      if (!this.#frameInWork) {
        this.#send(job);
        return;
      }
      this.#waitingFrame?.resolve(skippedFrame);
      this.#waitingFrame = job;
    });
  }

  #send(job: FrameJob): void {
    this.#frameInWork = true;
    const answer = this.request(job.request, job.transfer);
    // The next frame goes before this answer is handed on: the worker is not left idle meanwhile.
    void answer.finally(() => {
      this.#frameInWork = false;
      const next = this.#waitingFrame;
      this.#waitingFrame = null;
      if (next) this.#send(next);
    }).catch(() => undefined);
    answer.then(job.resolve, job.reject);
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
      worker.terminate();
      if (this.#worker === worker) this.#worker = null;
    };
    this.#worker = worker;
    return worker;
  }
}

/**
 * The page's face workers, started on the first request (not at start-up): the first runs the face
 * model and detects, the others only detect.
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

  /** A camera frame, to the worker with the fewest frames in hand (the first on a tie). */
  frame(request: FaceWorkerRequest, transfer: Transferable[]): Promise<FrameAnswer> {
    const link = this.#links.reduce((best, next) => (next.framesInHand < best.framesInHand ? next : best));
    return link.frame(request, transfer);
  }
}

let shared: FaceWorkerPool | null = null;
/** The face workers of a page that runs the bare worker script (one detector: the face test page). */
export function faceWorker(): FaceWorkerPool {
  shared ??= new FaceWorkerPool(bareFaceWorker, 1);
  return shared;
}
