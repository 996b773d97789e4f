/*
 * Exercises which key state `ReceiptKeeper` settles on at sign-in, and what a batch check does
 * when no key was pinned. A freshly generated P-256 key gives a document whose id is the SHA-256
 * of its SPKI bytes, as `pin` demands. Each case builds its own keeper over an in-memory map, so
 * no pinned state carries over, and the stubbed signature check is not reached.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ReceiptKeeper } from './receipt_keeper';
import type { SettingBox } from './setting_service';

const spki = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).publicKey.export({ format: 'der', type: 'spki' });
const doc = { alg: 'ES256', key: createHash('sha256').update(spki).digest('hex'), spki: spki.toString('base64'), created_at: '2027-01-05T00:00:00.000Z' };

function keeper(): { keeper: ReceiptKeeper; lines: string[] } {
  const values = new Map<string, unknown>();
  const box = { get: (key: string) => values.get(key) ?? null, put: (key: string, value: unknown) => void values.set(key, value), delete: (key: string) => void values.delete(key) };
  const lines: string[] = [];
  return { keeper: new ReceiptKeeper({ box: () => box as unknown as SettingBox, verify: async () => true, nowUs: () => 1, log: (line) => lines.push(line) }), lines };
}

describe('ReceiptKeeper.pin', () => {
  // The repeated "ab" id has a valid hex shape and fails only when compared with the key's hash;
  // RS256 is already turned down by `readKeyDocument`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a key document', async () => doc, 'key'],
    ['no document (404)', async () => Promise.reject(new Error('404')), 'none'],
    ['a document whose id is not its key', async () => ({ ...doc, key: 'ab'.repeat(32) }), 'none'],
    ['a document of another algorithm', async () => ({ ...doc, alg: 'RS256' }), 'none'],
  ])('%s pins %s', async (_case, fetchKey, kind) => {
    const { keeper: k } = keeper();
    expect(k.pinned().kind).toBe('unknown');
    expect((await k.pin(fetchKey)).kind).toBe(kind);
    expect(k.pinned().kind).toBe(kind);
  });

  it('without a pinned key a receipt is ignored and the batch syncs without one', async () => {
    const { keeper: k, lines } = keeper();
    await k.pin(async () => Promise.reject(new Error('404')));
    // This receipt would be unreadable, yet nothing throws, because the pin is looked at before
    // the receipt is parsed.
    await expect(k.checkBatch({ body: {}, sig: '' }, 'b'.repeat(32), null, [])).resolves.toEqual({ kind: 'none' });
    expect(lines.some((line) => line.includes('no key was pinned'))).toBe(true);
  });
});
