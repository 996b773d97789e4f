import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TavrinVunsaCore } from '@core/core';
import { FormErrorsBag } from '@core/providers/form_error_provider';
import type { AppRouter } from '@core/providers/router_provider';
import { Registry } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { HttpException } from '@core/services/http_exception';
import { exceptionMessage, parseErrorsBagFromResponse, responseHasValidationErrors, urlImageAsBase64 } from './response';
import { loggerProvider } from '@core/providers/logger_provider';
import { RecordingLogger } from '../../platform/testing/fake_logger';

const validation = (errors: unknown) => ({
  data: { message: 'Data tidak valid', error: { type: 'input_validation', data: { errors } } },
});

describe('validation errors of a failed answer', () => {
  it('takes the first message of a list and a single text as it is, in order', () => {
    const response = validation({ email: ['Email sudah dipakai', 'Email tidak valid'], nip: 'NIP wajib diisi' });
    expect(responseHasValidationErrors(response)).toBe(true);
    const bag = parseErrorsBagFromResponse(response);
    expect(bag.toMap()).toEqual({ email: 'Email sudah dipakai', nip: 'NIP wajib diisi' });
    expect(Object.keys(bag.toMap())).toEqual(['email', 'nip']);
    expect(bag.get('phone')).toBeNull();
  });

  it.each([
    ['no answer', null],
    ['a body that is not JSON', { data: '<html>' }],
    ['no "error"', { data: { message: 'x' } }],
    ['"error" as a text', { data: { error: 'Token kadaluarsa' } }],
    ['another error type', { data: { error: { type: 'auth', data: { errors: { a: 'b' } } } } }],
    ['no "type"', { data: { error: { data: { errors: { a: 'b' } } } } }],
    ['"data" null', { data: { error: { type: 'input_validation', data: null } } }],
    ['"errors" null', validation(null)],
    ['"errors" missing', { data: { error: { type: 'input_validation', data: {} } } }],
  ])('finds none in %s, giving an empty bag', (_name, response) => {
    expect(responseHasValidationErrors(response)).toBe(false);
    expect(parseErrorsBagFromResponse(response).isEmpty).toBe(true);
  });

  it.each([
    ['a number', { nip: 5 }],
    ['an empty list', { nip: [] }],
    ['a list starting with a number', { nip: [1, 'x'] }],
    ['null', { nip: null }],
  ])('fails with a type error, storing nothing, when a message is %s', (_name, errors) => {
    const bag = new FormErrorsBag();
    expect(() => bag.addAllFromMap({ email: 'ok', ...errors })).toThrow(TypeError);
    expect(bag.isEmpty).toBe(true);
    expect(() => parseErrorsBagFromResponse(validation(errors))).toThrow(TypeError);
  });
});

describe('FormErrorsBag', () => {
  it('adds, removes one field and clears, returning itself; a null map gives null', () => {
    const bag = new FormErrorsBag();
    expect(bag.addAllFromMap(null)).toBeNull();
    expect(bag.addAllFromMap({ face_data: ['Wajah tidak cocok'], nama: 'Nama wajib diisi' })).toBe(bag);
    expect(bag.addAllFromMap({ nama: 'Nama terlalu pendek' })?.get('nama')).toBe('Nama terlalu pendek');
    expect(bag.remove('face_data').get('face_data')).toBeNull();
    expect(bag.get('nama')).toBe('Nama terlalu pendek');
    expect(bag.clear().isEmpty).toBe(true);
  });
});

describe('answers from a real server', () => {
  let server: Server;
  let origin = '';
  let lastHeaders: Record<string, unknown> = {};
  const picture = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  beforeAll(async () => {
    server = createServer((req, res) => {
      lastHeaders = req.headers;
      if (req.url === '/api/v1/auth/signup') {
        res.writeHead(422, { 'content-type': 'application/json' });
        res.end(JSON.stringify(validation({ email: ['A', 'B'], nip: 'C' }).data));
      } else if (req.url === '/avatar.jpg') {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.end(picture);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives the raw bytes in standard base64, without any of the API headers', async () => {
    expect(await urlImageAsBase64(`${origin}/avatar.jpg`)).toBe(picture.toString('base64'));
    expect(lastHeaders['x-device']).toBeUndefined();
    expect(lastHeaders['authorization']).toBeUndefined();
  });

  it('hands a validation failure to the caller with the server message and its bag', async () => {
    await TavrinVunsaCore.init(() => ({}), {} as AppRouter, null, {
      packageInfo: { packageInfo: async () => ({ appName: 'Miravel', version: '1.0.0' }) },
      apiHost: origin,
    });
    const client = new Registry({ overrides: [loggerProvider.overrideWithValue(new RecordingLogger())] }).read(apiClientProvider);
    const error: unknown = await client.post('/v1/auth/signup', { email: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(exceptionMessage(error)).toBe('Data tidak valid');
    const response = (error as HttpException).response;
    expect(responseHasValidationErrors(response)).toBe(true);
    expect(parseErrorsBagFromResponse(response).toMap()).toEqual({ email: 'A', nip: 'C' });
  });

  it('passes a failed picture fetch to its caller', async () => {
    await expect(urlImageAsBase64(`${origin}/missing.jpg`)).rejects.toBeInstanceOf(HttpException);
  });
});
