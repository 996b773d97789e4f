// The server's receipt key: ECDSA P-256, made at the first start and kept in the server's own store
// beside its data. Only the public part ever leaves this module.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { Db } from '../db/database';
import { canonicalJson } from './record_digest';

const schema = `
CREATE TABLE IF NOT EXISTS receipt_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  private_pkcs8 TEXT NOT NULL,
  public_spki TEXT NOT NULL,
  created_at INTEGER NOT NULL
);`;

/** A body and its signature, as receipts travel. */
export interface Signed<T> {
  readonly body: T;
  /** ECDSA P-256 / SHA-256 over the UTF-8 canonical JSON of `body`, r ‖ s, base64. */
  readonly sig: string;
}

/** The public part, as the well-known path serves it. */
export interface ReceiptKeyDocument {
  readonly alg: 'ES256';
  /** SHA-256 (hex) of the SPKI bytes. */
  readonly key: string;
  /** SPKI, base64. */
  readonly spki: string;
  readonly created_at: string;
}

export class ReceiptSigner {
  private constructor(
    private readonly privateKey: KeyObject,
    readonly spkiBase64: string,
    readonly keyId: string,
    readonly createdAtMs: number,
  ) {}

  /** The newest key of the store, made now when there is none. */
  static open(db: Db, nowMs: number): ReceiptSigner {
    db.exec(schema);
    const row = db.prepare('SELECT private_pkcs8, public_spki, created_at FROM receipt_keys ORDER BY id DESC LIMIT 1').get() as
      | { private_pkcs8: string; public_spki: string; created_at: number }
      | undefined;
    if (row !== undefined) return ReceiptSigner.of(row.private_pkcs8, row.public_spki, row.created_at);
    return ReceiptSigner.make(db, nowMs);
  }

  /** A new key, kept as the newest; the old ones stay in the store for the record. */
  static make(db: Db, nowMs: number): ReceiptSigner {
    db.exec(schema);
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    const pkcs8 = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    const spki = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    db.prepare('INSERT INTO receipt_keys (private_pkcs8, public_spki, created_at) VALUES (?, ?, ?)').run(pkcs8, spki, nowMs);
    return ReceiptSigner.of(pkcs8, spki, nowMs);
  }

  private static of(pkcs8: string, spki: string, createdAtMs: number): ReceiptSigner {
    const privateKey = createPrivateKey({ key: Buffer.from(pkcs8, 'base64'), format: 'der', type: 'pkcs8' });
    const spkiBytes = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
    if (spkiBytes.toString('base64') !== spki) throw new Error('receipt key: the stored public part does not belong to its private part');
    return new ReceiptSigner(privateKey, spki, createHash('sha256').update(spkiBytes).digest('hex'), createdAtMs);
  }

  signed<T>(body: T): Signed<T> {
    const sig = sign('sha256', Buffer.from(canonicalJson(body), 'utf8'), { key: this.privateKey, dsaEncoding: 'ieee-p1363' });
    return { body, sig: sig.toString('base64') };
  }

  document(): ReceiptKeyDocument {
    return { alg: 'ES256', key: this.keyId, spki: this.spkiBase64, created_at: new Date(this.createdAtMs).toISOString() };
  }
}

// One signer per store; the development page can replace it with a new key.
const signers = new WeakMap<Db, ReceiptSigner>();

export function receiptSignerOf(db: Db, nowMs: number = Date.now()): ReceiptSigner {
  let signer = signers.get(db);
  if (signer === undefined) {
    signer = ReceiptSigner.open(db, nowMs);
    signers.set(db, signer);
  }
  return signer;
}

/** Makes and keeps a new receipt key (the development page shows what a phone does when the key changes). */
export function rotateReceiptKey(db: Db, nowMs: number): ReceiptSigner {
  const signer = ReceiptSigner.make(db, nowMs);
  signers.set(db, signer);
  return signer;
}
