import { decodeBase64 } from '@core/services/codec';
import type { SqlStatement } from '../../platform/ports/sql_engine';
import type { PresensiLogJson } from '../data/presensi_log';
import { recordReceiptUpsert, syncReceiptInsert, type HeldState } from '../data/receipt_rows';
import { settingKeys } from '../data/setting_keys';
import { readBatchReceipt, readHoldings, readKeyDocument, type PinnedKey } from './receipt_body';
import { chainStartHead, keyIdOf, nextHead, receiptSignedBytes, recordDigest } from './receipt_rule';
import type { SettingBox } from './setting_service';

/** A receipt that does not check: the sync fails and marks nothing. `reason` goes to the log. */
export class ReceiptRefused extends Error {
  constructor(readonly reason: string) {
    super(`receipt refused: ${reason}`);
    this.name = 'ReceiptRefused';
  }
}

export interface ReceiptKeeperDeps {
  readonly box: () => SettingBox;
  readonly verify: (spkiBase64: string, bytes: Uint8Array, sigBase64: string) => Promise<boolean>;
  readonly nowUs: () => number;
  readonly log: (line: string) => void;
}

/** One record of a batch as sent, with the server's id for it from the answer. */
export interface SentRecord {
  readonly json: PresensiLogJson;
  readonly remoteId: number | null;
  /** The record's trusted time (UTC µs), for finding its receipt by month. */
  readonly timeUs: number;
}

export type BatchCheck =
  /** No receipt, from a server that had no key when the employee signed in: synced "tanpa tanda terima". */
  | { readonly kind: 'none' }
  /** Every record checked: these statements keep the receipt in the same write that marks them synced. */
  | { readonly kind: 'receipt'; readonly statements: readonly SqlStatement[] };

/** What a month's check found, by server id. */
export type HeldFindings = ReadonlyMap<number, HeldState>;

/**
 * Pins the server's receipt key at sign-in, checks each sync's receipt before its records are marked,
 * and checks a month's holdings against the receipts kept.
 */
export class ReceiptKeeper {
  constructor(private readonly deps: ReceiptKeeperDeps) {}

  pinned(): PinnedKey {
    const text = this.deps.box().get<unknown>(settingKeys.receiptServerKey);
    if (typeof text !== 'string') return { kind: 'unknown' };
    try {
      const value = JSON.parse(text) as Record<string, unknown>;
      if (value['none'] === true) return { kind: 'none' };
      const doc = readKeyDocument({ alg: 'ES256', key: value['key'], spki: value['spki'] });
      return doc === null ? { kind: 'unknown' } : { kind: 'key', ...doc };
    } catch {
      return { kind: 'unknown' };
    }
  }

  /**
   * Reads and pins the key document. A server that serves none (or an unreadable one) is pinned as
   * having none, so its syncs go on without receipts; a document whose id does not name its key is
   * not pinned at all.
   */
  async pin(fetchKey: () => Promise<unknown>): Promise<PinnedKey> {
    let doc: { key: string; spki: string } | null = null;
    try {
      doc = readKeyDocument(await fetchKey());
    } catch (error) {
      this.deps.log(`ReceiptKeeper: no receipt key: ${String(error)}`);
    }
    if (doc !== null && keyIdOf(safeBase64(doc.spki)) !== doc.key) {
      this.deps.log('ReceiptKeeper: the key document does not name its own key; nothing pinned');
      doc = null;
    }
    const pinnedUs = this.deps.nowUs();
    const value = doc === null ? { none: true, pinned_us: pinnedUs } : { key: doc.key, spki: doc.spki, pinned_us: pinnedUs };
    this.deps.box().put(settingKeys.receiptServerKey, JSON.stringify(value));
    this.deps.log(doc === null ? 'ReceiptKeeper: server without receipts' : `ReceiptKeeper: pinned ${doc.key.slice(0, 16)}`);
    return this.pinned();
  }

  /**
   * Checks a sync's receipt against the batch as sent. Throws `ReceiptRefused` for a receipt that is
   * missing where a key is pinned, forged, for another batch or employee, or whose digests do not fit.
   */
  async checkBatch(receipt: unknown, batchId: string, nip: string | null, sent: readonly SentRecord[]): Promise<BatchCheck> {
    const pin = this.pinned();
    if (pin.kind !== 'key') {
      if (receipt !== null) this.deps.log('ReceiptKeeper: a receipt came, but no key was pinned at sign-in; synced without one');
      return { kind: 'none' };
    }
    if (receipt === null) throw new ReceiptRefused('the server sent no receipt, though it had a key at sign-in');
    const signed = readBatchReceipt(receipt);
    if (signed === null) throw new ReceiptRefused('unreadable receipt');
    const body = signed.body;
    if (body.server !== pin.key) throw new ReceiptRefused(`receipt signed by another server key (${body.server.slice(0, 16)})`);
    if (!(await this.deps.verify(pin.spki, receiptSignedBytes(body), signed.sig))) throw new ReceiptRefused('bad signature');
    if (nip !== null && body.nip !== nip) throw new ReceiptRefused('receipt for another employee');
    if (body.batch !== batchId) throw new ReceiptRefused(`receipt for batch ${String(body.batch)}, not ${batchId}`);
    if (body.records.length !== sent.length) throw new ReceiptRefused(`${body.records.length} receipt entries for ${sent.length} records`);
    const digests = sent.map((record, i) => {
      const entry = body.records[i]!;
      if (record.remoteId !== entry.id) throw new ReceiptRefused(`entry ${i + 1}: server id ${entry.id}, answer says ${String(record.remoteId)}`);
      const digest = recordDigest(record.json, entry.id, entry.received_at);
      if (digest !== entry.digest) throw new ReceiptRefused(`entry ${i + 1}: digest does not match the record sent`);
      return digest;
    });
    // Records new to the server take the next places of its chain, in the order sent; a record it
    // stored before keeps its earlier place.
    const added = body.records.filter((entry) => entry.n > body.chain.from);
    let head = body.chain.from === 0 ? chainStartHead : body.chain.from_head;
    if (body.chain.from === 0 && body.chain.from_head !== chainStartHead) throw new ReceiptRefused('chain start is not empty');
    added.forEach((entry, i) => {
      if (entry.n !== body.chain.from + i + 1) throw new ReceiptRefused('chain places are not consecutive');
      head = nextHead(head, entry.digest);
    });
    if (body.chain.size !== body.chain.from + added.length || head !== body.chain.head) throw new ReceiptRefused('running digest does not match');

    const receiptId = keyIdOf(receiptSignedBytes({ body, sig: signed.sig }));
    const storedUs = this.deps.nowUs();
    return {
      kind: 'receipt',
      statements: [
        { sql: syncReceiptInsert, params: [receiptId, body.server, JSON.stringify(body), signed.sig, storedUs] },
        ...sent.map((record, i) => {
          const entry = body.records[i]!;
          return {
            sql: recordReceiptUpsert,
            params: [entry.id, body.server, body.nip, digests[i]!, entry.received_at, entry.n, receiptId, JSON.stringify(record.json), record.timeUs],
          };
        }),
      ],
    };
  }

  /**
   * Compares the server's signed holdings of a month with the receipts kept for it. Null when the
   * statement cannot be trusted (no key pinned, another key, a bad signature, another employee or
   * month): nothing is flagged on its word.
   */
  async checkHoldings(statement: unknown, month: string, nip: string | null, kept: ReadonlyArray<{ remoteId: number; digest: string }>): Promise<HeldFindings | null> {
    const pin = this.pinned();
    if (pin.kind !== 'key') return null;
    const signed = readHoldings(statement);
    if (signed === null) return this.#untrusted('unreadable holdings');
    const body = signed.body;
    if (body.server !== pin.key) return this.#untrusted('holdings signed by another server key');
    if (!(await this.deps.verify(pin.spki, receiptSignedBytes(body), signed.sig))) return this.#untrusted('bad holdings signature');
    if ((nip !== null && body.nip !== nip) || body.month !== month) return this.#untrusted('holdings for another employee or month');
    const held = new Map(body.records.map((entry) => [entry.id, entry.digest]));
    return new Map(
      kept.map((receipt): [number, HeldState] => {
        const digest = held.get(receipt.remoteId);
        return [receipt.remoteId, digest === undefined ? 'missing' : digest === receipt.digest ? 'ok' : 'changed'];
      }),
    );
  }

  #untrusted(reason: string): null {
    this.deps.log(`ReceiptKeeper: holdings not used: ${reason}`);
    return null;
  }
}

function safeBase64(text: string): Uint8Array {
  try {
    return decodeBase64(text);
  } catch {
    return new Uint8Array();
  }
}
