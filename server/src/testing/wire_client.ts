// Test side of the wire: an envelope encryptor written on @noble (not the server's node:crypto
// code), and a small client that sends requests as the phone does.
import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

const utf8 = new TextEncoder();
const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

export class WireCrypter {
  readonly key: Uint8Array;

  constructor(deviceId: string) {
    const digest = hex(md5(utf8.encode(deviceId)));
    this.key = utf8.encode([...digest].filter((_, i) => i % 2 === 1).join(''));
  }

  seal(text: string, iv: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): string {
    const n = utf8.encode(text).length;
    const padded = utf8.encode(text + '\u0005'.repeat(16 - (n % 16)));
    const value = b64(cbc(this.key, iv, { disablePadding: true }).encrypt(padded));
    const ivText = b64(iv);
    const mac = hex(hmac(sha256, this.key, utf8.encode(ivText + value)));
    return b64(utf8.encode(JSON.stringify({ iv: ivText, value, mac, tag: '' })));
  }

  /** Envelope of base64(JSON), as login, sync and pull send it. */
  sealJson(value: unknown): string {
    return this.seal(Buffer.from(JSON.stringify(value), 'utf8').toString('base64'));
  }

  open(envelope: string): string {
    const { iv, value, mac } = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as { iv: string; value: string; mac: string };
    if (hex(hmac(sha256, this.key, utf8.encode(iv + value))) !== mac) throw new Error('MAC tidak valid');
    const plain = cbc(this.key, Buffer.from(iv, 'base64'), { disablePadding: true }).decrypt(Buffer.from(value, 'base64'));
    // eslint-disable-next-line no-control-regex -- pad characters
    return Buffer.from(plain).toString('utf8').replace(/(^[\x00-\x05]+|[\x00-\x05]+$)/g, '');
  }

  /** An answer's "data": envelope → base64 → JSON. */
  openJson<T = unknown>(envelope: unknown): T {
    if (typeof envelope !== 'string') throw new Error(`no envelope: ${JSON.stringify(envelope)}`);
    return JSON.parse(Buffer.from(this.open(envelope), 'base64').toString('utf8')) as T;
  }
}

export interface WireAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** `app.request` of a Hono app, or the same over real HTTP. */
export interface Requester {
  request(input: string, init?: RequestInit): Response | Promise<Response>;
}

/** Over real HTTP to a listening server. */
export const overHttp = (origin: string): Requester => ({
  request: (input, init) => fetch(input.replace(/^http:\/\/127\.0\.0\.1(?=\/)/, origin), init),
});

/** Sends requests with the phone's identity headers. */
export class PhoneClient {
  readonly crypter: WireCrypter;
  token: string | null = null;

  constructor(
    private readonly app: Requester,
    readonly device = 'device-3f2a91c7e5',
  ) {
    this.crypter = new WireCrypter(device);
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-App-Platform': 'android',
      'X-App-Version': '1.0.0',
      'X-Device': this.device,
      ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      ...extra,
    };
  }

  async call(method: string, path: string, body?: unknown, extra?: Record<string, string>): Promise<WireAnswer> {
    const res = await this.app.request(`http://127.0.0.1/api${path}`, {
      method,
      headers: this.headers(extra),
      ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  /** POST {"data": envelope of base64(JSON)}. */
  sealed(path: string, value: unknown, extra?: Record<string, string>): Promise<WireAnswer> {
    return this.call('POST', path, { data: this.crypter.sealJson(value) }, extra);
  }

  /** Signs in; `extra` adds payload members, such as the "device_key" the phone binds. */
  async login(username: string, password: string, extra: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const answer = await this.sealed('/v1/auth/login', { username, password, lat: '-6.201200000', lng: '106.818300000', signature: 'sig', ...extra });
    if (answer.status !== 200) throw new Error(`login ${answer.status}: ${JSON.stringify(answer.body)}`);
    const data = this.crypter.openJson<Record<string, unknown>>(answer.body.data);
    this.token = data.token as string;
    return data;
  }
}

/** A record in the JSON form the client's sync sends. */
export function presensiJson(over: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    time: '2026-12-21T07:31:05.123456',
    device_time: '2026-12-21T07:31:06.000',
    elapsed: 987_654_321,
    device_elapsed: 987_655_000,
    lat: -6.2012,
    lng: 106.8183,
    jarak: 12.34567,
    lokasi: 'Di dalam area Gedung Layanan Terpadu',
    version: '1.0.0',
    source: 'main',
    extra: '{"current_rate":0.8,"min_rate":1.1,"geo_error_count":0}',
    ...over,
  };
}
