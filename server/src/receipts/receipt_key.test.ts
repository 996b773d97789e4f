/*
 * Checks that the receipt key lasts and that its signatures can be verified from outside. One test
 * reads the key over HTTP, resets the demo data, closes the database file and opens it again,
 * expecting the same id. The other verifies a signature with the public part alone and then
 * rotates the key. Temporary folders are gathered in one list and removed after each test.
 */
import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { openDatabase } from '../db/database';
import { canonicalJson } from './record_digest';
import { receiptSignerOf, rotateReceiptKey } from './receipt_key';
import { receiptKeyPath } from './receipt_routes';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the receipt key', () => {
  it('is made at the first start, kept with the data across restarts and a demo reset, and served at the well-known path', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'miravel-receipt-key-'));
    folders.push(folder);
    const file = join(folder, 'server.sqlite');
    const first = createApp({ db: openDatabase(file), demo: true, logger: silentLogger, options: { devMode: true } });
    const served = (await (await first.app.request(receiptKeyPath)).json()) as { alg: string; key: string; spki: string };
    expect(served.alg).toBe('ES256');
    // The id is the hash of the decoded DER bytes, not of the base64 text, so the string has to be
    // decoded first.
    expect(createHash('sha256').update(Buffer.from(served.spki, 'base64')).digest('hex')).toBe(served.key);
    expect((await first.app.request('/__dev/reset', { method: 'POST' })).status).toBe(200);
    expect(receiptSignerOf(first.ctx.db).keyId).toBe(served.key);
    first.ctx.db.close();

    // A newly opened Db has no entry in the signer cache, so an equal id below means the key was
    // read back from its row in the file.
    const again = createApp({ db: openDatabase(file), demo: true, logger: silentLogger, options: { devMode: true } });
    expect(((await (await again.app.request(receiptKeyPath)).json()) as { key: string }).key).toBe(served.key);
    // Only the public part is ever served.
    expect(JSON.stringify(await (await again.app.request(receiptKeyPath)).json())).not.toMatch(/pkcs8|private/i);
    again.ctx.db.close();
  });

  it('signs the canonical JSON of a body, and a new key signs from then on', () => {
    const { ctx } = createApp({ logger: silentLogger });
    const before = receiptSignerOf(ctx.db);
    const body = { b: 1, a: ['x', { d: null, c: 2 }] };
    const signed = before.signed(body);
    const pub = createPublicKey({ key: Buffer.from(before.spkiBase64, 'base64'), format: 'der', type: 'spki' });
    // The signature is raw r and s, 64 bytes for P-256. Node's default is DER, so without this
    // encoding verify would return false.
    expect(verify('sha256', Buffer.from(canonicalJson(body)), { key: pub, dsaEncoding: 'ieee-p1363' }, Buffer.from(signed.sig, 'base64'))).toBe(true);
    expect(canonicalJson(body)).toBe('{"a":["x",{"c":2,"d":null}],"b":1}');
    const after = rotateReceiptKey(ctx.db, Date.now());
    expect(receiptSignerOf(ctx.db).keyId).toBe(after.keyId);
    expect(after.keyId).not.toBe(before.keyId);
  });
});
