// The pure-JavaScript AES and HMAC the client used before the platform's own, kept so the benchmarks
// can set today's figures beside the old ones in the same run.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Cipher } from '../client/src/platform/ports/cipher';

export const nobleCipher: Cipher = {
  aesCbcEncrypt: (key, iv, plain) => Promise.resolve(cbc(key, iv, { disablePadding: true }).encrypt(plain)),
  aesCbcDecrypt: (key, iv, ciphertext) => Promise.resolve(cbc(key, iv, { disablePadding: true }).decrypt(ciphertext)),
  hmacSha256: (key, data) => Promise.resolve(hmac(sha256, key, data)),
};
