import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeDeviceKey } from './device_key';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

describe('nodeDeviceKey', () => {
  it('keeps one P-256 key in an owner-only file across restarts and signs with it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'miravel-key-'));
    folders.push(folder);
    const first = await nodeDeviceKey(folder).publicKey();
    const again = nodeDeviceKey(folder);
    expect(await again.publicKey()).toEqual(first);
    expect(statSync(join(folder, 'device_key.json')).mode & 0o777).toBe(0o600);
    const bytes = new TextEncoder().encode('record');
    const sig = await again.sign(bytes);
    const spki = Uint8Array.from(Buffer.from(first.spkiBase64, 'base64'));
    const pub = await crypto.subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    expect(sig).toHaveLength(64);
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, pub, new Uint8Array(sig), bytes)).toBe(true);
    await again.raiseCounterMark(7);
    await again.raiseCounterMark(3);
    expect(await nodeDeviceKey(folder).counterMark()).toBe(7);
  });
});
