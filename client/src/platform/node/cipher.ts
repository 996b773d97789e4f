import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import type { Cipher } from '../ports/cipher';

function algorithm(key: Uint8Array): string {
  if (key.length !== 16 && key.length !== 32) throw new RangeError(`AES key of ${key.length} bytes`);
  return `aes-${key.length * 8}-cbc`;
}

function wholeBlocks(data: Uint8Array): void {
  if (data.length % 16 !== 0) throw new RangeError(`${data.length} bytes are not whole AES blocks`);
}

function run(cipher: { update(data: Uint8Array): Buffer; final(): Buffer }, data: Uint8Array): Uint8Array {
  const head = cipher.update(data);
  const tail = cipher.final();
  return tail.length === 0 ? new Uint8Array(head.buffer, head.byteOffset, head.length) : Buffer.concat([head, tail]);
}

/** OpenSSL through node:crypto. */
export const nodeCipher: Cipher = {
  aesCbcEncrypt(key, iv, plain) {
    wholeBlocks(plain);
    return Promise.resolve(run(createCipheriv(algorithm(key), key, iv).setAutoPadding(false), plain));
  },
  aesCbcDecrypt(key, iv, ciphertext) {
    wholeBlocks(ciphertext);
    return Promise.resolve(run(createDecipheriv(algorithm(key), key, iv).setAutoPadding(false), ciphertext));
  },
  hmacSha256(key, data) {
    const digest = createHmac('sha256', key).update(data).digest();
    return Promise.resolve(new Uint8Array(digest.buffer, digest.byteOffset, digest.length));
  },
};
