import { WebCryptoDeviceKey, type DeviceKeyStore } from '../common/webcrypto_device_key';
import type { DeviceKey, DevicePublicKey } from '../ports/device_key';

class MemoryKeyStore implements DeviceKeyStore {
  pair: CryptoKeyPair | null = null;
  mark = 0;
  async load(): Promise<CryptoKeyPair | null> {
    return this.pair;
  }
  async keep(made: CryptoKeyPair): Promise<CryptoKeyPair> {
    this.pair ??= made;
    return this.pair;
  }
  async loadMark(): Promise<number> {
    return this.mark;
  }
  async saveMark(n: number): Promise<void> {
    this.mark = n;
  }
}

/** A real P-256 key held in memory; a test can make signing fail or hold it until it says so. */
export class FakeDeviceKey implements DeviceKey {
  readonly store = new MemoryKeyStore();
  readonly #key = new WebCryptoDeviceKey(this.store);
  signCalls = 0;
  /** Thrown by the next `sign` (then cleared). */
  failNextSign: Error | null = null;
  /** Awaited by each `sign` before it signs. */
  beforeSign: (() => Promise<void>) | null = null;

  publicKey(): Promise<DevicePublicKey> {
    return this.#key.publicKey();
  }

  async sign(bytes: Uint8Array): Promise<Uint8Array> {
    this.signCalls++;
    if (this.beforeSign) await this.beforeSign();
    const failure = this.failNextSign;
    if (failure) {
      this.failNextSign = null;
      throw failure;
    }
    return this.#key.sign(bytes);
  }

  counterMark(): Promise<number> {
    return this.#key.counterMark();
  }

  raiseCounterMark(n: number): Promise<void> {
    return this.#key.raiseCounterMark(n);
  }
}
