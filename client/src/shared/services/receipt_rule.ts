import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { PresensiLogJson } from '../data/presensi_log';
import { canonicalJson, extraObject } from './record_seal';

/**
 * The object a record's seal signs, as the server rebuilds it from what it stored: the record's JSON
 * form with "extra" less its "seal" (its text when it is no JSON object), and the seal's "n" and
 * "prev" when it has them. An unsealed record gives the same object without the two.
 */
export function sealedObject(json: PresensiLogJson): Record<string, unknown> {
  const extra = extraObject(json.extra);
  let n: unknown;
  let prev: unknown;
  let extraValue: unknown = json.extra;
  if (extra !== null) {
    const seal = extra['seal'];
    if (typeof seal === 'object' && seal !== null && !Array.isArray(seal)) {
      const s = seal as Record<string, unknown>;
      if (typeof s['n'] === 'number') n = s['n'];
      if (typeof s['prev'] === 'string') prev = s['prev'];
    }
    delete extra['seal'];
    extraValue = extra;
  }
  return {
    v: 1,
    time: json.time,
    device_time: json.device_time,
    elapsed: json.elapsed,
    device_elapsed: json.device_elapsed,
    lat: json.lat,
    lng: json.lng,
    jarak: json.jarak,
    lokasi: json.lokasi,
    version: json.version,
    source: json.source,
    extra: extraValue,
    n,
    prev,
  };
}

/** SHA-256 (hex) of the canonical JSON {"id", "received_at", "record": the sealed object}: what a receipt names a stored record by. */
export function recordDigest(json: PresensiLogJson, id: number, receivedAt: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(canonicalJson({ id, received_at: receivedAt, record: sealedObject(json) }))));
}

export const chainStartHead = '0'.repeat(64);

/** The running digest after one more record: SHA-256 of the previous head's bytes, then the digest's. */
export function nextHead(head: string, digest: string): string {
  const bytes = new Uint8Array(64);
  bytes.set(hexToBytes(head), 0);
  bytes.set(hexToBytes(digest), 32);
  return bytesToHex(sha256(bytes));
}

/** SHA-256 (hex) of a public key's SPKI bytes: its name in a receipt. */
export function keyIdOf(spki: Uint8Array): string {
  return bytesToHex(sha256(spki));
}

/** The bytes a receipt's signature covers. */
export function receiptSignedBytes(body: unknown): Uint8Array {
  return new TextEncoder().encode(canonicalJson(body));
}

/** A short digest for people: the first 12 hex digits in groups of four. */
export function shortDigest(digest: string): string {
  return (digest.slice(0, 12).match(/.{1,4}/g) ?? []).join(' ');
}
