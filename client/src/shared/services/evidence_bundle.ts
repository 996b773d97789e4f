import type { PresensiLog, PresensiLogJson } from '../data/presensi_log';
import type { KeptBatchReceipt, KeptReceipt } from '../data/receipt_collection';
import type { HeldState } from '../data/receipt_rows';
import { sealKeyOf } from './record_seal';

export const evidenceFormat = 'miravel-evidence';

/** One record of the month as the evidence file carries it. */
export interface EvidenceRecord {
  /** The record's JSON form: as it was sent when the server gave a receipt for it, else as stored. */
  readonly record: PresensiLogJson;
  readonly server_id: number | null;
  readonly synced: boolean;
  /** What the server's receipt said of it; null when synced without one, or not sent yet. */
  readonly receipt: { readonly receipt_id: string; readonly n: number; readonly received_at: string; readonly digest: string } | null;
  /** What the last month check found on the server. */
  readonly held: HeldState | null;
}

/** A month's evidence: everything needed to check each seal and receipt without the phone or the server. */
export interface EvidenceBundle {
  readonly format: typeof evidenceFormat;
  readonly v: 1;
  /** "yyyy-MM" */
  readonly month: string;
  readonly nip: string | null;
  readonly made_at: string;
  readonly server_key: { readonly alg: 'ES256'; readonly key: string; readonly spki: string } | null;
  readonly device_keys: ReadonlyArray<{ readonly key: string; readonly spki: string }>;
  readonly records: readonly EvidenceRecord[];
  readonly receipts: ReadonlyArray<{ readonly id: string; readonly body: unknown; readonly sig: string }>;
}

export interface EvidenceInput {
  readonly month: string;
  readonly nip: string | null;
  readonly madeAtMs: number;
  readonly serverKey: { key: string; spki: string } | null;
  /** The month's records on the phone, any order. */
  readonly logs: readonly PresensiLog[];
  readonly kept: readonly KeptReceipt[];
  readonly batchReceipts: readonly KeptBatchReceipt[];
  /** Public keys (SPKI, base64) by key id, of the keys the records were sealed under. */
  readonly devicePubs: ReadonlyMap<string, string>;
}

function parsedJson(text: string): PresensiLogJson | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as PresensiLogJson) : null;
  } catch {
    return null;
  }
}

/** Oldest first; a receipt whose record is no longer on the phone (cleared at a login) still goes in, with the record as sent. */
export function buildEvidence(input: EvidenceInput): EvidenceBundle {
  const keptById = new Map(input.kept.map((k) => [k.remoteId, k]));
  const entry = (json: PresensiLogJson, serverId: number | null, synced: boolean, kept: KeptReceipt | undefined): EvidenceRecord => ({
    record: json,
    server_id: serverId,
    synced,
    receipt: kept === undefined ? null : { receipt_id: kept.receiptId, n: kept.chainN, received_at: kept.receivedAt, digest: kept.digest },
    held: kept?.held ?? null,
  });
  const onPhone = [...input.logs].sort((a, b) => a.time.microsecondsSinceEpoch - b.time.microsecondsSinceEpoch || a.id - b.id);
  const records: EvidenceRecord[] = onPhone.map((log) => {
    const kept = log.remoteId === null ? undefined : keptById.get(log.remoteId);
    const sent = kept === undefined ? null : parsedJson(kept.sentJson);
    return entry(sent ?? log.toJson(), log.remoteId, log.synced, kept);
  });
  const shown = new Set(onPhone.map((log) => log.remoteId));
  for (const kept of input.kept) {
    const sent = parsedJson(kept.sentJson);
    if (!shown.has(kept.remoteId) && sent !== null) records.push(entry(sent, kept.remoteId, true, kept));
  }
  const keyIds = new Set(records.map((r) => sealKeyOf(r.record.extra)).filter((id): id is string => id !== null));
  const used = new Set(records.map((r) => r.receipt?.receipt_id).filter((id): id is string => id !== undefined));
  return {
    format: evidenceFormat,
    v: 1,
    month: input.month,
    nip: input.nip,
    made_at: new Date(input.madeAtMs).toISOString(),
    server_key: input.serverKey === null ? null : { alg: 'ES256', key: input.serverKey.key, spki: input.serverKey.spki },
    device_keys: [...keyIds].flatMap((key) => {
      const spki = input.devicePubs.get(key);
      return spki === undefined ? [] : [{ key, spki }];
    }),
    records,
    receipts: input.batchReceipts
      .filter((r) => used.has(r.id))
      .map((r) => ({ id: r.id, body: parsedJson(r.body) ?? r.body, sig: r.sig })),
  };
}
