/*
 * Holds the envelope that `Crypter` makes and opens against a second implementation written
 * directly on node:crypto, so that a mistake in the class cannot pass by agreeing with itself. The
 * envelope suites run once for each adapter in `platforms`, with the same device identifier and
 * key on both sides. After the round trips come damaged envelopes, which pin down the order of the
 * checks on opening: decoding, shape, MAC, then ciphertext. The last suites cover key derivation,
 * padding, the provider that depends on the device identifier, and the forgiving base64 JSON
 * reader in `StrX`.
 */
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatException, StateError, exceptionMessage } from '@core/errors';
import { Registry } from '@core/registry';
import { nodeCipher } from '@client/platform/node/cipher';
import { cipherPort, type Cipher } from '@client/platform/ports/cipher';
import { webCipher } from '@client/platform/web/cipher';
import { deviceIdProvider } from '../providers/device_id_provider';
import { StrX } from '../utils/extensions';
import { Crypter, crypterServiceProvider } from './crypter_service';

// An independent envelope on node:crypto: each side must open what the other made.
const reference = {
  // Keeps the hex digits at odd zero-based indices, 16 of the 32, and uses their character codes
  // as the AES-128 key. Decoding the digits from hex instead would leave 8 bytes, too few for a
  // key.
  key(deviceId: string): Buffer {
    const hex = createHash('md5').update(deviceId, 'utf8').digest('hex');
    return Buffer.from([...hex].filter((_, i) => i % 2 === 1).join(''), 'utf8');
  },
  encrypt(key: Buffer, text: string, iv: Buffer = randomBytes(16)): string {
    const plain = Buffer.from(text, 'utf8');
    // Adds 1 to 16 bytes, so a text that already fills its blocks gains another: 15 bytes become
    // 16, but 16 become 32. The added byte is 5 whatever the count, which is not PKCS#7, so the
    // cipher's automatic padding has to be off in both directions.
    const padded = Buffer.concat([plain, Buffer.alloc(16 - (plain.length % 16), 5)]);
    const cipher = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    const value = Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
    const ivText = iv.toString('base64');
    // The MAC covers the two base64 texts joined without a separator, not the raw bytes they stand
    // for.
    const mac = createHmac('sha256', key).update(ivText + value, 'utf8').digest('hex');
    return Buffer.from(JSON.stringify({ iv: ivText, value, mac, tag: '' }), 'utf8').toString('base64');
  },
  decrypt(key: Buffer, envelope: string): string {
    const payload = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as Record<string, string>;
    // Compared before deciphering, so a wrong MAC fails by name instead of showing up as garbled
    // text.
    const mac = createHmac('sha256', key).update(payload.iv! + payload.value!, 'utf8').digest('hex');
    if (mac !== payload.mac) throw new Error('reference: MAC mismatch');
    const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(payload.iv!, 'base64')).setAutoPadding(false);
    const plain = Buffer.concat([decipher.update(Buffer.from(payload.value!, 'base64')), decipher.final()]);
    // eslint-disable-next-line no-control-regex -- the padding characters are control characters
    return plain.toString('utf8').replace(/(^[\x00-\x05]+|[\x00-\x05]+$)/g, '');
  },
};

const deviceId = 'a1b2c3d4e5f60718';
const key = reference.key(deviceId);
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const envelopeOf = (object: unknown): string => b64(JSON.stringify(object));
/**
 * Signs altered members with the real key, so that a damaged envelope gets past the MAC check and
 * reaches the check behind it.
 */
const macOf = (iv: string, value: string): string => createHmac('sha256', key).update(iv + value).digest('hex');

/**
 * The lengths sit around the block edge: 0 and 16 bytes gain a whole block, 15 gain one byte, and
 * 4097 gain 15 to make 257 blocks. The multi-byte text has 36 UTF-16 units but 46 UTF-8 bytes, so
 * it needs 2 padding bytes; counting units would add 12 and miss the block edge.
 */
const texts: Array<[string, string]> = [
  ['the empty text', ''],
  ['one character', 'a'],
  ['exactly one block', 'hello world 123!'],
  ['15 bytes', 'hello world 12!'],
  ['multi-byte characters', 'Presensi ✓ Jalan Kebon Sirih — 日本 😀'],
  ['base64 of JSON records', b64(JSON.stringify([{ nip: '198001012005011001', lat: -6.2, lng: 106.8 }]))],
  ['a long text', 'x'.repeat(4097)],
];

// The browser's adapter and Node's: both must make and open the same envelopes.
const platforms: Array<[string, Cipher]> = [
  ['Web Crypto', webCipher],
  ['node:crypto', nodeCipher],
];
const crypter = new Crypter(deviceId, webCipher);

describe.each(platforms)('Crypter envelope on %s', (_platform, primitives) => {
  const crypter = new Crypter(deviceId, primitives);

  it.each(texts)('opens what node:crypto made: %s', async (_name, text) => {
    expect(await crypter.decrypt(reference.encrypt(key, text))).toBe(text);
  });

  it.each(texts)('makes what node:crypto opens: %s', async (_name, text) => {
    expect(reference.decrypt(key, await crypter.encrypt(text))).toBe(text);
  });

  it('writes the same bytes as node:crypto for a known IV, members in order', async () => {
    const iv = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    // With the IV fixed nothing random is left, so the whole envelope can be compared as text.
    // That also makes member order and JSON spacing part of the contract, since either would
    // change the outer base64.
    const fixed = new Crypter(deviceId, primitives, { randomBytes: () => new Uint8Array(iv) });
    const text = '{"username":"budi","password":"rahasia"}';
    const envelope = await fixed.encrypt(text);
    expect(envelope).toBe(reference.encrypt(key, text, iv));
    const json = Buffer.from(envelope, 'base64').toString('utf8');
    expect(Object.keys(JSON.parse(json))).toEqual(['iv', 'value', 'mac', 'tag']);
    expect(json).not.toMatch(/\s/);
  });

  it('gives the empty text one block and two encryptions of a text different IVs and values', async () => {
    const empty = await crypter.getJsonPayload(await crypter.encrypt(''));
    // One block of 16 bytes takes 24 base64 characters, because each started group of 3 bytes
    // becomes 4 characters.
    expect(empty.value).toHaveLength(24);
    expect(Buffer.from(empty.value, 'base64')).toHaveLength(16);
    // The IV is drawn anew for each call, and in CBC it changes the first block and through it the
    // later ones, so equal texts do not give equal values.
    const a = await crypter.getJsonPayload(await crypter.encrypt('sama'));
    const b = await crypter.getJsonPayload(await crypter.encrypt('sama'));
    expect(a.iv).not.toBe(b.iv);
    expect(a.value).not.toBe(b.value);
    expect(a.mac).toMatch(/^[0-9a-f]{64}$/);
  });

  it('encodes a map as base64 of compact JSON before encrypting it', async () => {
    const map = { username: 'budi', lat: -6.2 };
    const plain = await crypter.decrypt(await crypter.encryptMapData(map));
    // The plaintext is itself base64, whose alphabet has no control characters, so trimming the
    // padding on decryption cannot remove any of the map's data.
    expect(plain).toBe(b64('{"username":"budi","lat":-6.2}'));
    expect(StrX.jsonFromBase64(plain)).toEqual(map);
  });

  it('opens an envelope without "tag"', async () => {
    const payload = JSON.parse(Buffer.from(reference.encrypt(key, 'tanpa tag'), 'base64').toString('utf8'));
    // The MAC does not cover "tag", so removing it leaves the MAC valid. Absence is accepted,
    // while a "tag" that is present must be a string.
    delete payload.tag;
    expect(await crypter.decrypt(envelopeOf(payload))).toBe('tanpa tag');
  });

  it('refuses a cipher it does not know and keys the longer one with the full digest', async () => {
    expect(() => new Crypter(deviceId, primitives, { cipher: 'des-cbc' })).toThrow(new ArgumentError("Cipher 'des-cbc' tidak disupport"));
    const iv = Buffer.alloc(16, 9);
    const long = new Crypter(deviceId, primitives, { cipher: 'aes-256-cbc', randomBytes: () => new Uint8Array(iv) });
    const envelope = await long.encrypt('dua ratus lima puluh enam');
    const payload = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as Record<string, string>;
    // The 32 hex digits, taken as characters, are exactly the 32 bytes an AES-256 key needs, so
    // nothing is dropped here.
    const fullKey = Buffer.from(createHash('md5').update(deviceId, 'utf8').digest('hex'), 'utf8');
    const expected = createCipheriv('aes-256-cbc', fullKey, iv).setAutoPadding(false);
    // The text has 25 bytes, so 7 padding bytes fill the second block.
    const padded = Buffer.from('dua ratus lima puluh enam' + '\u0005'.repeat(7), 'utf8');
    expect(payload.value).toBe(Buffer.concat([expected.update(padded), expected.final()]).toString('base64'));
    expect(await long.decrypt(envelope)).toBe('dua ratus lima puluh enam');
  });
});

describe.each(platforms)('Crypter on %s refuses malformed envelopes with their own failure', (_platform, primitives) => {
  const crypter = new Crypter(deviceId, primitives);
  // A valid envelope from which the damaged ones are made, so that each of those fails for its own
  // change.
  const good = JSON.parse(Buffer.from(reference.encrypt(key, 'isi'), 'base64').toString('utf8')) as Record<string, string>;
  const with_ = (changes: Record<string, unknown>): string => envelopeOf({ ...good, ...changes });
  const without = (member: string): string => {
    const copy: Record<string, unknown> = { ...good };
    delete copy[member];
    return envelopeOf(copy);
  };
  // Decodes cleanly but to the wrong length. With a matching MAC beside it, the length is the only
  // thing left to refuse.
  const iv12 = Buffer.alloc(12, 7).toString('base64');
  // Swaps the first character for another base64 letter, so the value still decodes and only the
  // MAC can notice.
  const flipped = (good.value![0] === 'A' ? 'B' : 'A') + good.value!.slice(1);
  const block17 = Buffer.alloc(17, 1).toString('base64');
  // The shape check decodes "iv" but not "value", so with a matching MAC this text fails only when
  // `decrypt` decodes the ciphertext.
  const notBase64Value = '!!!!' + good.value!.slice(4);

  // Rows follow the order of the checks: decoding and parsing give FormatException, then shape and
  // MAC give StateError with a fixed message, then the ciphertext is looked at. A null message
  // means that just the class is pinned.
  it.each([
    ['not base64', '%%%%', FormatException, null],
    ['base64 of bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'), FormatException, null],
    ['not JSON', b64('not json'), FormatException, null],
    ['a JSON list', b64('[1,2]'), StateError, 'Payload tidak valid'],
    ['JSON null', b64('null'), StateError, 'Payload tidak valid'],
    ['no "iv"', without('iv'), StateError, 'Payload tidak valid'],
    ['no "value"', without('value'), StateError, 'Payload tidak valid'],
    ['no "mac"', without('mac'), StateError, 'Payload tidak valid'],
    ['an "iv" that is a number', with_({ iv: 16 }), StateError, 'Payload tidak valid'],
    ['a "mac" that is null', with_({ mac: null }), StateError, 'Payload tidak valid'],
    ['"tag": null', with_({ tag: null }), StateError, 'Payload tidak valid'],
    ['an "iv" of 12 bytes', with_({ iv: iv12, mac: macOf(iv12, good.value!) }), StateError, 'Payload tidak valid'],
    ['an "iv" that is not base64', with_({ iv: '****' }), StateError, 'Payload tidak valid'],
    ['a flipped character in "value"', with_({ value: flipped }), StateError, 'MAC tidak valid'],
    ['the "mac" in uppercase', with_({ mac: good.mac!.toUpperCase() }), StateError, 'MAC tidak valid'],
    ['a "mac" one character short', with_({ mac: good.mac!.slice(1) }), StateError, 'MAC tidak valid'],
    ['a ciphertext that is not whole blocks', with_({ value: block17, mac: macOf(good.iv!, block17) }), ArgumentError, null],
    ['a "value" that is not base64', with_({ value: notBase64Value, mac: macOf(good.iv!, notBase64Value) }), FormatException, null],
  ])('%s', async (_name, envelope, type, message) => {
    // Caught by hand so that class and message can both be checked. If `decrypt` resolves, this
    // stays undefined and the class check fails.
    let thrown: unknown;
    try {
      await crypter.decrypt(envelope);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(type);
    if (message !== null) expect((thrown as Error).message).toBe(message);
    if (type === StateError) expect(exceptionMessage(thrown)).toBe('');
  });
});

describe('Crypter key and padding', () => {
  it.each([['a1b2c3d4e5f60718'], [''], ['perangkat-ü-日本']])('derives the key from MD5 of %j, full and shortened', (text) => {
    const hex = createHash('md5').update(text, 'utf8').digest('hex');
    expect(Crypter.makeKey(text, false)).toBe(hex);
    const short = Crypter.makeKey(text, true);
    expect(short).toHaveLength(16);
    expect(short).toBe([1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23, 25, 27, 29, 31].map((i) => hex[i]).join(''));
  });

  // The count follows UTF-8 bytes, not characters: the emoji is two UTF-16 units but four bytes,
  // so it gets 12, and the accented letter brings 15 characters to 16 bytes, which adds a full
  // block.
  it.each([
    ['16 ASCII bytes', 'abcdefghijklmnop', 16],
    ['15 ASCII bytes', 'abcdefghijklmno', 1],
    ['15 characters, one of two bytes (16 bytes)', 'abcdefghijklmné', 16],
    ['the empty text', '', 16],
    ['a four-byte character', '😀', 12],
  ])('pads %s with U+0005 to whole UTF-8 blocks', (_name, text, added) => {
    const padded = crypter.pad(text);
    expect(padded.slice(0, text.length)).toBe(text);
    expect(padded.slice(text.length)).toBe('\u0005'.repeat(added));
    expect(Buffer.byteLength(padded, 'utf8') % 16).toBe(0);
  });

  it('trims only padding characters at the ends', () => {
    // Trimming stops at the first character above U+0005 from either end: U+0006 stays, and so
    // does the U+0005 between the letters.
    expect(crypter.trimUnicodeChar('\u0000\u0005a\u0005b\u0006\u0005\u0001')).toBe('a\u0005b\u0006');
    expect(crypter.trimUnicodeChar('\u0005\u0005')).toBe('');
  });
});

describe('crypterServiceProvider', () => {
  it('fails before the device identifier is known, and keys by it once it is', async () => {
    // A promise that stays pending keeps the identifier without a value, which the service must
    // report at once instead of building a key from nothing.
    const registry = new Registry({ overrides: [deviceIdProvider.overrideWith(() => new Promise(() => {}))] });
    expect(() => registry.read(crypterServiceProvider)).toThrow(StateError);
    const ready = new Registry({
      overrides: [deviceIdProvider.overrideWithValue(deviceId), cipherPort.overrideWithValue(nodeCipher)],
    });
    await ready.read(deviceIdProvider).promise;
    expect(await ready.read(crypterServiceProvider).decrypt(reference.encrypt(key, 'siap'))).toBe('siap');
  });
});

describe('StrX', () => {
  // Whatever goes wrong, in decoding, in UTF-8, in parsing or in the argument's type, the answer
  // is null and not an exception.
  it.each([
    ['base64 JSON', b64('{"a":[1,2]}'), { a: [1, 2] }],
    ['base64 JSON with control characters around it', `\u0005\n${b64('[true]')}\u0003\u001f`, [true]],
    ['text that is not base64', 'bukan base64!', null],
    ['base64 that is not UTF-8', Buffer.from([0xc3, 0x28]).toString('base64'), null],
    ['base64 that is not JSON', b64('{oops'), null],
    ['the empty text', '', null],
    ['a value that is not text at all', 42 as unknown as string, null],
  ])('jsonFromBase64 of %s', (_name, text, expected) => {
    expect(StrX.jsonFromBase64(text)).toEqual(expected);
  });

  it('trimUnicodeChar removes leading and trailing control characters only', () => {
    // Wider than the trimming in `Crypter`, which stops at U+0005: here tab, line feed, carriage
    // return and U+001F go as well, while ordinary spaces stay.
    expect(StrX.trimUnicodeChar('\u0000\t\n a\u0001b \u001f\r')).toBe(' a\u0001b ');
  });
});
