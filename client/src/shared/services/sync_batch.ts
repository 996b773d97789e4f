import { bytesToHex } from '@noble/hashes/utils.js';
import type { PresensiLog } from '../data/presensi_log';
import { presensiJsonText, utf8Length } from '../data/presensi_json';
import { settingKeys } from '../data/setting_keys';
import type { SettingBox } from './setting_service';

/** Names a sync batch, so a server that stored it already (its answer lost) drops the re-sent copy. */
export const batchIdHeader = 'X-Batch-Id';

/**
 * The most JSON (UTF-8 bytes of the records' JSON forms) one sync request carries; a record larger
 * than this alone still goes, as a batch of one. With face images logged, 500 records are several
 * megabytes; cut so, each request is about 2.5 MB on the wire once encoded and encrypted (three
 * layers of base64).
 */
export const syncBatchBytes = 1024 * 1024;

interface PendingBatch {
  readonly id: string;
  readonly records: readonly number[];
  /** How many syncs of this batch ran out of time; each gives the next one longer limits. */
  readonly stalls: number;
}

/** The batch to send now. */
export interface SyncBatch {
  readonly id: string;
  readonly records: PresensiLog[];
  readonly stalls: number;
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
    const stalls = value['stalls'] ?? 0;
    if (typeof id !== 'string' || !/^[0-9a-f]{32}$/.test(id) || !Array.isArray(records) || !records.every(Number.isSafeInteger)) return null;
    return { id, records: records as number[], stalls: Number.isSafeInteger(stalls) && (stalls as number) >= 0 ? (stalls as number) : 0 };
  } catch {
    return null;
  }
}

function savePending(box: SettingBox, pending: PendingBatch): void {
  box.put(settingKeys.presensiPendingBatch, JSON.stringify(pending));
}

/** The size a record adds to a batch's JSON: its JSON form in UTF-8 and the comma before it. */
export function recordJsonBytes(log: PresensiLog): number {
  return utf8Length(presensiJsonText(log)) + 1;
}

/** The longest run of `unsent` from its start whose JSON fits `budget`, at least one record. */
export function leadingWithin(unsent: readonly PresensiLog[], budget: number, size: (log: PresensiLog) => number = recordJsonBytes): PresensiLog[] {
  let used = 2; // the list's brackets
  let count = 0;
  for (const log of unsent) {
    used += size(log);
    if (count > 0 && used > budget) break;
    count++;
  }
  return unsent.slice(0, count);
}

/**
 * The batch to send and its id. A batch sent before without a confirmed answer is sent again as it
 * was, under the same id, as long as all its records are still unsent; otherwise a new batch is named
 * from the oldest unsent records, as many as fit `budget` bytes of JSON. The choice is saved before
 * sending, so a client closed while the answer is on its way resends it too.
 */
export function nextBatch(
  box: SettingBox,
  unsent: readonly PresensiLog[],
  budget: number = syncBatchBytes,
  newId: () => string = randomBatchId,
): SyncBatch {
  const pending = readPending(box);
  if (pending !== null) {
    const byId = new Map(unsent.map((log) => [log.id, log]));
    const again = pending.records.map((id) => byId.get(id));
    if (again.length > 0 && again.every((log) => log !== undefined)) return { id: pending.id, records: again as PresensiLog[], stalls: pending.stalls };
  }
  const records = leadingWithin(unsent, budget);
  const id = newId();
  savePending(box, { id, records: records.map((log) => log.id), stalls: 0 });
  return { id, records, stalls: 0 };
}

/** The batch's send ran out of time: when it is sent again, its limits are longer. */
export function batchStalled(box: SettingBox): void {
  const pending = readPending(box);
  if (pending !== null) savePending(box, { ...pending, stalls: pending.stalls + 1 });
}

/** Whether a batch was sent and its answer never taken (the page closed, the network went): it goes out again without waiting. */
export function batchInterrupted(box: SettingBox): boolean {
  return readPending(box) !== null;
}

/** The batch's answer was taken, or the server refused it whole: the next batch gets a new name. */
export function batchDelivered(box: SettingBox): void {
  box.delete(settingKeys.presensiPendingBatch);
}
