// The payload envelope of one attendance sync batch (500 records, about 200 KB of base64 text):
// encrypt and decrypt with the Crypter on each cipher (the pure-JS @noble one it shipped with, Web
// Crypto as in the browser, node:crypto as in Node) against the bare envelope on node:crypto, in one run.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import { nodeCipher } from '../client/src/platform/node/cipher';
import { webCipher } from '../client/src/platform/web/cipher';
import { Crypter } from '../client/src/shared/services/crypter_service';
import { nobleCipher } from './noble_cipher';
import { medianMs, report } from './stats';

const deviceId = 'bench-device-0001';

function batchText(): string {
  const records = Array.from({ length: 500 }, (_, i) => ({
    id: i + 1,
    nip: '198001012005011001',
    uuid: `6f1c2a8e-0b7d-4c1e-9a55-${String(i).padStart(12, '0')}`,
    lat: -6.2 + i * 1e-6,
    lng: 106.816666 + i * 1e-6,
    accuracy: 12.5,
    device_time: '2026-12-20T08:01:02.123456',
    address: 'Jl. Medan Merdeka Barat No. 12, Gambir',
    face_match_rate: 0.8734,
    mock_count: 0,
    trouble_count: 1,
    version: '1.2.3',
    type: i % 2 ? 'pulang' : 'masuk',
  }));
  return Buffer.from(JSON.stringify(records), 'utf8').toString('base64');
}

function nodeKey(): Buffer {
  const hex = createHash('md5').update(deviceId, 'utf8').digest('hex');
  return Buffer.from([...hex].filter((_, i) => i % 2 === 1).join(''), 'utf8');
}

function nodeEncrypt(key: Buffer, text: string): string {
  const plain = Buffer.from(text, 'utf8');
  const padded = Buffer.concat([plain, Buffer.alloc(16 - (plain.length % 16), 5)]);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
  const value = Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
  const ivText = iv.toString('base64');
  const mac = createHmac('sha256', key).update(ivText + value, 'utf8').digest('hex');
  return Buffer.from(JSON.stringify({ iv: ivText, value, mac, tag: '' }), 'utf8').toString('base64');
}

function nodeDecrypt(key: Buffer, envelope: string): string {
  const payload = JSON.parse(Buffer.from(envelope, 'base64').toString('utf8')) as Record<string, string>;
  const mac = createHmac('sha256', key).update(payload.iv! + payload.value!, 'utf8').digest('hex');
  if (mac !== payload.mac) throw new Error('MAC tidak valid');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(payload.iv!, 'base64')).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(Buffer.from(payload.value!, 'base64')), decipher.final()]);
  // eslint-disable-next-line no-control-regex -- the padding characters are control characters
  return plain.toString('utf8').replace(/(^[\x00-\x05]+|[\x00-\x05]+$)/g, '');
}

export async function run(): Promise<void> {
  const text = batchText();
  const key = nodeKey();
  const crypters: Array<[string, Crypter]> = [
    ['@noble, before', new Crypter(deviceId, nobleCipher)],
    ['Web Crypto', new Crypter(deviceId, webCipher)],
    ['node:crypto adapter', new Crypter(deviceId, nodeCipher)],
  ];
  for (const [name, crypter] of crypters) {
    const envelope = await crypter.encrypt(text);
    if (nodeDecrypt(key, envelope) !== text || (await crypter.decrypt(nodeEncrypt(key, text))) !== text) {
      throw new Error(`crypter bench: ${name} and node:crypto disagree`);
    }
  }
  console.log(`payload ${(text.length / 1024).toFixed(0)} KB of base64 text`);
  const runs = 41;
  const nodeEncryptMs = await medianMs(runs, () => nodeEncrypt(key, text), 5);
  report('encrypt 500-record batch (bare node:crypto)', nodeEncryptMs);
  for (const [name, crypter] of crypters) {
    report(`encrypt 500-record batch (${name})`, await medianMs(runs, () => crypter.encrypt(text), 5), 'bare node:crypto', nodeEncryptMs);
  }
  const nodeEnvelope = nodeEncrypt(key, text);
  const nodeDecryptMs = await medianMs(runs, () => nodeDecrypt(key, nodeEnvelope), 5);
  report('decrypt 500-record batch (bare node:crypto)', nodeDecryptMs);
  for (const [name, crypter] of crypters) {
    report(`decrypt 500-record batch (${name})`, await medianMs(runs, () => crypter.decrypt(nodeEnvelope), 5), 'bare node:crypto', nodeDecryptMs);
  }
}
