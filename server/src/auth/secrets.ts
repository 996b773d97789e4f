// Password hashes (scrypt), access tokens and one-time codes. Tokens and codes are stored only as
// SHA-256 hashes, so a copy of the store gives no usable credential.
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const scryptN = 16_384;
const scryptR = 8;
const scryptP = 1;
const keyBytes = 32;

// scrypt runs on libuv's thread pool: a request that hashes a password never holds up the others.
function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))));
}

const stored = (salt: Buffer, hash: Buffer): string => `scrypt$${scryptN}$${scryptR}$${scryptP}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** The hash to store for `password`; every request path uses this one. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptAsync(password, salt, keyBytes, { N: scryptN, r: scryptR, p: scryptP }));
}

/** The same on the calling thread, for seeding the store and the command line, where nothing waits. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, keyBytes, { N: scryptN, r: scryptR, p: scryptP }));
}

export async function verifyPassword(password: string, storedHash: string): Promise<boolean> {
  const parts = storedHash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A fresh access token (URL-safe, 256 random bits). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Six-digit activation code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
