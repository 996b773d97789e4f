import { webcrypto } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deviceKeyAlgorithm, WebCryptoDeviceKey, type DeviceKeyStore } from '../common/webcrypto_device_key';

const keyFileName = 'device_key.json';
const markFileName = 'device_key_counter';

function missing(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'ENOENT';
}

/**
 * Node has no store for live key objects: the private key is written once, as JWK, to a file of its
 * own readable by the owner only (mode 0600), and read back as a non-extractable key.
 */
class FileKeyStore implements DeviceKeyStore {
  readonly #keyFile: string;
  readonly #markFile: string;

  constructor(private readonly folder: string) {
    this.#keyFile = join(folder, keyFileName);
    this.#markFile = join(folder, markFileName);
  }

  async load(): Promise<CryptoKeyPair | null> {
    let text: string;
    try {
      text = await readFile(this.#keyFile, 'utf8');
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
    const jwk = JSON.parse(text) as JsonWebKey;
    const { d: _private, key_ops: _uses, ...publicJwk } = jwk;
    const privateKey = await webcrypto.subtle.importKey('jwk', jwk, deviceKeyAlgorithm, false, ['sign']);
    const publicKey = await webcrypto.subtle.importKey('jwk', publicJwk, deviceKeyAlgorithm, true, ['verify']);
    return { privateKey, publicKey };
  }

  async keep(_made: CryptoKeyPair): Promise<CryptoKeyPair> {
    // The pair given is not extractable; one that can be written is made here instead.
    const writable = await webcrypto.subtle.generateKey(deviceKeyAlgorithm, true, ['sign', 'verify']);
    const jwk = await webcrypto.subtle.exportKey('jwk', writable.privateKey);
    await mkdir(this.folder, { recursive: true });
    // "wx": when two starts race, the first file wins and both read it back.
    await writeFile(this.#keyFile, JSON.stringify(jwk), { flag: 'wx', mode: 0o600 }).catch((error: unknown) => {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    });
    const stored = await this.load();
    if (stored === null) throw new Error('device key: the key file is missing');
    return stored;
  }

  async loadMark(): Promise<number> {
    try {
      const n = Number((await readFile(this.#markFile, 'utf8')).trim());
      return Number.isSafeInteger(n) && n > 0 ? n : 0;
    } catch (error) {
      if (missing(error)) return 0;
      throw error;
    }
  }

  async saveMark(n: number): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const next = `${this.#markFile}.next`;
    await writeFile(next, String(n), { mode: 0o600 });
    await rename(next, this.#markFile);
  }
}

/** The key of a headless run, kept in `folder` (beside the documents) across restarts. */
export function nodeDeviceKey(folder: string): WebCryptoDeviceKey {
  return new WebCryptoDeviceKey(new FileKeyStore(folder));
}
