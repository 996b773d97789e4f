import { bytesToHex } from '@noble/hashes/utils.js';
import type { Cipher } from '../ports/cipher';

const block = 16;
/** A whole block of PKCS#7 padding: what Web Crypto appends to, and expects after, whole blocks. */
const paddingBlock = new Uint8Array(block).fill(block);

function wholeBlocks(data: Uint8Array): void {
  if (data.length % block !== 0) throw new RangeError(`${data.length} bytes are not whole AES blocks`);
}

/** Imported keys by their bytes: the envelope's key is the same for every call of a device. */
class KeyCache {
  readonly #keys = new Map<string, Promise<CryptoKey>>();

  constructor(private readonly algorithm: AesKeyAlgorithm['name'] | HmacImportParams) {}

  get(bytes: Uint8Array, usages: KeyUsage[]): Promise<CryptoKey> {
    const id = `${usages.join()}:${bytesToHex(bytes)}`;
    let key = this.#keys.get(id);
    if (!key) {
      key = crypto.subtle.importKey('raw', bytes as BufferSource, this.algorithm, false, usages);
      // A key that failed to import is not kept, so the next call reports its own failure.
      key.catch(() => this.#keys.delete(id));
      if (this.#keys.size >= 8) this.#keys.clear();
      this.#keys.set(id, key);
    }
    return key;
  }
}

const aesKeys = new KeyCache('AES-CBC');
const hmacKeys = new KeyCache({ name: 'HMAC', hash: 'SHA-256' });

/**
 * Web Crypto. Its AES-CBC always pads with PKCS#7: encrypting whole blocks yields one extra block,
 * which is dropped; to decrypt, a block that decrypts to a whole padding block is appended, made by
 * encrypting that padding under the last ciphertext block as IV.
 */
export const webCipher: Cipher = {
  async aesCbcEncrypt(key, iv, plain) {
    wholeBlocks(plain);
    const aes = await aesKeys.get(key, ['encrypt']);
    const out = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, aes, plain as BufferSource);
    return new Uint8Array(out, 0, plain.length);
  },
  async aesCbcDecrypt(key, iv, ciphertext) {
    wholeBlocks(ciphertext);
    if (ciphertext.length === 0) return new Uint8Array(0);
    const aes = await aesKeys.get(key, ['encrypt', 'decrypt']);
    const last = ciphertext.subarray(ciphertext.length - block);
    const tail = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: last as BufferSource }, aes, paddingBlock);
    const extended = new Uint8Array(ciphertext.length + block);
    extended.set(ciphertext);
    extended.set(new Uint8Array(tail, 0, block), ciphertext.length);
    return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, aes, extended));
  },
  async hmacSha256(key, data) {
    const hmac = await hmacKeys.get(key, ['sign']);
    return new Uint8Array(await crypto.subtle.sign('HMAC', hmac, data as BufferSource));
  },
};
