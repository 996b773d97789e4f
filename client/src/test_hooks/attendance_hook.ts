import type { Registry } from '@core/registry';
import { faceServiceProvider } from '../shared/services/face_service';
import { isarProvider } from '../shared/services/isar_service';
import { presensiServiceProvider } from '../shared/services/presensi_service';

/** What a browser test can do through `window.__miravelAttendance` while a screen for it is missing. */
export interface AttendanceTestHook {
  /** Stores an attendance at a position, as the capture screen does after a face match. */
  record(at: { lat: number; lng: number; matchDist: number }): Promise<{ id: number }>;
  /** The stored records, newest last. */
  records(): Promise<{ id: number; synced: boolean; remoteId: number | null }[]>;
  /** Asks for the face model as a face screen does; answers whether it is ready to run. */
  prepareFace(): Promise<boolean>;
}

export function exposeAttendanceForTests(registry: Registry): void {
  const hook: AttendanceTestHook = {
    async record(at) {
      const record = await registry.read(presensiServiceProvider.notifier).log({ ...at, source: 'main' });
      return { id: record.id };
    },
    async records() {
      const db = await registry.read(isarProvider).promise;
      return (await db.presensiLogs.findAll()).map((log) => ({ id: log.id, synced: log.synced, remoteId: log.remoteId }));
    },
    async prepareFace() {
      const face = registry.read(faceServiceProvider);
      await face.prepare();
      try {
        return face.interpreter !== null;
      } catch {
        return false;
      }
    },
  };
  (globalThis as { __miravelAttendance?: AttendanceTestHook }).__miravelAttendance = hook;
}
