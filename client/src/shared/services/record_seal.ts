import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PresensiLogJson } from '../data/presensi_log';

/**
 * The seal a record carries in `extra.seal`: this installation's key signs the record's stored values
 * with a counter and the hash of the record sealed before it, so a changed or removed record shows.
 */
export interface RecordSeal {
  readonly v: 1;
  /** SHA-256 (hex) of the public key's SPKI bytes. */
  readonly key: string;
  /** The public key, SPKI, base64: only on the first record of its key in each sync batch. */
  readonly pub?: string;
  /** This installation's counter: 1 for the first record sealed under the key, never used twice. */
  readonly n: number;
  /** SHA-256 (hex) of the signed bytes of the record sealed before; 64 zeros for the first. */
  readonly prev: string;
  /** ECDSA P-256 / SHA-256 signature of the signed bytes, r ‖ s, base64. */
  readonly sig: string;
}

export const sealVersion = 1;
export const chainStart = '0'.repeat(64);

/**
 * JSON with every object's members sorted by name (UTF-16 code units), no white space, strings and
 * numbers as `JSON.stringify` writes them. Members whose value is undefined are left out.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item === undefined ? null : item)).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
}

/** `extra` read as an object, or null when it is absent or not a JSON object. */
export function extraObject(extra: string | null): Record<string, unknown> | null {
  if (extra === null) return null;
  try {
    const value: unknown = JSON.parse(extra);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The bytes a seal signs: UTF-8 of the canonical JSON of the record's JSON form (the values the server
 * receives) with "extra" as its parsed object less "seal", plus "n", "prev" and "v".
 */
export function signedBytes(json: PresensiLogJson, n: number, prev: string): Uint8Array {
  const extra = extraObject(json.extra);
  if (extra !== null) delete extra['seal'];
  const signed = {
    v: sealVersion,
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
    extra,
    n,
    prev,
  };
  return new TextEncoder().encode(canonicalJson(signed));
}

/** What links the next record to this one. */
export function chainHash(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

const hex64 = /^[0-9a-f]{64}$/;

/** The record's seal when its shape is whole; says nothing of whether it verifies. */
export function sealOf(extra: string | null): RecordSeal | null {
  const seal = extraObject(extra)?.['seal'];
  if (typeof seal !== 'object' || seal === null) return null;
  const s = seal as Record<string, unknown>;
  const whole =
    s['v'] === sealVersion &&
    typeof s['key'] === 'string' &&
    hex64.test(s['key']) &&
    Number.isSafeInteger(s['n']) &&
    typeof s['prev'] === 'string' &&
    hex64.test(s['prev']) &&
    typeof s['sig'] === 'string';
  return whole ? (s as unknown as RecordSeal) : null;
}

// The seal as this client writes it, at the end of extra; enough to find the key without parsing.
const sealKeyPattern = /"seal":\{"v":1,"key":"([0-9a-f]{64})"/;

/** The key id a record was sealed under, when this client sealed it. */
export function sealKeyOf(extra: string | null): string | null {
  return extra === null ? null : (sealKeyPattern.exec(extra)?.[1] ?? null);
}

/**
 * `extra` with the public key put into its seal, right after "key", and `held` (counters of this key
 * the phone holds back, refused by the server) at its end when there are any. Neither is signed.
 */
export function withPublicKey(extra: string, pub: string, held: readonly number[] = []): string {
  const object = extraObject(extra);
  const seal = object?.['seal'];
  if (object === null || typeof seal !== 'object' || seal === null) return extra;
  const { v, key, ...rest } = seal as Record<string, unknown>;
  return JSON.stringify({ ...object, seal: { v, key, pub, ...rest, ...(held.length > 0 ? { held } : {}) } });
}
