// The encrypted body envelope the phone client uses for login, session check and attendance
// sync/pull. Written on node:crypto on purpose, apart from the client's own code, so that the two
// implementations check each other's wire format.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const blockBytes = 16;
const padChar = '\u0005';

/** Raised for any envelope that cannot be opened; handlers answer it with 400. */
export class EnvelopeError extends Error {
  override readonly name = 'EnvelopeError';
}

/** MD5 of the text as lowercase hex; shortened keeps the digit at every even position (16 digits). */
export function makeKey(text: string, shorten: boolean): string {
  const hex = createHash('md5').update(text, 'utf8').digest('hex');
  if (!shorten) return hex;
  let out = '';
  for (let i = 1; i < hex.length; i += 2) out += hex[i];
  return out;
}

/** Appends 1–16 U+0005 so the UTF-8 length becomes a whole number of blocks. */
export function pad(text: string): string {
  const n = Buffer.byteLength(text, 'utf8');
  return text + padChar.repeat(blockBytes - (n % blockBytes));
}

const isBase64 = (text: string): boolean => text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);

export class Crypter {
  private readonly key: Buffer;

  constructor(deviceId: string) {
    this.key = Buffer.from(makeKey(deviceId, true), 'utf8');
  }

  private mac(iv: string, value: string): string {
    return createHmac('sha256', this.key).update(iv + value, 'utf8').digest('hex');
  }

  encrypt(text: string): string {
    const iv = randomBytes(blockBytes);
    const cipher = createCipheriv('aes-128-cbc', this.key, iv).setAutoPadding(false);
    const body = Buffer.concat([cipher.update(Buffer.from(pad(text), 'utf8')), cipher.final()]);
    const ivText = iv.toString('base64');
    const valueText = body.toString('base64');
    const json = JSON.stringify({ iv: ivText, value: valueText, mac: this.mac(ivText, valueText), tag: '' });
    return Buffer.from(json, 'utf8').toString('base64');
  }

  /** Opens an envelope; any malformed, forged or truncated one raises `EnvelopeError`. */
  decrypt(envelope: unknown): string {
    if (typeof envelope !== 'string' || envelope === '' || !isBase64(envelope)) {
      throw new EnvelopeError('Payload tidak valid');
    }
    let object: unknown;
    try {
      object = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8'));
    } catch {
      throw new EnvelopeError('Payload tidak valid');
    }
    if (typeof object !== 'object' || object === null || Array.isArray(object)) throw new EnvelopeError('Payload tidak valid');
    const { iv, value, mac, tag } = object as Record<string, unknown>;
    if (typeof iv !== 'string' || typeof value !== 'string' || typeof mac !== 'string') {
      throw new EnvelopeError('Payload tidak valid');
    }
    if ('tag' in object && typeof tag !== 'string') throw new EnvelopeError('Payload tidak valid');
    if (!isBase64(iv) || !isBase64(value)) throw new EnvelopeError('Payload tidak valid');
    const ivBytes = Buffer.from(iv, 'base64');
    if (ivBytes.length !== blockBytes) throw new EnvelopeError('Payload tidak valid');
    const expected = Buffer.from(this.mac(iv, value), 'utf8');
    const given = Buffer.from(mac, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new EnvelopeError('MAC tidak valid');
    const body = Buffer.from(value, 'base64');
    if (body.length === 0 || body.length % blockBytes !== 0) throw new EnvelopeError('Payload tidak valid');
    const decipher = createDecipheriv('aes-128-cbc', this.key, ivBytes).setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    // eslint-disable-next-line no-control-regex -- the pad characters are control characters
    return plain.replace(/(^[\x00-\x05]+|[\x00-\x05]+$)/g, '');
  }

  /** Envelope of base64(JSON): the form every answer of the encrypted endpoints takes. */
  encryptJson(value: unknown): string {
    return this.encrypt(Buffer.from(JSON.stringify(value), 'utf8').toString('base64'));
  }

  /**
   * Opens an envelope holding JSON, given either as base64 of the JSON text (login, sync, pull) or
   * as the JSON text itself (session check).
   */
  decryptJson(envelope: unknown): unknown {
    // eslint-disable-next-line no-control-regex -- stray control characters around the text
    const text = this.decrypt(envelope).replace(/(^[\x00-\x1f]+|[\x00-\x1f]+$)/g, '');
    const trimmed = text.trim();
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) return parseOrFail(trimmed);
    if (!isBase64(trimmed)) throw new EnvelopeError('Payload tidak valid');
    return parseOrFail(Buffer.from(trimmed, 'base64').toString('utf8'));
  }
}

function parseOrFail(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new EnvelopeError('Payload tidak valid');
  }
}
