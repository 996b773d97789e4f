// What a receipt says of one stored record: a digest of the record as the server holds it, and the
// running digest (a hash chain) of everything the server holds for the employee.
import { createHash } from 'node:crypto';
import { canonicalJson, parseJsonObject, sealedFields, type Json, type SealedValues } from '../crypto/seal_bytes';

export { canonicalJson };

/** A record's values as stored; the same names the sync sends. */
export interface StoredRecord extends SealedValues {
  readonly id: number;
  readonly extra: string | null;
  /** When the server stored it, ms since the epoch. */
  readonly received_at: number;
}

/**
 * The object a record's seal signs: its values (with the defaults the phone sends for a null version
 * and source), "extra" without its "seal", and the seal's "n" and "prev" when the seal has them. An
 * unsealed record gives the same object without "n" and "prev"; an "extra" that is no JSON object
 * stays its text, so it is covered too.
 */
export function sealedObject(r: Omit<StoredRecord, 'id' | 'received_at'>): Json {
  const extra = r.extra === null ? null : parseJsonObject(r.extra);
  let n: unknown;
  let prev: unknown;
  let extraValue: unknown = r.extra;
  if (extra !== null) {
    const { seal, ...rest } = extra;
    if (typeof seal === 'object' && seal !== null && !Array.isArray(seal)) {
      const s = seal as Json;
      if (typeof s['n'] === 'number') n = s['n'];
      if (typeof s['prev'] === 'string') prev = s['prev'];
    }
    extraValue = rest;
  }
  return sealedFields(r, extraValue, n, prev);
}

/** The received time as a receipt writes it: UTC, milliseconds ("2027-01-04T01:02:03.456Z"). */
export function receivedText(ms: number): string {
  return new Date(ms).toISOString();
}

const sha256Hex = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex');

/** SHA-256 (hex) of the canonical JSON {"id", "received_at", "record": the sealed object}. */
export function recordDigest(r: StoredRecord): string {
  return sha256Hex(canonicalJson({ id: r.id, received_at: receivedText(r.received_at), record: sealedObject(r) }));
}

/** The chain's head before its first entry. */
export const chainStartHead = '0'.repeat(64);

/** The head after one more entry: SHA-256 of the previous head's 32 bytes, then the digest's 32 bytes. */
export function nextHead(head: string, digest: string): string {
  return sha256Hex(Buffer.concat([Buffer.from(head, 'hex'), Buffer.from(digest, 'hex')]));
}
