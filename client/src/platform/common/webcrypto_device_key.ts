import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeBase64 } from '@core/services/codec';
import type { DeviceKey, DevicePublicKey } from '../ports/device_key';

/** Where a platform keeps the key pair and the counter mark. */
export interface DeviceKeyStore {
  /** The stored pair, or null before the first one is made. */
  load(): Promise<CryptoKeyPair | null>;
  /** Keeps `made` unless a pair is stored already; gives the pair that is stored afterwards. */
  keep(made: CryptoKeyPair): Promise<CryptoKeyPair>;
  loadMark(): Promise<number>;
  saveMark(n: number): Promise<void>;
}

export const deviceKeyAlgorithm: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const signAlgorithm: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

/** A non-extractable P-256 key pair made with Web Crypto, kept by the platform's store. */
export class WebCryptoDeviceKey implements DeviceKey {
  #pair: Promise<CryptoKeyPair> | null = null;
  #public: Promise<DevicePublicKey> | null = null;
  #mark: Promise<void> = Promise.resolve();
  /** The mark as last read or raised here; the store is read once. */
  #markValue: number | null = null;

  constructor(private readonly store: DeviceKeyStore) {}

  publicKey(): Promise<DevicePublicKey> {
    this.#public ??= this.#pairOnce().then(async (pair) => {
      const spki = new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey));
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', spki));
      return { keyId: bytesToHex(digest), spkiBase64: encodeBase64(spki) };
    });
    return this.#public;
  }

  async sign(bytes: Uint8Array): Promise<Uint8Array> {
    const pair = await this.#pairOnce();
    return new Uint8Array(await crypto.subtle.sign(signAlgorithm, pair.privateKey, new Uint8Array(bytes)));
  }

  async counterMark(): Promise<number> {
    this.#markValue ??= await this.store.loadMark();
    return this.#markValue;
  }

  raiseCounterMark(n: number): Promise<void> {
    if (this.#markValue !== null) this.#markValue = Math.max(this.#markValue, n);
    // One after another, so two raises never read the same old mark.
    const raised = this.#mark.then(async () => {
      if (n > (await this.store.loadMark())) await this.store.saveMark(n);
    });
    this.#mark = raised.catch(() => {});
    return raised;
  }

  #pairOnce(): Promise<CryptoKeyPair> {
    this.#pair ??= (async () => {
      const stored = await this.store.load();
      if (stored !== null) return stored;
      const made = await crypto.subtle.generateKey(deviceKeyAlgorithm, false, ['sign', 'verify']);
      return this.store.keep(made);
    })();
    // A store that failed is tried again on the next call rather than for good.
    this.#pair.catch(() => {
      this.#pair = null;
      this.#public = null;
    });
    return this.#pair;
  }
}
