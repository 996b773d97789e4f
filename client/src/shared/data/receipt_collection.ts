import type { SqlDatabase } from '../../platform/ports/sql_engine';
import { recordReceiptMarkHeld, type HeldState } from './receipt_rows';

/** A kept receipt with what it covers, for the evidence file. */
export interface KeptReceipt {
  readonly remoteId: number;
  readonly digest: string;
  readonly receivedAt: string;
  readonly chainN: number;
  readonly held: HeldState | null;
  /** The record's JSON form as it was sent. */
  readonly sentJson: string;
  readonly receiptId: string;
}

/** The signed batch receipt as received. */
export interface KeptBatchReceipt {
  readonly id: string;
  readonly body: string;
  readonly sig: string;
}

/** The server's receipts in the attendance database (tables of `receiptSchema`). */
export class ReceiptCollection {
  constructor(private readonly db: SqlDatabase) {}

  /** The receipts of records whose time lies in [startUs, endUs] for `nip` (or every employee when null). */
  async inPeriod(startUs: number, endUs: number, nip: string | null): Promise<KeptReceipt[]> {
    const rows = await this.db.query(
      `SELECT remote_id, digest, received_at, chain_n, held, sent_json, receipt_id FROM record_receipt
        WHERE time_us BETWEEN ? AND ? AND (? IS NULL OR nip = ?) ORDER BY chain_n`,
      [startUs, endUs, nip, nip],
    );
    return rows.map((row) => ({
      remoteId: Number(row['remote_id']),
      digest: String(row['digest']),
      receivedAt: String(row['received_at']),
      chainN: Number(row['chain_n']),
      held: (row['held'] ?? null) as HeldState | null,
      sentJson: String(row['sent_json']),
      receiptId: String(row['receipt_id']),
    }));
  }

  async batchReceipts(ids: readonly string[]): Promise<KeptBatchReceipt[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.query('SELECT id, body, sig FROM sync_receipt WHERE id IN (SELECT value FROM json_each(?)) ORDER BY stored_us', [JSON.stringify(ids)]);
    return rows.map((row) => ({ id: String(row['id']), body: String(row['body']), sig: String(row['sig']) }));
  }

  /** What a month's check found, all in one write. */
  async markHeld(findings: ReadonlyMap<number, HeldState>, checkedUs: number): Promise<void> {
    if (findings.size === 0) return;
    await this.db.transaction([...findings].map(([remoteId, held]) => ({ sql: recordReceiptMarkHeld, params: [held, checkedUs, remoteId] })));
  }

  /** At a login: another employee's receipts (and the batch receipts no record refers to any more) go. */
  async keepOnly(nip: string): Promise<void> {
    await this.db.transaction([
      { sql: 'DELETE FROM record_receipt WHERE nip IS NOT ?', params: [nip] },
      { sql: 'DELETE FROM sync_receipt WHERE id NOT IN (SELECT receipt_id FROM record_receipt)', params: [] },
    ]);
  }
}
