// The payload envelope written independently on node:crypto, for tests that play the server.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

/**
 * Takes every second hex digit of the MD5, starting at index 1, and uses the 16 characters
 * themselves as the key bytes, the length AES-128 needs. A digest starting 3f9a gives a key
 * starting fa.
 */
export function envelopeKey(deviceId: string): Buffer {
  const hex = createHash('md5').update(deviceId, 'utf8').digest('hex');
  let short = '';
  for (let i = 1; i < hex.length; i += 2) short += hex[i];
  return Buffer.from(short, 'utf8');
}

export function sealText(deviceId: string, text: string, iv: Buffer = randomBytes(16)): string {
  const key = envelopeKey(deviceId);
  const plain = Buffer.from(text, 'utf8');
  // pad runs from 1 to 16, so text that fills its last block gets a whole extra one. The filler
  // byte is 0x05 whatever the count: 20 bytes of text get 12 of them.
  const pad = 16 - (plain.length % 16);
  const padded = Buffer.concat([plain, Buffer.alloc(pad, 0x05)]);
  const cipher = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  const value = Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  // The MAC covers the base64 texts, IV first, not the raw bytes; openText has to join them the
  // same way.
  const mac = createHmac('sha256', key).update(ivText + value, 'utf8').digest('hex');
  return Buffer.from(JSON.stringify({ iv: ivText, value, mac, tag: '' }), 'utf8').toString('base64');
}

export function openText(deviceId: string, envelope: string): string {
  const key = envelopeKey(deviceId);
  const payload = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as { iv: string; value: string; mac: string };
  const mac = createHmac('sha256', key).update(payload.iv + payload.value, 'utf8').digest('hex');
  // Compared before decrypting, so an altered envelope or another device's key stops here.
  if (mac !== payload.mac) throw new Error('MAC mismatch');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(payload.iv, 'base64')).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(payload.value, 'base64')), decipher.final()]).toString('utf8');
  let end = plain.length;
  // Strips the whole run of trailing characters with code 5 or below, so the text itself must not
  // end in one. The base64 that sealJson passes in never does.
  while (end > 0 && plain.charCodeAt(end - 1) <= 5) end--;
  return plain.slice(0, end);
}

/** Base64 of UTF-8 JSON inside the envelope, as the attendance endpoints carry it. */
export function sealJson(deviceId: string, value: unknown): string {
  return sealText(deviceId, Buffer.from(JSON.stringify(value), 'utf8').toString('base64'));
}

export function openJson(deviceId: string, envelope: string): unknown {
  return JSON.parse(Buffer.from(openText(deviceId, envelope), 'base64').toString('utf8'));
}
