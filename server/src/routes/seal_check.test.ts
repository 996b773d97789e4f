/*
 * Holds checkSeal to seals signed here with a fresh P-256 key over the bytes that the client's own
 * signedBytes yields, so a difference between the client's rule and the server's fails a test.
 * sealedRecord makes a genuine record, and withSeal then bends its seal without signing again. The
 * first suite calls the check directly; the second sends bent records through a login and a sync
 * and reads their flags back from the dev listing.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signedBytes, chainStart } from '@client/shared/services/record_seal';
import type { PresensiLogJson } from '@client/shared/data/presensi_log';
import { createApp } from '../app';
import { silentLogger } from '../app_context';
import { demoAccounts } from '../data/demo';
import { PhoneClient, presensiJson } from '../testing/wire_client';
import { checkSeal, SealKeys } from './seal_check';

const ratna = demoAccounts[0] as (typeof demoAccounts)[0];
const b64 = (bytes: ArrayBuffer | Uint8Array): string => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('base64');

const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
const spki = new Uint8Array(await webcrypto.subtle.exportKey('spki', pair.publicKey));
/**
 * Must be the lower-case hex SHA-256 of the SPKI bytes: the check derives the id from "pub" again
 * and refuses a seal whose "key" differs.
 */
const keyId = Buffer.from(await webcrypto.subtle.digest('SHA-256', spki)).toString('hex');

/** A record sealed the way the client seals one, with the client's own rule for the signed bytes. */
async function sealedRecord(n = 1, over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const record = presensiJson(over) as unknown as PresensiLogJson;
  // Signed before the seal joins extra, as the server takes the seal out again before it rebuilds
  // the bytes. WebCrypto returns the raw 64-byte r and s, the form the check verifies.
  const sig = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new Uint8Array(signedBytes(record, n, chainStart)));
  // "prev" is the chain start even for n = 2: checkSeal judges one record alone and asks only for
  // 64 hex digits there.
  const extra = { ...(JSON.parse(record.extra ?? '{}') as object), seal: { v: 1, key: keyId, pub: b64(spki), n, prev: chainStart, sig: b64(sig) } };
  return { ...record, extra: JSON.stringify(extra) };
}

function withSeal(record: Record<string, unknown>, change: (seal: Record<string, unknown>) => void): Record<string, unknown> {
  // Parsing gives a fresh object, so the record passed in keeps its seal and can be bent again.
  const extra = JSON.parse(record['extra'] as string) as { seal: Record<string, unknown> };
  change(extra.seal);
  return { ...record, extra: JSON.stringify(extra) };
}

const p384 = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, true, ['sign', 'verify']);
const p384Spki = new Uint8Array(await webcrypto.subtle.exportKey('spki', p384.publicKey));

describe('checkSeal', () => {
  it('verifies a seal the client rule made, and refuses it once any sealed value differs', async () => {
    const record = await sealedRecord();
    expect(checkSeal(record as never)).toMatchObject({ status: 'valid', key: keyId, n: 1, hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    for (const change of [{ lat: -6.2013 }, { time: '2026-12-21T06:31:05.123456' }, { lokasi: 'Rumah' }, { version: '1.0.1' }, { extra: (record['extra'] as string).replace('0.8', '0.7') }]) {
      expect(checkSeal({ ...record, ...change } as never).status).toBe('invalid');
    }
  });

  it('checks the records of a batch with the public key only the first of them carries', async () => {
    const first = await sealedRecord(1);
    const second = withSeal(await sealedRecord(2, { time: '2026-12-21T16:00:00.000' }), (s) => delete s['pub']);
    // Without "pub" and without the batch's keys there is nothing to verify with; ofBatch then
    // supplies the first record's key under the shared key id.
    expect(checkSeal(second as never).status).toBe('invalid');
    const keys = SealKeys.ofBatch([first, second] as never);
    expect([first, second].map((r) => checkSeal(r as never, keys).status)).toEqual(['valid', 'valid']);
  });

  it('tells a record without a seal from one whose extra is broken', () => {
    expect(checkSeal(presensiJson({ extra: null }) as never).status).toBe('missing');
    expect(checkSeal(presensiJson() as never).status).toBe('missing');
    expect(checkSeal(presensiJson({ extra: '{not json' }) as never).status).toBe('invalid');
  });
});

describe('the sync with faulty seals', () => {
  it('stores every record with a faulty seal, flags each "seal_invalid" and never answers 5xx', async () => {
    const good = await sealedRecord(1);
    // Each fault ends the check before the signature is verified: 63 bytes pass the base64 pattern
    // but not the length of 64, and 1e300 is a whole number but no safe integer.
    const faulty: Array<Record<string, unknown>> = [
      presensiJson({ extra: '{"seal": ' }),
      presensiJson({ extra: '{"seal": "yes"}' }),
      withSeal(good, (s) => delete s['sig']),
      withSeal(good, (s) => (s['key'] = 'z'.repeat(64))),
      withSeal(good, (s) => (s['prev'] = 'not hex')),
      withSeal(good, (s) => (s['sig'] = b64(new Uint8Array(63)))),
      withSeal(good, (s) => (s['sig'] = '***')),
      withSeal(good, (s) => (s['pub'] = b64(p384Spki))),
      withSeal(good, (s) => (s['pub'] = 'QUJD')),
      withSeal(good, (s) => (s['n'] = -5)),
      withSeal(good, (s) => (s['n'] = 1e300)),
      withSeal(good, (s) => (s['n'] = '2')),
      withSeal(good, (s) => (s['v'] = 2)),
    ].map((r, i) => ({ ...r, time: `2026-12-21T08:${String(i).padStart(2, '0')}:00.000` }));
    const { app } = createApp({ demo: true, logger: silentLogger, options: { devMode: true } });
    const phone = new PhoneClient(app);
    await phone.login(ratna.nip, ratna.password, { device_key: b64(spki) });
    // The bent copies still claim the good record's counter, yet get no "seal_repeat", because
    // only valid seals reach that test.
    const answer = await phone.sealed('/v1/presensi/sync', [good, ...faulty]);
    expect(answer.status).toBe(200);
    const stored = (await (await app.request('/__dev/presensi')).json()) as { data: Array<{ flags: string[] }> };
    expect(stored.data.map((r) => r.flags.filter((f) => f.startsWith('seal_')))).toEqual([[], ...faulty.map(() => ['seal_invalid'])]);
  });
});
