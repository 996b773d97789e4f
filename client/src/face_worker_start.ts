import type { FaceWorkerStarter } from './platform/web/face_worker_client';

/** Starts one of the client's face workers on its own script (`face_worker_entry.ts`). */
export const startFaceWorker: FaceWorkerStarter = (index) => new Worker(new URL('./face_worker_entry.ts', import.meta.url), { type: 'module', name: `face-${index}` });
