/*
 * Checks the server's envelope code against a separately written encryptor, WireCrypter, that
 * holds the same device identifier. Texts are sealed on one side and opened on the other, in both
 * directions, and the exact shape of the envelope is pinned down. Refusals are tested by altering
 * a good envelope without renewing its MAC, so the expected message shows which check stopped it.
 * The last group tests key derivation and padding on their own.
 */
import { describe, expect, it } from 'vitest';
import { WireCrypter } from '../testing/wire_client';
import { Crypter, EnvelopeError, makeKey, pad } from './envelope';

const device = 'a1b2c3d4e5f60718';
const server = new Crypter(device);
const phone = new WireCrypter(device);

/**
 * Decodes an envelope, lets change edit its members and encodes it again. The MAC is not
 * recomputed, so an edit to iv or value that passes the format checks is stopped by the MAC check.
 */
const reseal = (envelope: string, change: (o: Record<string, unknown>) => void): string => {
  const object = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as Record<string, unknown>;
  change(object);
  return Buffer.from(JSON.stringify(object), 'utf8').toString('base64');
};

describe('envelope crosses between the server and an independent encryptor', () => {
  // The samples include an empty text, one of exactly 16 bytes, which gains a whole block of
  // padding, and texts whose UTF-8 length differs from their character count.
  it.each(['', 'a', '{"username":"ratna"}', 'x'.repeat(16), 'ünïcödé – 15 b', 'emoji 😀 and more text here'])(
    'round-trips %j both ways',
    (text) => {
      expect(server.decrypt(phone.seal(text))).toBe(text);
      expect(phone.open(server.encrypt(text))).toBe(text);
    },
  );

  it('writes the members in order with an empty tag and a 64-digit lowercase mac', () => {
    const object = JSON.parse(Buffer.from(server.encrypt('hello'), 'base64').toString('utf8')) as Record<string, string>;
    expect(Object.keys(object)).toEqual(['iv', 'value', 'mac', 'tag']);
    expect(object.tag).toBe('');
    expect(object.mac).toMatch(/^[0-9a-f]{64}$/);
    expect(Buffer.from(object.iv ?? '', 'base64')).toHaveLength(16);
    // "hello" is 5 bytes and gets 11 pad characters, making one 16-byte block, which is 24
    // characters in base64.
    expect(object.value).toHaveLength(24); // one block for a short text
  });

  it('reads JSON given as base64 of the text (login, sync) and as the text itself (session check)', () => {
    expect(server.decryptJson(phone.sealJson({ a: [1, 2] }))).toEqual({ a: [1, 2] });
    expect(server.decryptJson(phone.seal('{"signature":"s","services_hash":""}'))).toEqual({ signature: 's', services_hash: '' });
    expect(phone.openJson(server.encryptJson([{ id: 1 }]))).toEqual([{ id: 1 }]);
  });

  it('accepts an envelope without "tag"', () => {
    // The MAC covers only iv and value, so removing tag leaves it valid.
    expect(server.decrypt(reseal(phone.seal('t'), (o) => delete o.tag))).toBe('t');
  });

  // Envelopes are given as functions, so each is built inside its own test. The short iv reports
  // an invalid payload because its length is checked before the MAC. The flipped value swaps the
  // first character for a different base64 one, so it passes the format check and fails on the
  // MAC.
  it.each<[string, () => unknown, string]>([
    ['not base64', () => '%%%', 'Payload tidak valid'],
    ['not a text', () => 42, 'Payload tidak valid'],
    ['base64 of no JSON', () => Buffer.from('nope').toString('base64'), 'Payload tidak valid'],
    ['a JSON list', () => Buffer.from('[]').toString('base64'), 'Payload tidak valid'],
    ['tag null', () => reseal(phone.seal('t'), (o) => (o.tag = null)), 'Payload tidak valid'],
    ['mac missing', () => reseal(phone.seal('t'), (o) => delete o.mac), 'Payload tidak valid'],
    ['12-byte iv', () => reseal(phone.seal('t'), (o) => (o.iv = Buffer.alloc(12).toString('base64'))), 'Payload tidak valid'],
    ['uppercase mac', () => reseal(phone.seal('t'), (o) => (o.mac = String(o.mac).toUpperCase())), 'MAC tidak valid'],
    ['flipped value', () => reseal(phone.seal('t'), (o) => (o.value = `${String(o.value).startsWith('B') ? 'C' : 'B'}${String(o.value).slice(1)}`)), 'MAC tidak valid'],
    ['another device key', () => new WireCrypter('other').seal('t'), 'MAC tidak valid'],
  ])('refuses %s with an EnvelopeError', (_name, envelope, message) => {
    expect(() => server.decrypt(envelope())).toThrow(new EnvelopeError(message));
  });
});

describe('key and padding', () => {
  it('derives the key from the MD5 digits at even positions', () => {
    const full = makeKey('device', false);
    expect(full).toMatch(/^[0-9a-f]{32}$/);
    // Positions count from one, so they are the odd indexes 1, 3, 5 and so on. Half of 32 digits
    // leaves 16, the key length AES-128 needs.
    expect(makeKey('device', true)).toBe([...full].filter((_, i) => i % 2 === 1).join(''));
    expect(makeKey('', false)).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(makeKey('', true)).toBe('4dc9f0249098c82e');
  });

  it.each([
    ['', 16],
    ['x'.repeat(15), 1],
    ['x'.repeat(16), 16],
    ['é' + 'x'.repeat(14), 16], // 15 characters, 16 bytes
  ])('pads %j with %i characters', (text, count) => {
    // The pad character is one unit of string length, so the difference is the number added. The
    // last sample shows that bytes decide: two for the accented letter plus 14 make a full block,
    // so 16 more are added, not 1.
    expect(pad(text).length - text.length).toBe(count);
  });
});
