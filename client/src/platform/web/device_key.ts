import { WebCryptoDeviceKey, type DeviceKeyStore } from '../common/webcrypto_device_key';

// A database of its own: neither the settings box nor the attendance file ever holds the key.
export const deviceKeyDatabase = 'miravel-device-key';
const storeName = 'keys';
const pairKey = 'device';
const markKey = 'counter_mark';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(deviceKeyDatabase, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

function isPair(value: unknown): value is CryptoKeyPair {
  const v = value as Partial<CryptoKeyPair> | null | undefined;
  return v?.privateKey instanceof CryptoKey && v.publicKey instanceof CryptoKey;
}

/** IndexedDB keeps the `CryptoKey` objects themselves, so the private key is never exported. */
class IndexedDbKeyStore implements DeviceKeyStore {
  #db: Promise<IDBDatabase> | null = null;

  async load(): Promise<CryptoKeyPair | null> {
    const value: unknown = await this.#get(pairKey);
    return isPair(value) ? value : null;
  }

  async keep(made: CryptoKeyPair): Promise<CryptoKeyPair> {
    const db = await this.#open();
    // Strict: the key is bound at the sign-in, so it must be on disk before the sign-in goes on.
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(storeName);
    // "add" refuses a key that is there: when two pages make one at once, the first stored wins.
    await request(store.add({ privateKey: made.privateKey, publicKey: made.publicKey }, pairKey)).catch(() => undefined);
    const stored = await this.load();
    if (stored === null) throw new Error('device key: the key store keeps nothing');
    return stored;
  }

  async loadMark(): Promise<number> {
    const value: unknown = await this.#get(markKey);
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
  }

  async saveMark(n: number): Promise<void> {
    const db = await this.#open();
    await request(db.transaction(storeName, 'readwrite', { durability: 'strict' }).objectStore(storeName).put(n, markKey));
  }

  async #get(key: string): Promise<unknown> {
    const db = await this.#open();
    return request(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= openDatabase();
    this.#db.catch(() => (this.#db = null));
    return this.#db;
  }
}

export function webDeviceKey(): WebCryptoDeviceKey {
  return new WebCryptoDeviceKey(new IndexedDbKeyStore());
}
