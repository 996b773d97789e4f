// The SQL worker's key derivation. SQLCipher 4 derives each file's key from the passphrase and the
// file's salt with 256,000 rounds of PBKDF2; inside WebAssembly that costs the start of the client
// a few hundred milliseconds per file, on the worker's thread. The browser's own PBKDF2 gives the
// same key faster and off that thread, and it can begin before the file is opened; SQLite is then
// handed the key itself, so the files stay what the passphrase alone would have made of them.
import type sqlite3InitModule from '@evolu/sqlite-wasm';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { cipherPragmas, rawKeyCipherPragmas, saltProbePragmas, sqlcipherKdf } from '../ports/sql_cipher.ts';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

/** What the derivation needs of the engine: open a file through the encrypting file system. */
export interface KeyEngine {
  readonly sqlite3: Sqlite3;
  /** The encrypting file system's name. */
  readonly vfs: string;
  /** Whether the file is there (a new file takes a salt drawn here). */
  exists(path: string): boolean;
}

const saltHexLength = sqlcipherKdf.saltBytes * 2;


/** The salt SQLite reads from the head of an existing file, in lower-case hex; null when it gives none. */
export function fileSalt(engine: KeyEngine, path: string): string | null {
  const { sqlite3 } = engine;
  const codecData = sqlite3.wasm.xWrap('sqlite3mc_codec_data', '*', ['sqlite3*', 'string', 'string']) as (db: number, schema: string, name: string) => number;
  let db: Db | null = null;
  try {
    // Setting a key reads the salt and nothing else; the handle is closed before anything is read.
    db = new sqlite3.oo1.DB({ filename: path, flags: 'w', vfs: engine.vfs });
    for (const pragma of saltProbePragmas) db.exec(pragma);
    const pointer = codecData(db.pointer as number, 'main', 'cipher_salt');
    if (!pointer) return null;
    const salt: string | null = sqlite3.wasm.cstrToJs(pointer);
    sqlite3.capi.sqlite3_free(pointer);
    return salt !== null && salt.length === saltHexLength && /^[0-9a-f]+$/i.test(salt) ? salt.toLowerCase() : null;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

/** PBKDF2-HMAC-SHA512 as SQLCipher 4 does it, in the browser's (or Node's) Web Crypto; hex. */
export async function deriveKeyHex(passphrase: string, saltHex: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const material = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: sqlcipherKdf.hash, salt: hexToBytes(saltHex), iterations: sqlcipherKdf.iterations },
    material,
    sqlcipherKdf.keyBytes * 8,
  );
  return bytesToHex(new Uint8Array(bits));
}

function randomSaltHex(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(sqlcipherKdf.saltBytes)));
}

/** A file's derived key as kept for the next start, with what it was derived from. */
export interface KeptKey {
  readonly salt: string;
  readonly key: string;
  /**
   * SHA-256 of salt, passphrase and key: a changed passphrase is not handed the old key, and a key
   * damaged in the memo is not taken.
   */
  readonly check: string;
}

/** What the memo holds per file: a kept key, or (as written before keys were kept) the salt alone. */
export type MemoEntry = KeptKey | string;

async function keyCheck(passphrase: string, saltHex: string, keyHex: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${saltHex}:${keyHex}:${passphrase}`));
  return bytesToHex(new Uint8Array(digest));
}

/**
 * A key for the file at `path` made ahead, before the file exists: its salt is fixed by the path and
 * the passphrase, so the build can derive it once and a first start makes its files without PBKDF2.
 * Such a file is an ordinary SQLCipher file: the passphrase opens it with the salt in its head.
 */
export async function newFileKey(path: string, passphrase: string): Promise<KeptKey> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`miravel new file:${path}:${passphrase}`));
  const salt = bytesToHex(new Uint8Array(digest).slice(0, sqlcipherKdf.saltBytes));
  const key = await deriveKeyHex(passphrase, salt);
  return { salt, key, check: await keyCheck(passphrase, salt, key) };
}

/** The well-formed keys of `value` (kept keys by path); anything else is left out. */
export function keptKeysFrom(value: unknown): Record<string, KeptKey> {
  const keys: Record<string, KeptKey> = {};
  for (const [path, entry] of Object.entries(validEntries(value))) if (typeof entry === 'object') keys[path] = entry;
  return keys;
}

interface Derivation {
  readonly passphrase: string;
  readonly salt: string;
  /** Whether the file was absent when the salt was drawn. */
  readonly forNewFile: boolean;
  readonly key: Promise<string>;
}

/**
 * Where the salts and derived keys of the files opened before are kept, so that the next start
 * need not derive them again, nor wait for the engine to read a file's head. A salt is no secret:
 * each file carries its own in the clear. The key protects no more than the passphrase, which ships
 * in the client. A kept salt or key that no longer fits its file, or a changed passphrase, only
 * costs a derivation.
 */
export interface SaltMemo {
  read(): Promise<unknown>;
  write(entries: Readonly<Record<string, MemoEntry>>): Promise<void>;
}

const noMemo: SaltMemo = { read: async () => ({}), write: async () => {} };

const isHex = (value: unknown, length: number): value is string =>
  typeof value === 'string' && value.length === length && /^[0-9a-f]+$/.test(value);

/** The remembered entries that are well-formed; anything else read back is ignored. */
function validEntries(value: unknown): Record<string, MemoEntry> {
  const entries: Record<string, MemoEntry> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return entries;
  for (const [path, entry] of Object.entries(value as Record<string, unknown>)) {
    if (isHex(entry, saltHexLength)) entries[path] = entry;
    else if (typeof entry === 'object' && entry !== null) {
      const { salt, key, check } = entry as Record<string, unknown>;
      if (isHex(salt, saltHexLength) && isHex(key, sqlcipherKdf.keyBytes * 2) && isHex(check, 64)) entries[path] = { salt, key, check };
    }
  }
  return entries;
}

const saltOf = (entry: MemoEntry | undefined): string | undefined => (typeof entry === 'string' ? entry : entry?.salt);

/** The PRAGMAs that open a file, and the salt its key was derived with (null: SQLite derives it). */
export interface KeyPragmas {
  readonly pragmas: string[];
  readonly salt: string | null;
}

/**
 * Derivations begun before their file is opened, each used at most once, and the keys of the files
 * opened before, kept in the memo so a repeat start skips PBKDF2.
 */
export class KeyDerivations {
  readonly #early = new Map<string, Promise<Derivation | null>>();
  #remembered: Promise<Record<string, MemoEntry>> | null = null;
  #writing: Promise<void> = Promise.resolve();
  /** The key each open used, kept once the file has opened with it (`remember`). */
  readonly #used = new Map<string, KeptKey>();
  /** Keys made ahead for files not made yet (`newFileKey`), by path. */
  readonly #ahead = new Map<string, KeptKey>();

  constructor(
    private readonly derive: (passphrase: string, saltHex: string) => Promise<string> = deriveKeyHex,
    private readonly memo: SaltMemo = noMemo,
  ) {}

  /** Whether this runtime can derive keys itself (Web Crypto needs a secure context). */
  static available(): boolean {
    return globalThis.crypto?.subtle !== undefined;
  }

  #entries(): Promise<Record<string, MemoEntry>> {
    this.#remembered ??= this.memo.read().then(validEntries, () => ({}));
    return this.#remembered;
  }

  /** The kept key of `path` when it was derived from this passphrase and salt; else a new derivation. */
  async #keyFor(path: string, passphrase: string, salt: string): Promise<string> {
    const kept = (await this.#entries())[path];
    if (typeof kept === 'object' && kept.salt === salt && kept.check === (await keyCheck(passphrase, salt, kept.key))) return kept.key;
    return this.derive(passphrase, salt);
  }

  /** A key made ahead for `path` (`newFileKey`): should the file have to be made, it is made with it. */
  addNewFileKey(path: string, kept: KeptKey): void {
    this.#ahead.set(path, kept);
  }

  /** The salt and key a new file at `path` is made with: the key made ahead when it fits, else a new one. */
  async #forNewFile(path: string, passphrase: string): Promise<{ salt: string; key: Promise<string> }> {
    const ahead = this.#ahead.get(path);
    if (ahead !== undefined && ahead.check === (await keyCheck(passphrase, ahead.salt, ahead.key))) return { salt: ahead.salt, key: Promise.resolve(ahead.key) };
    const salt = randomSaltHex();
    return { salt, key: this.derive(passphrase, salt) };
  }

  /**
   * Begins deriving the key of `path` for `passphrase`; an open of that file later takes it.
   * `files` settles with the engine once it can read files, or with null when the storage held no
   * files at all when the worker started. Either that, or a salt remembered from an earlier open,
   * lets the derivation begin without waiting for the engine.
   */
  prepare(path: string, passphrase: string, files: () => Promise<KeyEngine | null>, storageEmpty: Promise<boolean>): void {
    if (!KeyDerivations.available() || passphrase.length === 0) return;
    const derivation = (async (): Promise<Derivation | null> => {
      const begun = (salt: string, forNewFile: boolean, key: Promise<string>): Derivation => {
        // A failure shows up at the open, which then derives again; it is not a failure of its own.
        key.catch(() => {});
        return { passphrase, salt, forNewFile, key };
      };
      const begin = (salt: string): Derivation => begun(salt, false, this.#keyFor(path, passphrase, salt));
      const beginNew = async (): Promise<Derivation> => {
        const made = await this.#forNewFile(path, passphrase);
        return begun(made.salt, true, made.key);
      };
      if (await storageEmpty) return beginNew();
      const remembered = saltOf((await this.#entries())[path]);
      if (remembered !== undefined) return begin(remembered);
      const engine = await files();
      if (engine === null || !engine.exists(path)) return beginNew();
      const salt = fileSalt(engine, path);
      return salt === null ? null : begin(salt);
    })().catch(() => null);
    this.#early.set(path, derivation);
  }

  /** Forgets what was begun for `path` (its file is being removed). */
  forget(path: string): void {
    this.#early.delete(path);
  }

  /**
   * Keeps the salt and key of a file just opened with them for the next start, when they are not
   * the ones kept already.
   */
  async remember(path: string, salt: string): Promise<void> {
    const entries = await this.#entries();
    const used = this.#used.get(path);
    this.#used.delete(path);
    const kept = entries[path];
    const entry: MemoEntry | null = used !== undefined && used.salt === salt ? used : saltOf(kept) === salt ? null : salt;
    if (entry === null || (typeof entry === 'object' && typeof kept === 'object' && kept.check === entry.check)) return;
    entries[path] = entry;
    const snapshot = { ...entries };
    this.#writing = this.#writing.then(() => this.memo.write(snapshot)).catch(() => {});
    await this.#writing;
  }

  /**
   * The key PRAGMAs for opening `path` now. A derivation begun earlier is used when it still fits
   * the file (same passphrase and salt); otherwise the key is derived here. Without Web Crypto, or
   * when SQLite gives no salt, SQLite derives the key from the passphrase itself.
   */
  async pragmasFor(engine: KeyEngine, path: string, passphrase: string): Promise<KeyPragmas> {
    const fallback = { pragmas: cipherPragmas(passphrase), salt: null };
    const begun = this.#early.get(path);
    this.#early.delete(path);
    if (!KeyDerivations.available()) return fallback;
    const early = (await begun) ?? null;
    const exists = engine.exists(path);
    const salt = exists ? fileSalt(engine, path) : null;
    if (exists && salt === null) return fallback;
    const fits = early !== null && early.passphrase === passphrase && (exists ? early.salt === salt : early.forNewFile);
    let chosenSalt: string;
    let key: string;
    if (fits) {
      chosenSalt = early.salt;
      key = await early.key.catch(() => this.derive(passphrase, chosenSalt));
    } else if (salt !== null) {
      chosenSalt = salt;
      key = await this.#keyFor(path, passphrase, chosenSalt);
    } else {
      const made = await this.#forNewFile(path, passphrase);
      chosenSalt = made.salt;
      key = await made.key;
    }
    const pragmas = rawKeyCipherPragmas(key, chosenSalt);
    this.#used.set(path, { salt: chosenSalt, key, check: await keyCheck(passphrase, chosenSalt, key) });
    return { pragmas, salt: chosenSalt };
  }
}
