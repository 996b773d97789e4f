import { decodeBase64 } from '@core/services/codec';

/**
 * Checks an ECDSA P-256 / SHA-256 signature (r ‖ s) with Web Crypto, which the browser and Node both
 * give. False for a key or signature that cannot be read: the caller treats both as a forgery.
 */
export async function verifyP256(spkiBase64: string, bytes: Uint8Array, sigBase64: string): Promise<boolean> {
  try {
    const key = await crypto.subtle.importKey('spki', new Uint8Array(decodeBase64(spkiBase64)), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const sig = new Uint8Array(decodeBase64(sigBase64));
    if (sig.length !== 64) return false;
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig, new Uint8Array(bytes));
  } catch {
    return false;
  }
}
