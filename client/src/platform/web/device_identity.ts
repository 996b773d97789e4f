import type { DeviceIdentity } from '../ports/device_identity';

export const deviceIdStorageKey = 'miravel.device_id';
/** The identifier's own IndexedDB database: its commit reaches the disk before the sign-in goes on. */
export const deviceIdDatabase = 'miravel-installation';
const storeName = 'ids';

function randomIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(deviceIdDatabase, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

const isIdentifier = (value: unknown): value is string => typeof value === 'string' && value !== '';

async function readStored(db: IDBDatabase): Promise<string | null> {
  const value: unknown = await request(db.transaction(storeName, 'readonly').objectStore(storeName).get(deviceIdStorageKey));
  return isIdentifier(value) ? value : null;
}

/**
 * Keeps `id` unless one is stored already, in a transaction committed with strict durability: the
 * browser reports it done only once it is on disk, so a kill right after the first sign-in keeps it.
 * Answers the identifier stored afterwards (another tab's, when it was first).
 */
async function keepDurably(db: IDBDatabase, id: string): Promise<string> {
  const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  const req = tx.objectStore(storeName).add(id, deviceIdStorageKey);
  // "add" refuses a key that is there: when two tabs make one at once, the first stored wins.
  req.onerror = (event) => {
    event.preventDefault();
  };
  await done.catch(() => undefined);
  const stored = await readStored(db);
  if (stored === null) throw new Error('device id: the store keeps nothing');
  return stored;
}

function fromLocalStorage(): string | null {
  try {
    const stored = localStorage.getItem(deviceIdStorageKey);
    return isIdentifier(stored) ? stored : null;
  } catch {
    return null;
  }
}

function mirrorToLocalStorage(id: string): void {
  try {
    if (localStorage.getItem(deviceIdStorageKey) !== id) localStorage.setItem(deviceIdStorageKey, id);
  } catch {
    // The durable copy is in IndexedDB; the mirror only serves installs that read it first.
  }
}

/** Without IndexedDB: a random identifier kept in localStorage, read back so a storage that drops writes gives none. */
function localStorageOnly(): string | null {
  try {
    const stored = localStorage.getItem(deviceIdStorageKey);
    if (stored) return stored;
    const made = randomIdentifier();
    localStorage.setItem(deviceIdStorageKey, made);
    return localStorage.getItem(deviceIdStorageKey) === made ? made : null;
  } catch {
    return null;
  }
}

/**
 * The web has no hardware identifier: a random one is made on first use and kept until the site's
 * data are cleared. It lives in an IndexedDB database of its own, written durably before anything
 * uses it, because localStorage reaches the disk only seconds later and a browser killed meanwhile
 * would give a new identifier (a new payload key) and end the session. An identifier an earlier
 * version kept in localStorage is taken over; localStorage keeps a copy.
 */
export const webDeviceIdentity = {
  async deviceId(): Promise<string | null> {
    let db: IDBDatabase;
    try {
      db = await openDatabase();
    } catch {
      return localStorageOnly();
    }
    try {
      const stored = (await readStored(db)) ?? (await keepDurably(db, fromLocalStorage() ?? randomIdentifier()));
      mirrorToLocalStorage(stored);
      return stored;
    } catch {
      return localStorageOnly();
    } finally {
      db.close();
    }
  },
} satisfies DeviceIdentity;
