import { FormatException } from '../errors';

/** Standard base64 (RFC 4648 alphabet, with padding) and strict UTF-8, failing as FormatException. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const encodeTable = Array.from(alphabet, (c) => c.charCodeAt(0));
const decodeTable = new Int16Array(128).fill(-1);
// Base64 output is ASCII, so a single-byte decoder turns it into text without a per-character loop.
const latin1 = new TextDecoder('latin1');
for (let i = 0; i < alphabet.length; i++) decodeTable[alphabet.charCodeAt(i)] = i;

/** The platform's own base64, where it has one: `Uint8Array.fromBase64` and `toBase64`, or Node's `Buffer`. */
interface NativeBase64 {
  decode(text: string): Uint8Array;
  encode(bytes: Uint8Array): string;
}

type Uint8ArrayWithBase64 = typeof Uint8Array & { fromBase64?: (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array };
type NodeBuffer = { from(data: ArrayBufferLike | string, offsetOrEncoding?: number | string, length?: number): Uint8Array & { toString(encoding: string): string } };

function nativeBase64(): NativeBase64 | null {
  const withBase64 = Uint8Array as Uint8ArrayWithBase64;
  const proto = Uint8Array.prototype as Uint8Array & { toBase64?: () => string };
  if (typeof withBase64.fromBase64 === 'function' && typeof proto.toBase64 === 'function') {
    const from = withBase64.fromBase64;
    return {
      decode: (text) => from(text, { lastChunkHandling: 'loose' }),
      encode: (bytes) => (bytes as Uint8Array & { toBase64(): string }).toBase64(),
    };
  }
  const buffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
  if (buffer === undefined) return null;
  return {
    decode: (text) => {
      const view = buffer.from(text, 'base64');
      return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    },
    encode: (bytes) => buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  };
}

// Large payloads (a sync batch is three layers of base64 of some hundred kilobytes) go many times
// faster through the platform's codec; the checks stay this module's, so both paths accept the same.
const native = nativeBase64();
const foreign = /[^A-Za-z0-9+/=]/;

/** Only the alphabet, and "=" only as the last one or two characters (the length is checked apart). */
function wellFormed(text: string): boolean {
  if (foreign.test(text)) return false;
  const pad = text.indexOf('=');
  return pad === -1 || pad === text.length - 1 || (pad === text.length - 2 && text.endsWith('=='));
}
const nativeFrom = 64;

export function encodeBase64(bytes: Uint8Array): string {
  if (native !== null && bytes.length >= nativeFrom) return native.encode(bytes);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = encodeTable[(n >>> 6) & 63]!;
    out[o++] = encodeTable[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o++] = encodeTable[n >>> 18]!;
    out[o++] = encodeTable[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? encodeTable[(n >>> 6) & 63]! : 61;
    out[o++] = 61;
  }
  return latin1.decode(out);
}

/** Decodes standard base64; anything else (wrong length, foreign characters, bad padding) fails. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatException(`Invalid base64 length ${text.length}, must be a multiple of four`);
  if (native !== null && text.length >= nativeFrom && wellFormed(text)) return native.decode(text);
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v0 = sextet(text, i);
    const v1 = sextet(text, i + 1);
    const v2 = last && padding === 2 ? 0 : sextet(text, i + 2);
    const v3 = last && padding >= 1 ? 0 : sextet(text, i + 3);
    const n = (v0 << 18) | (v1 << 12) | (v2 << 6) | v3;
    out[o++] = n >>> 16;
    if (o < out.length) out[o++] = (n >>> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? decodeTable[code]! : -1;
  if (value < 0) throw new FormatException(`Invalid base64 character at ${index}`);
  return value;
}

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict by default; `lenient` replaces malformed sequences with U+FFFD instead of failing. */
export function decodeUtf8(bytes: Uint8Array, options: { lenient?: boolean } = {}): string {
  if (options.lenient) return lenientUtf8.decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatException('Invalid UTF-8 bytes');
  }
}

/** JSON.parse failing as FormatException. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON');
  }
}
