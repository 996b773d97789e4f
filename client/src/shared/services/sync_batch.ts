import { bytesToHex } from '@noble/hashes/utils.js';
import type { PresensiLog } from '../data/presensi_log';
import { settingKeys } from '../data/setting_keys';
import type { SettingBox } from './setting_service';

/** Names a sync batch, so a server that stored it already (its answer lost) drops the re-sent copy. */
export const batchIdHeader = 'X-Batch-Id';

interface PendingBatch {
  readonly id: string;
  readonly records: readonly number[];
}

function randomBatchId(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

function readPending(box: SettingBox): PendingBatch | null {
  const text = box.get<unknown>(settingKeys.presensiPendingBatch);
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const id = value['id'];
    const records = value['records'];
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id) || !Array.isArray(records) || !records.every(Number.isSafeInteger)) return null;
    return { id, records: records as number[] };
  } catch {
    return null;
  }
}

/**
 * The batch to send and its id. A batch sent before without a confirmed answer is sent again as it
 * was, under the same id, as long as all its records are still unsent; otherwise a new batch is named.
 * The choice is saved before sending, so a client closed while the answer is on its way resends it too.
 */
export function nextBatch(box: SettingBox, unsent: readonly PresensiLog[], newId: () => string = randomBatchId): { id: string; records: PresensiLog[] } {
  const pending = readPending(box);
  if (pending !== null) {
    const byId = new Map(unsent.map((log) => [log.id, log]));
    const again = pending.records.map((id) => byId.get(id));
    if (again.length > 0 && again.every((log) => log !== undefined)) return { id: pending.id, records: again as PresensiLog[] };
  }
  const id = newId();
  box.put(settingKeys.presensiPendingBatch, JSON.stringify({ id, records: unsent.map((log) => log.id) }));
  return { id, records: [...unsent] };
}

/** Whether a batch was sent and its answer never taken (the page closed, the network went): it goes out again without waiting. */
export function batchInterrupted(box: SettingBox): boolean {
  return readPending(box) !== null;
}

/** The batch's answer was taken: the next sync names a new one. */
export function batchDelivered(box: SettingBox): void {
  box.delete(settingKeys.presensiPendingBatch);
}
