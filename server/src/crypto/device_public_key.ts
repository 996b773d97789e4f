// A phone's device key as it travels: the public half of an ECDSA P-256 pair, SPKI bytes in base64,
// named by the SHA-256 (hex) of those bytes.
import { createHash, createPublicKey, type KeyObject } from 'node:crypto';

const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
const maxPubChars = 400;

/** The P-256 key of `pub` (SPKI, base64), or null when it is not one. */
export function p256KeyOf(pub: string): KeyObject | null {
  if (pub.length > maxPubChars || !base64.test(pub)) return null;
  try {
    const key = createPublicKey({ key: Buffer.from(pub, 'base64'), format: 'der', type: 'spki' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

/** The key id a seal names the key by. */
export function keyIdOf(pub: string): string {
  return createHash('sha256').update(Buffer.from(pub, 'base64')).digest('hex');
}

/** The id of the key a login sends in "device_key", or null when the member is absent or no P-256 key. */
export function deviceKeyIdOf(value: unknown): string | null {
  return typeof value === 'string' && p256KeyOf(value) !== null ? keyIdOf(value) : null;
}
