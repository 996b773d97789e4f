import { encodeBase64 } from '@core/services/codec';
import type { Ref } from '@core/registry';
import { loggerProvider } from '@core/providers/logger_provider';
import { deviceKeyPort, type DeviceKey } from '../../platform/ports/device_key';
import type { PresensiLog } from '../data/presensi_log';
import { presensiDataParams } from '../data/presensi_log_rows';
import { presensiInsertAtHead, sealChainAdvance, sealChainHead, sealChainStart } from '../data/seal_chain_rows';
import type { AttendanceDatabase } from './isar_service';
import { chainHash, chainStart, extraObject, sealVersion, signedBytes, type RecordSeal } from './record_seal';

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
  constructor(private readonly deps: RecordSealerDeps) {}

  /**
   * Stores `draft` (its id is not used) with `extra.seal`, and moves the chain head in the same
   * transaction. A key that cannot sign (no key store on this platform) leaves the record unsealed
   * rather than lost: the server shows it as a record without a seal.
   */
  async store(database: AttendanceDatabase, draft: PresensiLog): Promise<PresensiLog> {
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
      const seal: RecordSeal = { v: sealVersion, key: head.keyId, pub: head.pub, n, prev: head.prev, sig: encodeBase64(sig) };
      const record = draft.copyWith({ extra: JSON.stringify({ ...extra, seal }) });
      const [, inserted] = await database.db.transaction([
        { sql: sealChainStart, params: [head.keyId, chainStart] },
        { sql: presensiInsertAtHead, params: [...presensiDataParams(record), head.keyId, head.n] },
        { sql: sealChainAdvance, params: [n, chainHash(bytes), head.keyId, head.n] },
      ]);
      if (inserted !== undefined && inserted.changes === 1) {
        await key.raiseCounterMark(n).catch((error: unknown) => this.deps.log(`RecordSealer: counter mark not kept: ${String(error)}`));
        return record.copyWith({ id: inserted.lastInsertRowid });
      }
    }
    throw new Error('RecordSealer: the seal chain kept moving; the record was not stored');
  }

  async #head(database: AttendanceDatabase, key: DeviceKey): Promise<{ keyId: string; pub: string; n: number; prev: string; mark: number } | null> {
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
    return { keyId: publicKey.keyId, pub: publicKey.spkiBase64, n, prev, mark };
  }
}
