import { provider } from '@core/registry';
import { unwired } from './unwired';

/**
 * The platform's AES-CBC and HMAC-SHA256, for the payload envelope. The envelope pads its text to whole
 * blocks itself, so both AES calls work on whole blocks with no padding of their own.
 */
export interface Cipher {
  /** AES-CBC (128 or 256 bits by the key's length) over whole 16-byte blocks, adding no padding. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** The inverse of `aesCbcEncrypt`: whole blocks in, the same number of bytes out, nothing stripped. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

export const cipherPort = provider<Cipher>('cipherPort', unwired('Cipher'));
