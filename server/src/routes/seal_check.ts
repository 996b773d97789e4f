// Checks the seal a phone puts in each record's extra ("seal": this installation's ECDSA P-256 key
// signs the record's values with a counter and the hash of the record sealed before). Written apart
// from the client from the rule in ARCHITECTURE.md, so the two check each other.
import { createHash, verify, type KeyObject } from 'node:crypto';
import { keyIdOf, p256KeyOf } from '../crypto/device_public_key';
import { canonicalJson, parseJsonObject, sealedFields, type Json } from '../crypto/seal_bytes';
import type { IncomingPresensi } from '../store/presensi';

export type SealStatus = 'missing' | 'invalid' | 'valid';

/** What one record's seal says on its own; `key` and `n` as claimed, when they are readable. */
export interface SealVerdict {
  readonly status: SealStatus;
  readonly key: string | null;
  readonly n: number | null;
  /** SHA-256 (hex) of the signed bytes, for a valid seal. */
  readonly hash: string | null;
}

const hex64 = /^[0-9a-f]{64}$/;
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
const signatureBytes = 64;

/** The bytes the seal signs; ARCHITECTURE.md gives the rule. */
function signedText(r: IncomingPresensi, extra: Json, n: number, prev: string): string {
  const { seal: _seal, ...rest } = extra;
  return canonicalJson(sealedFields(r, rest, n, prev));
}

export class SealKeys {
  readonly #keys = new Map<string, KeyObject | null>();
  readonly #byId = new Map<string, string>();

  /** Learns the public keys the batch's records carry, under the key ids they claim. */
  static ofBatch(batch: readonly IncomingPresensi[]): SealKeys {
    const keys = new SealKeys();
    for (const r of batch) {
      const seal = r.extra === null ? null : parseJsonObject(r.extra)?.['seal'];
      if (typeof seal !== 'object' || seal === null) continue;
      const { key, pub } = seal as Json;
      if (typeof key === 'string' && typeof pub === 'string' && !keys.#byId.has(key)) keys.#byId.set(key, pub);
    }
    return keys;
  }

  /** The public key (SPKI, base64) the batch gave for `keyId`. */
  pubOf(keyId: string): string | null {
    return this.#byId.get(keyId) ?? null;
  }

  /** The P-256 key of `pub` (SPKI, base64), or null when it is not one. */
  read(pub: string): KeyObject | null {
    if (!this.#keys.has(pub)) this.#keys.set(pub, p256KeyOf(pub));
    return this.#keys.get(pub) ?? null;
  }
}

const invalid = (key: string | null = null, n: number | null = null): SealVerdict => ({ status: 'invalid', key, n, hash: null });

/** Checks one record as received. Never throws: whatever is wrong makes the seal invalid. */
export function checkSeal(r: IncomingPresensi, keys: SealKeys = new SealKeys()): SealVerdict {
  try {
    return judge(r, keys);
  } catch {
    // The sync bounds extra's shape before this runs; anything still unforeseen is a seal that does not check.
    return invalid();
  }
}

function judge(r: IncomingPresensi, keys: SealKeys): SealVerdict {
  if (r.extra === null) return { status: 'missing', key: null, n: null, hash: null };
  const extra = parseJsonObject(r.extra);
  if (extra === null) return invalid();
  const seal = extra['seal'];
  if (seal === undefined) return { status: 'missing', key: null, n: null, hash: null };
  if (typeof seal !== 'object' || seal === null || Array.isArray(seal)) return invalid();
  const s = seal as Json;
  const key = typeof s['key'] === 'string' && hex64.test(s['key']) ? s['key'] : null;
  const n = typeof s['n'] === 'number' && Number.isSafeInteger(s['n']) && s['n'] >= 1 ? s['n'] : null;
  const { prev, sig } = s;
  if (s['v'] !== 1 || key === null || n === null || typeof prev !== 'string' || !hex64.test(prev)) return invalid(key, n);
  const pub = s['pub'] ?? keys.pubOf(key);
  if (typeof pub !== 'string' || typeof sig !== 'string' || !base64.test(sig)) return invalid(key, n);
  const signature = Buffer.from(sig, 'base64');
  if (signature.length !== signatureBytes) return invalid(key, n);
  const publicKey = keys.read(pub);
  if (publicKey === null) return invalid(key, n);
  if (keyIdOf(pub) !== key) return invalid(key, n);
  const bytes = Buffer.from(signedText(r, extra, n, prev), 'utf8');
  let good = false;
  try {
    good = verify('sha256', bytes, { key: publicKey, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    good = false;
  }
  if (!good) return invalid(key, n);
  return { status: 'valid', key, n, hash: createHash('sha256').update(bytes).digest('hex') };
}
