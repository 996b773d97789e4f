import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError, FormatException, StateError } from '@core/errors';
import { provider } from '@core/registry';
import { cipherPort, type Cipher } from '../../platform/ports/cipher';
import { decodeBase64, decodeUtf8, encodeBase64, encodeUtf8, parseJson } from '@core/services/codec';
import { deviceIdProvider } from '../providers/device_id_provider';

export const supportedCiphers: Readonly<Record<string, { readonly size: number; readonly mode: 'CBC' }>> = {
  'aes-128-cbc': { size: 16, mode: 'CBC' },
  'aes-256-cbc': { size: 32, mode: 'CBC' },
};

const blockSize = 16; // AES block and IV length, bytes
const padChar = '\u0005';

/** The envelope's members after `validPayload`; "tag" may be missing. */
export interface EnvelopePayload {
  readonly iv: string;
  readonly value: string;
  readonly mac: string;
  readonly tag?: string;
  readonly [key: string]: unknown;
}

/** Equal-length texts compared without an early exit, so timing tells nothing about the MAC. */
function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

function isPadding(code: number): boolean {
  return code <= 0x05;
}

/**
 * Makes and opens the encrypted payload envelope shared with the server: AES-CBC over the text
 * padded with U+0005 to whole blocks, HMAC-SHA256 over the base64 texts of IV and ciphertext,
 * wrapped as base64 of {"iv","value","mac","tag"}. The key comes from the device identifier; AES and
 * HMAC are the platform's (`Cipher`), the envelope's format is all here.
 */
export class Crypter {
  readonly cipher: string;
  readonly size: number;
  #key: Uint8Array = new Uint8Array(0);
  readonly #randomBytes: (length: number) => Uint8Array;
  readonly #primitives: Cipher;

  /** `randomBytes` is for known-answer tests; the default is the platform's secure source. */
  constructor(
    deviceId: string,
    primitives: Cipher,
    options: { cipher?: string; randomBytes?: (length: number) => Uint8Array } = {},
  ) {
    const cipher = options.cipher ?? 'aes-128-cbc';
    const known = Object.prototype.hasOwnProperty.call(supportedCiphers, cipher) ? supportedCiphers[cipher] : undefined;
    if (!known) throw new ArgumentError(`Cipher '${cipher}' tidak disupport`);
    this.cipher = cipher;
    this.#primitives = primitives;
    this.size = known.size;
    this.#randomBytes = options.randomBytes ?? ((length) => crypto.getRandomValues(new Uint8Array(length)));
    this.setKey(deviceId);
  }

  setKey(deviceId: string): void {
    this.#key = encodeUtf8(Crypter.makeKey(deviceId, this.size === 16));
  }

  /** MD5 of the text as 32 lowercase hex digits; shortened, the digits at even positions (2, 4, …, 32). */
  static makeKey(text: string, shorten: boolean): string {
    const hex = bytesToHex(md5(encodeUtf8(text)));
    if (!shorten) return hex;
    let short = '';
    for (let i = 1; i < hex.length; i += 2) short += hex[i];
    return short;
  }

  /** Appends 1 to 16 U+0005 so that the UTF-8 length becomes a multiple of 16. */
  pad(text: string): string {
    const n = encodeUtf8(text).length;
    return text + padChar.repeat(blockSize - (n % blockSize));
  }

  async encrypt(text: string): Promise<string> {
    const iv = this.#randomBytes(blockSize);
    // The same bytes as encoding `pad(text)`: U+0005 is the one byte 0x05 in UTF-8.
    const bytes = encodeUtf8(text);
    const padded = new Uint8Array(bytes.length + blockSize - (bytes.length % blockSize));
    padded.set(bytes);
    padded.fill(0x05, bytes.length);
    const ciphertext = await this.#primitives.aesCbcEncrypt(this.#key, iv, padded);
    const ivText = encodeBase64(iv);
    const valueText = encodeBase64(ciphertext);
    const json = JSON.stringify({ iv: ivText, value: valueText, mac: await this.hash(ivText, valueText), tag: '' });
    return encodeBase64(encodeUtf8(json));
  }

  encryptMapData(map: unknown): Promise<string> {
    return this.encrypt(encodeBase64(encodeUtf8(JSON.stringify(map))));
  }

  /** The envelope's object, checked; fails as FormatException, "Payload tidak valid" or "MAC tidak valid". */
  async getJsonPayload(envelope: string): Promise<EnvelopePayload> {
    if (typeof envelope !== 'string') throw new FormatException('The envelope is not a text');
    const object = parseJson(decodeUtf8(decodeBase64(envelope)));
    if (!this.validPayload(object)) throw new StateError('Payload tidak valid');
    if (!(await this.validMac(object))) throw new StateError('MAC tidak valid');
    return object;
  }

  validPayload(object: unknown): object is EnvelopePayload {
    if (object === null || typeof object !== 'object' || Array.isArray(object)) return false;
    const map = object as Record<string, unknown>;
    for (const key of ['iv', 'value', 'mac']) {
      if (!Object.prototype.hasOwnProperty.call(map, key) || typeof map[key] !== 'string') return false;
    }
    if (Object.prototype.hasOwnProperty.call(map, 'tag') && typeof map['tag'] !== 'string') return false;
    try {
      return decodeBase64(map['iv'] as string).length === blockSize;
    } catch {
      return false;
    }
  }

  async validMac(object: EnvelopePayload): Promise<boolean> {
    return constantTimeEquals(await this.hash(object.iv, object.value), object.mac);
  }

  /** Lowercase hex HMAC-SHA256 of the UTF-8 bytes of `iv` followed by `value`. */
  async hash(iv: string, value: string): Promise<string> {
    return bytesToHex(await this.#primitives.hmacSha256(this.#key, encodeUtf8(iv + value)));
  }

  async decrypt(envelope: string): Promise<string> {
    const payload = await this.getJsonPayload(envelope);
    const iv = decodeBase64(payload.iv);
    const ciphertext = decodeBase64(payload.value);
    // Sealing always writes at least one block of padding, so an empty one was never sealed by a
    // peer; the server refuses it the same way.
    if (ciphertext.length === 0) throw new StateError('Payload tidak valid');
    if (ciphertext.length % blockSize !== 0) {
      throw new ArgumentError(`Ciphertext length ${ciphertext.length} is not a multiple of the block size ${blockSize}`);
    }
    const plain = await this.#primitives.aesCbcDecrypt(this.#key, iv, ciphertext);
    return this.trimUnicodeChar(decodeUtf8(plain, { lenient: true }));
  }

  /** Removes the leading and trailing runs of U+0000 to U+0005 (the padding). */
  trimUnicodeChar(text: string): string {
    let start = 0;
    let end = text.length;
    while (start < end && isPadding(text.charCodeAt(start))) start++;
    while (end > start && isPadding(text.charCodeAt(end - 1))) end--;
    return start === 0 && end === text.length ? text : text.slice(start, end);
  }
}

/** The one `Crypter`, keyed by the device identifier; reading it before the identifier is known fails. */
export const crypterServiceProvider = provider<Crypter>('crypterServiceProvider', (ref) => {
  const deviceId = ref.read(deviceIdProvider);
  if (deviceId.status === 'error') throw deviceId.error;
  if (deviceId.status !== 'data') throw new StateError('Crypter: the device identifier is not known yet');
  return new Crypter(deviceId.value, ref.read(cipherPort));
});
