// A phone's device key for tests that send sealed records as the phone would: a P-256 pair and its
// chain, signing with the client's own rule for the signed bytes.
import { webcrypto } from 'node:crypto';
import { chainHash, chainStart, signedBytes } from '@client/shared/services/record_seal';
import type { PresensiLogJson } from '@client/shared/data/presensi_log';
import { presensiJson } from '../../server/src/testing/wire_client';

const b64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

export class SealingKey {
  private n = 0;
  private prev = chainStart;

  private constructor(
    private readonly pair: CryptoKeyPair,
    /** SPKI, base64: what the login's "device_key" carries. */
    readonly pub: string,
    readonly keyId: string,
  ) {}

  static async make(): Promise<SealingKey> {
    const pair = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify']);
    const spki = new Uint8Array(await webcrypto.subtle.exportKey('spki', pair.publicKey));
    const keyId = Buffer.from(await webcrypto.subtle.digest('SHA-256', spki)).toString('hex');
    return new SealingKey(pair, b64(spki), keyId);
  }

  /** The next record of the chain, with "pub" in its seal and `seal` for further members ("held"). */
  async next(over: Record<string, unknown> = {}, seal: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const record = presensiJson(over) as unknown as PresensiLogJson;
    const n = ++this.n;
    const bytes = signedBytes(record, n, this.prev);
    const sig = new Uint8Array(await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, this.pair.privateKey, new Uint8Array(bytes)));
    const extra = { ...(JSON.parse(record.extra ?? '{}') as object), seal: { v: 1, key: this.keyId, pub: this.pub, n, prev: this.prev, sig: b64(sig), ...seal } };
    this.prev = chainHash(bytes);
    return { ...record, extra: JSON.stringify(extra) };
  }
}
