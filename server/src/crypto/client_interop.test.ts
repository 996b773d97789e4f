// The phone client's own Crypter against the server's: the two are written apart on different
// libraries, so agreement here is agreement on the wire format.
import { describe, expect, it } from 'vitest';
import { nodeCipher } from '@client/platform/node/cipher';
import type { Cipher } from '@client/platform/ports/cipher';
import { webCipher } from '@client/platform/web/cipher';
import { Crypter as ClientCrypter } from '@client/shared/services/crypter_service';
import { Crypter, EnvelopeError } from './envelope';

/**
 * Both sides derive their key from this identifier alone; no key is exchanged between them.
 */
const device = '5f1c2a9be0d34417';

const platforms: Array<[string, Cipher]> = [
  ['Web Crypto', webCipher],
  ['node:crypto', nodeCipher],
];

// The whole group runs once for each cipher, so the client's two platform implementations must
// both agree with the server.
describe.each(platforms)("the client's envelopes on %s and the server's", (_platform, primitives) => {
  const client = new ClientCrypter(device, primitives);
  const server = new Crypter(device);

  it.each([{ username: 'ratna', password: 'p' }, [{ time: '2026-12-21T07:31:05.123456', lokasi: 'Jl. Ahmad Yani, Sorandi' }]])(
    'the server opens what the client seals for login and sync: %j',
    async (value) => {
      // One sample is an object and the other a list, as login and sync send them. The client's
      // sealing is asynchronous, the server's opening is not.
      expect(server.decryptJson(await client.encryptMapData(value))).toEqual(value);
    },
  );

  it('the server opens the session check, sealed as plain JSON text', async () => {
    // The opened text starts with a brace, so decryptJson parses it directly and skips the base64
    // step.
    expect(server.decryptJson(await client.encrypt('{"signature":"s","services_hash":""}'))).toEqual({ signature: 's', services_hash: '' });
  });

  it('the client opens what the server answers, as base64 of JSON', async () => {
    const answer = { token: 't', face_challenge: 'look_left', datetime: '2026-12-21T07:31:05.123', log: [] };
    const text = await client.decrypt(server.encryptJson(answer));
    // decrypt returns the inner text as it is, still in base64, so the test decodes it before
    // parsing.
    expect(JSON.parse(Buffer.from(text, 'base64').toString('utf8'))).toEqual(answer);
  });

  it('an empty "value" under a correct MAC is refused on both sides as an invalid payload', async () => {
    const iv = Buffer.alloc(16, 3).toString('base64');
    // The MAC is computed over the IV and the empty value, so it matches. The refusal therefore
    // comes from the later check on the body length; with a wrong MAC the message would be a
    // different one.
    const envelope = Buffer.from(JSON.stringify({ iv, value: '', mac: await client.hash(iv, ''), tag: '' }), 'utf8').toString('base64');
    expect(() => server.decrypt(envelope)).toThrow('Payload tidak valid');
    await expect(client.decrypt(envelope)).rejects.toThrow('Payload tidak valid');
  });

  it('a key from another device fails the MAC on both sides', async () => {
    const foreign = await new ClientCrypter('other', primitives).encrypt('x');
    expect(() => server.decrypt(foreign)).toThrow(EnvelopeError);
    // The opposite direction: the server's class seals under the other identifier and the client
    // must refuse. The MAC is keyed by device, so it already fails there.
    await expect(client.decrypt(new Crypter('other').encrypt('x'))).rejects.toThrow('MAC tidak valid');
  });
});
