import { encodeBase64 } from '@core/services/codec';
import type { Ref } from '@core/registry';
import { loggerProvider } from '@core/providers/logger_provider';
import { deviceKeyPort, type DeviceKey } from '../../platform/ports/device_key';
import type { PresensiLog } from '../data/presensi_log';
import { presensiDataParams } from '../data/presensi_log_rows';
import { presensiInsertAtHead, presensiRefusedExtras, sealChainAdvance, sealChainHead, sealChainKeys, sealChainStart } from '../data/seal_chain_rows';
import type { AttendanceDatabase } from './isar_service';
import { chainHash, chainStart, extraObject, sealKeyOf, sealOf, sealVersion, signedBytes, withPublicKey, type RecordSeal } from './record_seal';

export interface RecordSealerDeps {
  readonly key: () => DeviceKey;
  readonly log: (line: string) => void;
}

export function recordSealerDeps(ref: Ref): RecordSealerDeps {
  return { key: () => ref.read(deviceKeyPort), log: (line) => ref.read(loggerProvider).log(line) };
}

// Another record stored between reading the head and storing this one moves the head; sealing again
// against the new head is cheap, and more than a few such races in a row means something is wrong.
const maxAttempts = 5;

/** Stores new attendance records sealed with this installation's key, each in one write. */
export class RecordSealer {
  // This process's stores run one after another, so they never race each other for the head.
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: RecordSealerDeps) {}

  /**
   * Stores `draft` (its id is not used) with `extra.seal`, and moves the chain head in the same
   * transaction. A key that cannot sign (no key store on this platform) leaves the record unsealed
   * rather than lost: the server shows it as a record without a seal.
   */
  store(database: AttendanceDatabase, draft: PresensiLog): Promise<PresensiLog> {
    const stored = this.#queue.then(() => this.#store(database, draft));
    this.#queue = stored.catch(() => {});
    return stored;
  }

  async #store(database: AttendanceDatabase, draft: PresensiLog): Promise<PresensiLog> {
    const extra = extraObject(draft.extra) ?? {};
    const key = this.deps.key();
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      const head = await this.#head(database, key);
      if (head === null) return database.presensiLogs.insert(draft);
      const n = Math.max(head.n, head.mark) + 1;
      const bytes = signedBytes({ ...draft.toJson(), extra: JSON.stringify(extra) }, n, head.prev);
      let sig: Uint8Array;
      try {
        sig = await key.sign(bytes);
      } catch (error) {
        this.deps.log(`RecordSealer: stored without a seal: ${String(error)}`);
        return database.presensiLogs.insert(draft);
      }
      const seal: RecordSeal = { v: sealVersion, key: head.keyId, n, prev: head.prev, sig: encodeBase64(sig) };
      const record = draft.copyWith({ extra: JSON.stringify({ ...extra, seal }) });
      const results = await database.db.transaction([
        ...(head.known ? [] : [{ sql: sealChainStart, params: [head.keyId, head.pub, chainStart] }]),
        { sql: presensiInsertAtHead, params: [...presensiDataParams(record), head.keyId, head.n] },
        { sql: sealChainAdvance, params: [n, chainHash(bytes), head.keyId, head.n] },
      ]);
      const inserted = results[head.known ? 0 : 1];
      if (inserted !== undefined && inserted.changes === 1) {
        // Not waited for: the head in the file is ahead of the mark meanwhile, and the next seal takes the higher.
        key.raiseCounterMark(n).catch((error: unknown) => this.deps.log(`RecordSealer: counter mark not kept: ${String(error)}`));
        return record.copyWith({ id: inserted.lastInsertRowid });
      }
    }
    throw new Error('RecordSealer: the seal chain kept moving; the record was not stored');
  }

  /**
   * The records as a sync batch sends them: the first record of each key carries the public key, so
   * the server can check every seal of the batch without a key being sent 500 times, and the counters
   * of that key the phone holds back (records the server refused), so their successors are no gaps.
   */
  async forSending(database: AttendanceDatabase, batch: readonly PresensiLog[]): Promise<PresensiLog[]> {
    const keyIds = [...new Set(batch.map((log) => sealKeyOf(log.extra)).filter((id): id is string => id !== null))];
    if (keyIds.length === 0) return [...batch];
    const rows = await database.db.query(sealChainKeys, [JSON.stringify(keyIds)]);
    const pubs = new Map(rows.map((row) => [String(row['key']), String(row['pub'])]));
    const held = await this.#held(database);
    const given = new Set<string>();
    return batch.map((log) => {
      const keyId = sealKeyOf(log.extra);
      const pub = keyId === null ? undefined : pubs.get(keyId);
      if (keyId === null || pub === undefined || given.has(keyId) || log.extra === null) return log;
      given.add(keyId);
      return log.copyWith({ extra: withPublicKey(log.extra, pub, held.get(keyId)) });
    });
  }

  /** The counters of refused records the phone holds, by key, lowest first. */
  async #held(database: AttendanceDatabase): Promise<Map<string, number[]>> {
    const held = new Map<string, number[]>();
    for (const row of await database.db.query(presensiRefusedExtras, [])) {
      const seal = sealOf(typeof row['extra'] === 'string' ? row['extra'] : null);
      if (seal !== null) (held.get(seal.key) ?? held.set(seal.key, []).get(seal.key))?.push(seal.n);
    }
    for (const counters of held.values()) counters.sort((a, b) => a - b);
    return held;
  }

  async #head(database: AttendanceDatabase, key: DeviceKey): Promise<{ keyId: string; pub: string; known: boolean; n: number; prev: string; mark: number } | null> {
    let publicKey;
    let mark;
    try {
      [publicKey, mark] = await Promise.all([key.publicKey(), key.counterMark()]);
    } catch (error) {
      this.deps.log(`RecordSealer: stored without a seal: ${String(error)}`);
      return null;
    }
    const [row] = await database.db.query(sealChainHead, [publicKey.keyId]);
    const n = row === undefined ? 0 : Number(row['n']);
    const prev = row === undefined ? chainStart : String(row['prev']);
    return { keyId: publicKey.keyId, pub: publicKey.spkiBase64, known: row !== undefined, n, prev, mark };
  }
}
