import type { SqlRow } from '../../platform/ports/sql_engine';

/**
 * The server's receipts, kept in the attendance database beside the records: each signed batch
 * receipt as received, and per server id what it says of that record, with the record as sent (what
 * the digest covers), so the evidence holds even when the record itself was cleared at a login.
 * Created at every open, so a file made before receipts existed gains the tables and keeps its records.
 */
export const receiptSchema = `
CREATE TABLE IF NOT EXISTS sync_receipt (
  id TEXT PRIMARY KEY,
  server_key TEXT NOT NULL,
  body TEXT NOT NULL,
  sig TEXT NOT NULL,
  stored_us INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS record_receipt (
  remote_id INTEGER PRIMARY KEY,
  server_key TEXT NOT NULL,
  nip TEXT,
  digest TEXT NOT NULL,
  received_at TEXT NOT NULL,
  chain_n INTEGER NOT NULL,
  receipt_id TEXT NOT NULL REFERENCES sync_receipt(id),
  sent_json TEXT NOT NULL,
  time_us INTEGER NOT NULL,
  held TEXT,
  checked_us INTEGER
);
CREATE INDEX IF NOT EXISTS record_receipt_time ON record_receipt (time_us);
`;

/** What a later check of the server's holdings found for a record: still there as received, gone, or changed. */
export type HeldState = 'ok' | 'missing' | 'changed';

/** What the server's receipt says of one record the phone sent. */
export interface RecordReceipt {
  readonly remoteId: number;
  readonly serverKey: string;
  readonly digest: string;
  /** The server's received time, as its receipt writes it (UTC, ISO 8601). */
  readonly receivedAt: string;
  readonly chainN: number;
  readonly held: HeldState | null;
  /** When the holdings were last checked, UTC microseconds. */
  readonly checkedUs: number | null;
}

/** Parameters: id, server key, body JSON, signature, stored time (µs). */
export const syncReceiptInsert = 'INSERT OR IGNORE INTO sync_receipt (id, server_key, body, sig, stored_us) VALUES (?, ?, ?, ?, ?)';

/** Parameters: remote id, server key, nip, digest, received at, chain n, receipt id, sent JSON, time (µs). A new receipt for a record starts unchecked. */
export const recordReceiptUpsert = `INSERT OR REPLACE INTO record_receipt
  (remote_id, server_key, nip, digest, received_at, chain_n, receipt_id, sent_json, time_us, held, checked_us)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`;

/** Parameters: held state, checked time (µs), remote id. */
export const recordReceiptMarkHeld = 'UPDATE record_receipt SET held = ?, checked_us = ? WHERE remote_id = ?';

/** The receipt columns a record read joins in, prefixed "r_". */
export const receiptJoinColumns =
  'r.remote_id AS r_remote_id, r.server_key AS r_server_key, r.digest AS r_digest, r.received_at AS r_received_at, r.chain_n AS r_chain_n, r.held AS r_held, r.checked_us AS r_checked_us';

export const receiptJoin = 'LEFT JOIN record_receipt AS r ON r.remote_id = presensi_log.remote_id';

const heldStates: readonly string[] = ['ok', 'missing', 'changed'];

/** The joined receipt of a row, or null when the row has none (or its columns are not read). */
export function receiptFromRow(row: SqlRow): RecordReceipt | null {
  const remoteId = row['r_remote_id'];
  if (remoteId === null || remoteId === undefined) return null;
  const text = (key: string): string => String(row[key] ?? '');
  const held = row['r_held'];
  const checked = row['r_checked_us'];
  return {
    remoteId: Number(remoteId),
    serverKey: text('r_server_key'),
    digest: text('r_digest'),
    receivedAt: text('r_received_at'),
    chainN: Number(row['r_chain_n'] ?? 0),
    held: typeof held === 'string' && heldStates.includes(held) ? (held as HeldState) : null,
    checkedUs: checked === null || checked === undefined ? null : Number(checked),
  };
}
