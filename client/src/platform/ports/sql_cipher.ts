/**
 * What every adapter of `SqlEngine` must do the same way, so that a file written by one engine opens
 * in the other and in SQLCipher 4: the file path, the cipher PRAGMAs and the size cap.
 */

/** SQLCipher 4's page size; the size cap is counted in these pages. */
export const sqlcipherPageBytes = 4096;

/**
 * The error of an open that failed: names the file, never the key. Of the error kind on purpose: a file
 * that will not open with its key is an integrity fault, and its text (a file path, SQLite's reason) is
 * not for the user, so `exceptionMessage` gives "" for it and each caller shows its own words.
 */
export class SqlOpenError extends Error {
  override readonly name = 'SqlOpenError';
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Cannot open database file "${path}": ${reason}`);
  }
}

const namePattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/**
 * `<folder>/<name>.sqlite`. Names and folders come from the client's own constants, but a ".." or a
 * slash in a name would reach files outside the folder, so they are refused rather than trusted.
 */
export function databasePath(folder: string, name: string): string {
  if (!namePattern.test(name) || name.includes('..')) {
    throw new TypeError(`Invalid database name ${JSON.stringify(name)}: letters, digits, "_", "-" and "." only`);
  }
  if (folder.includes('\0') || folder.split('/').some((part) => part === '..')) {
    throw new TypeError(`Invalid database folder ${JSON.stringify(folder)}`);
  }
  return `${folder.replace(/\/+$/, '')}/${name}.sqlite`;
}

/** A SQL text literal. PRAGMA key takes no bound parameters, so the key is quoted instead. */
export function sqlTextLiteral(text: string): string {
  if (text.includes('\0')) throw new TypeError('A SQL text literal cannot hold a NUL character');
  return `'${text.replaceAll("'", "''")}'`;
}

/** Run first on every open, before anything reads the file: SQLCipher 4 format with the given key. */
export function cipherPragmas(key: string): string[] {
  // An empty key would make SQLite write the file unencrypted.
  if (key.length === 0) throw new TypeError('An encrypted database needs a non-empty key');
  return ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4', `PRAGMA key = ${sqlTextLiteral(key)}`];
}

/** SQLCipher 4's key derivation: PBKDF2-HMAC-SHA512 over the passphrase and the file's 16-byte salt. */
export const sqlcipherKdf = { hash: 'SHA-512', iterations: 256_000, keyBytes: 32, saltBytes: 16 } as const;

const hexPattern = /^[0-9a-f]*$/i;

/**
 * The same three PRAGMAs with a key derived outside SQLite, in SQLite3 Multiple Ciphers' raw form
 * `raw:<key><salt>` (the file's own salt wins over the one given; a new file takes the one given):
 * the file stays exactly what the passphrase would have made of it, and SQLite skips its own,
 * slower derivation.
 */
export function rawKeyCipherPragmas(keyHex: string, saltHex: string): string[] {
  if (keyHex.length !== sqlcipherKdf.keyBytes * 2 || !hexPattern.test(keyHex)) throw new TypeError('A raw key must be 32 bytes in hex');
  if (saltHex.length !== sqlcipherKdf.saltBytes * 2 || !hexPattern.test(saltHex)) throw new TypeError('A salt must be 16 bytes in hex');
  return ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4', `PRAGMA key = 'raw:${keyHex}${saltHex}'`];
}

/**
 * Any raw key: SQLite then reads the file's salt (or draws a new one for an empty file) without
 * deriving anything, and gives it out; the file is not read further.
 */
export const saltProbePragmas: readonly string[] = ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4', `PRAGMA key = 'raw:${'00'.repeat(sqlcipherKdf.keyBytes)}'`];

/** Reads the schema, which fails with "file is not a database" when the key does not fit the file. */
export const verifyKeySql = 'SELECT count(*) AS n FROM sqlite_master';

export function maxPageCount(maxBytes: number): number {
  const pages = Math.floor(maxBytes / sqlcipherPageBytes);
  if (!Number.isSafeInteger(pages) || pages < 2) throw new RangeError(`Database size cap too small: ${maxBytes} bytes`);
  return pages;
}

/**
 * PRAGMAs that follow the key check. WAL needs exclusive locking where there is no shared memory
 * (the browser), and "delete" turns a file left in WAL by the other engine back into rollback mode.
 */
export function limitPragmas(maxBytes: number, journal: 'wal' | 'delete' = 'delete'): string[] {
  const pragmas = [`PRAGMA max_page_count = ${maxPageCount(maxBytes)}`];
  // In WAL, NORMAL syncs at checkpoints only: a crash of the client loses nothing, a power cut at
  // worst the last commits, never the file's consistency.
  if (journal === 'wal') pragmas.push('PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL');
  else pragmas.push('PRAGMA journal_mode = DELETE');
  return pragmas;
}

/**
 * Set before the first read where the file system has no shared memory: a file already in WAL mode
 * can only be read there under an exclusive lock.
 */
export const exclusiveLockingPragma = 'PRAGMA locking_mode = EXCLUSIVE';

/** Why an open failed, in words; SQLite says "file is not a database" for a wrong key too. */
export function openFailureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return /not a database|SQLITE_NOTADB/i.test(message) ? 'wrong key or damaged file (file is not a database)' : message;
}
