/*
 * Checks the two readings of one failure side by side: serverMessage takes text only from the
 * answer's body, while httpFailureText shows the exception's own message for a bad response and a
 * fixed connection text for the other kinds tried here.
 */
import { describe, expect, it } from 'vitest';
import type { AxiosResponse } from 'axios';
import { connectionFailedMessage, HttpException, httpFailureText, serverMessage, type HttpFailureKind } from './http_exception';

/**
 * Leaving out `data` means the server never answered: the response is then null. The 422 is
 * arbitrary, as neither function under test reads the status.
 */
const failure = (kind: HttpFailureKind, message: string, data?: unknown): HttpException =>
  new HttpException({ kind, message, response: data === undefined ? null : ({ status: 422, data } as AxiosResponse) });

describe('what a user reads of an HTTP failure', () => {
  it.each([
    ['an answer with the server\'s message', failure('badResponse', 'NIP sudah terdaftar', { message: 'NIP sudah terdaftar' }), 'NIP sudah terdaftar', 'NIP sudah terdaftar'],
    ['an answer without one', failure('badResponse', 'Terjadi kesalahan', { success: false }), null, 'Terjadi kesalahan'],
    ['no connection', failure('connectionError', 'Network Error Network Error'), null, connectionFailedMessage],
    ['a time-out', failure('receiveTimeout', 'timeout of 30000ms exceeded'), null, connectionFailedMessage],
    ['a body that is a list', failure('badResponse', 'Terjadi kesalahan', [{ message: 'x' }]), null, 'Terjadi kesalahan'],
  ])('%s', (_case, error, server, shown) => {
    expect(serverMessage(error)).toBe(server);
    expect(httpFailureText(error)).toBe(shown);
  });

  it('reads no message from anything but an HTTP failure', () => {
    // The shape matches, but serverMessage requires an HttpException instance before it looks at
    // the body.
    expect(serverMessage({ response: { data: { message: 'x' } } })).toBeNull();
  });
});
