// The running digest of what the server holds for each employee (one hash chain per account) and the
// signed receipt of each stored batch.
import type { Db } from '../db/database';
import type { PresensiRow } from '../store/presensi';
import { chainStartHead, nextHead, receivedText, recordDigest } from './record_digest';
import type { ReceiptSigner, Signed } from './receipt_key';

const schema = `
-- One entry per record the server stored for an account, in the order stored; an entry stays when
-- its record is deleted or changed, so the chain still tells what was received.
CREATE TABLE IF NOT EXISTS receipt_chain (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  n INTEGER NOT NULL,
  presensi_id INTEGER NOT NULL UNIQUE,
  digest TEXT NOT NULL,
  head TEXT NOT NULL,
  PRIMARY KEY (account_id, n)
);
-- The receipt of a named batch, answered again when the batch is sent again.
CREATE TABLE IF NOT EXISTS receipt_batches (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  batch_id TEXT NOT NULL,
  receipt TEXT NOT NULL,
  PRIMARY KEY (account_id, batch_id)
);`;

export function openReceiptStore(db: Db): void {
  db.exec(schema);
}

export interface ReceiptRecord {
  /** The record's place in the account's chain, from 1. */
  readonly n: number;
  readonly id: number;
  readonly received_at: string;
  readonly digest: string;
}

export interface BatchReceiptBody {
  readonly v: 1;
  readonly type: 'presensi-receipt';
  readonly server: string;
  readonly nip: string;
  readonly batch: string | null;
  readonly signed_at: string;
  /** One per record of the batch, in the order sent; a record stored before keeps its first entry. */
  readonly records: readonly ReceiptRecord[];
  /** The chain before this batch's new entries (`from`, `from_head`) and after them (`size`, `head`). */
  readonly chain: { readonly from: number; readonly from_head: string; readonly size: number; readonly head: string };
}

export interface HoldingsBody {
  readonly v: 1;
  readonly type: 'presensi-holdings';
  readonly server: string;
  readonly nip: string;
  /** "yyyy-MM" */
  readonly month: string;
  readonly signed_at: string;
  /** What the server holds now for the month, each digest made from the row as it is now. */
  readonly records: ReadonlyArray<{ readonly id: number; readonly received_at: string; readonly digest: string; readonly n: number | null }>;
  readonly chain: { readonly size: number; readonly head: string };
}

interface ChainEntry {
  n: number;
  digest: string;
  head: string;
}

function chainTop(db: Db, accountId: number): { size: number; head: string } {
  const top = db.prepare('SELECT n, head FROM receipt_chain WHERE account_id = ? ORDER BY n DESC LIMIT 1').get(accountId) as
    | { n: number; head: string }
    | undefined;
  return top === undefined ? { size: 0, head: chainStartHead } : { size: top.n, head: top.head };
}

/**
 * Adds the rows not yet in the account's chain and signs the batch's receipt. Runs inside the caller's
 * transaction where there is one, so the records and their entries are stored together.
 */
export function receiptForBatch(db: Db, signer: ReceiptSigner, accountId: number, nip: string, batchId: string | null, rows: readonly PresensiRow[], nowMs: number): Signed<BatchReceiptBody> {
  return db.transaction(() => {
    const before = chainTop(db, accountId);
    const find = db.prepare('SELECT n, digest, head FROM receipt_chain WHERE presensi_id = ?');
    const add = db.prepare('INSERT INTO receipt_chain (account_id, n, presensi_id, digest, head) VALUES (?, ?, ?, ?, ?)');
    let top = before;
    const records = rows.map((row): ReceiptRecord => {
      let entry = find.get(row.id) as ChainEntry | undefined;
      if (entry === undefined) {
        const digest = recordDigest(row);
        entry = { n: top.size + 1, digest, head: nextHead(top.head, digest) };
        add.run(accountId, entry.n, row.id, entry.digest, entry.head);
        top = { size: entry.n, head: entry.head };
      }
      return { n: entry.n, id: row.id, received_at: receivedText(row.received_at), digest: entry.digest };
    });
    const receipt = signer.signed<BatchReceiptBody>({
      v: 1,
      type: 'presensi-receipt',
      server: signer.keyId,
      nip,
      batch: batchId,
      signed_at: new Date(nowMs).toISOString(),
      records,
      chain: { from: before.size, from_head: before.head, size: top.size, head: top.head },
    });
    if (batchId !== null) {
      db.prepare('INSERT OR REPLACE INTO receipt_batches (account_id, batch_id, receipt) VALUES (?, ?, ?)').run(accountId, batchId, JSON.stringify(receipt));
    }
    return receipt;
  })();
}

/** The receipt given when the batch was stored, for a batch sent again; null when none was kept. */
export function keptReceipt(db: Db, accountId: number, batchId: string): Signed<BatchReceiptBody> | null {
  const row = db.prepare('SELECT receipt FROM receipt_batches WHERE account_id = ? AND batch_id = ?').get(accountId, batchId) as { receipt: string } | undefined;
  return row === undefined ? null : (JSON.parse(row.receipt) as Signed<BatchReceiptBody>);
}

/** A signed statement of what the server holds for the account in `month` ("yyyy-MM"), as the rows are now. */
export function holdingsOfMonth(db: Db, signer: ReceiptSigner, accountId: number, nip: string, month: string, nowMs: number): Signed<HoldingsBody> {
  const rows = db
    .prepare(
      `SELECT p.*, c.n AS chain_n FROM presensi p LEFT JOIN receipt_chain c ON c.presensi_id = p.id
        WHERE p.account_id = ? AND substr(p.time, 1, 7) = ? ORDER BY p.id`,
    )
    .all(accountId, month) as Array<PresensiRow & { chain_n: number | null }>;
  return signer.signed<HoldingsBody>({
    v: 1,
    type: 'presensi-holdings',
    server: signer.keyId,
    nip,
    month,
    signed_at: new Date(nowMs).toISOString(),
    records: rows.map((row) => ({ id: row.id, received_at: receivedText(row.received_at), digest: recordDigest(row), n: row.chain_n })),
    chain: chainTop(db, accountId),
  });
}
