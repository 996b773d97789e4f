import { presensiInsert } from './presensi_log_rows';

// The table `seal_chain` is part of `attendanceSchema`.

export const sealChainHead = 'SELECT n, prev FROM seal_chain WHERE key = ?';

/** Parameters: key, public key, the chain's start hash. */
export const sealChainStart = 'INSERT OR IGNORE INTO seal_chain (key, pub, n, prev) VALUES (?, ?, 0, ?)';

/** The extras of unsent records the server refused: the phone holds them, and says so to the server. */
export const presensiRefusedExtras = 'SELECT extra FROM presensi_log WHERE synced = 0 AND refused IS NOT NULL';

/** The public keys of the given key ids. One parameter: a JSON list of key ids. */
export const sealChainKeys = 'SELECT key, pub FROM seal_chain WHERE key IN (SELECT value FROM json_each(?))';

/**
 * A new sealed record, stored only while the head is still the one it was sealed against. Parameters:
 * the record's values, then key and the head's counter.
 */
export const presensiInsertAtHead = `${presensiInsert.replace(/ VALUES \((.*)\)$/, ' SELECT $1')}
  WHERE (SELECT n FROM seal_chain WHERE key = ?) = ?`;

/** Parameters: new counter, new hash, key, the head's counter it was sealed against. */
export const sealChainAdvance = 'UPDATE seal_chain SET n = ?, prev = ? WHERE key = ? AND n = ?';
