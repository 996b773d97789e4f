/*
 * Checks base64 both ways against Node's Buffer, and that malformed text is refused with the same
 * message and position whatever its length.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './codec';

// Long texts take the platform's codec, short ones this module's loop: both must answer alike.
const long = 'QUJD'.repeat(40);

describe('base64', () => {
  // Encoding switches codec at 64 bytes, decoding at 64 characters, which 47 bytes already fill
  // (16 groups of four). Lengths 0 to 3 cover each padding.
  it.each([0, 1, 2, 3, 47, 48, 49, 64, 65, 66, 300])('round-trips %i bytes as the standard encoding', (n) => {
    // 37 is odd, so the first 256 bytes are all different and the 300-byte case holds every byte
    // value.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(decodeBase64(text)).toEqual(bytes);
  });

  it.each([
    ['a foreign character', `${long}QU J`, 'Invalid base64 character at 162'],
    ['a character outside ASCII', `${long}QUJ€`, 'Invalid base64 character at 163'],
    ['padding in the middle', `${long}QQ==${long}`, 'Invalid base64 character at 162'],
    ['three padding characters', `${long}R===`, 'Invalid base64 character at 161'],
    ['a length that is not a multiple of four', `${long}QUJ`, 'Invalid base64 length 163, must be a multiple of four'],
  ])('refuses %s in a long text as in a short one', (_name, text, message) => {
    expect(() => decodeBase64(text)).toThrow(message);
  });
});
