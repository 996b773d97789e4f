// The phone client's own Crypter against the server's: the two are written apart on different
// libraries, so agreement here is agreement on the wire format.
import { describe, expect, it } from 'vitest';
import { Crypter as ClientCrypter } from '@client/shared/services/crypter_service';
import { Crypter, EnvelopeError } from './envelope';

const device = '5f1c2a9be0d34417';

describe("the client's envelopes and the server's", () => {
  const client = new ClientCrypter(device);
  const server = new Crypter(device);

  it.each([{ username: 'ratna', password: 'p' }, [{ time: '2026-12-21T07:31:05.123456', lokasi: 'Jl. Ahmad Yani, Sorandi' }]])(
    'the server opens what the client seals for login and sync: %j',
    (value) => {
      expect(server.decryptJson(client.encryptMapData(value))).toEqual(value);
    },
  );

  it('the server opens the session check, sealed as plain JSON text', () => {
    expect(server.decryptJson(client.encrypt('{"signature":"s","services_hash":""}'))).toEqual({ signature: 's', services_hash: '' });
  });

  it('the client opens what the server answers, as base64 of JSON', () => {
    const answer = { token: 't', face_challenge: 'look_left', datetime: '2026-12-21T07:31:05.123', log: [] };
    const text = client.decrypt(server.encryptJson(answer));
    expect(JSON.parse(Buffer.from(text, 'base64').toString('utf8'))).toEqual(answer);
  });

  it('an empty "value" under a correct MAC is refused on both sides as an invalid payload', () => {
    const iv = Buffer.alloc(16, 3).toString('base64');
    const envelope = Buffer.from(JSON.stringify({ iv, value: '', mac: client.hash(iv, ''), tag: '' }), 'utf8').toString('base64');
    expect(() => server.decrypt(envelope)).toThrow('Payload tidak valid');
    expect(() => client.decrypt(envelope)).toThrow('Payload tidak valid');
  });

  it('a key from another device fails the MAC on both sides', () => {
    expect(() => server.decrypt(new ClientCrypter('other').encrypt('x'))).toThrow(EnvelopeError);
    expect(() => client.decrypt(new Crypter('other').encrypt('x'))).toThrow('MAC tidak valid');
  });
});
