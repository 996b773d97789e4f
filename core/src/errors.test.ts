import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, FormatException, SocketException, StateError, TimeoutException, exceptionMessage, failureSentence, genericFailureMessage, userMessage } from './errors';
import { HttpException } from './services/http_exception';
import { DateTime, DateTimeFormatError } from './utils/date_time';

describe('exceptionMessage', () => {
  it.each([
    ['a message raised for the user', new AppException('Tidak dapat mengambil data geolokasi'), 'Tidak dapat mengambil data geolokasi'],
    ['a bad response', new HttpException({ kind: 'badResponse', message: 'NIP salah' }), 'NIP salah'],
    ['a message that itself names an Exception', new AppException('FooException: bar'), 'bar'],
    ['a socket failure', new SocketException('Connection refused'), 'Connection refused'],
    ['a format failure', new FormatException('Invalid base64 length 3'), 'Invalid base64 length 3'],
    ['a time-out', new TimeoutException('Gagal', 10_000), 'Gagal'],
    [
      'an HTTP failure wrapping a socket failure (each line stripped)',
      new HttpException({ kind: 'connectionError', message: 'connect failed', error: new SocketException('refused') }),
      'connect failed\nrefused',
    ],
    ['a date-time text that does not parse', new DateTimeFormatError('kemarin'), 'Invalid date format: kemarin'],
    ['a state error', new StateError('MAC tidak valid'), ''],
    ['an argument error', new ArgumentError("Cipher 'x' tidak disupport"), ''],
    ['a type error', new TypeError('x is not a function'), ''],
    ['a plain Error', new Error('boom'), ''],
    ['a thrown text', 'Exception: text', ''],
    ['null', null, ''],
  ])('of %s', (_name, thrown, message) => {
    expect(exceptionMessage(thrown)).toBe(message);
  });

  it('gives the text of a date-time that does not parse', () => {
    expect(() => DateTime.parse('2026-13-45 99:00')).toThrow(DateTimeFormatError);
    let thrown: unknown;
    try {
      DateTime.parse('2026-13-45 99:00');
    } catch (error) {
      thrown = error;
    }
    expect(exceptionMessage(thrown)).toBe('Invalid date format: 2026-13-45 99:00');
  });

  it('keeps the fixed text forms', () => {
    expect(String(new AppException('M'))).toBe('Exception: M');
    expect(String(new StateError('Payload tidak valid'))).toBe('Bad state: Payload tidak valid');
    expect(String(new HttpException({ kind: 'cancel', message: 'canceled' }))).toBe('HttpException [request cancelled]: canceled');
  });
});

describe('failureSentence', () => {
  it.each([
    ['a message raised for the user', new AppException('Anda tidak dalam radius lokasi presensi'), 'Anda tidak dalam radius lokasi presensi'],
    ['a transport failure', new SocketException('Connection refused'), 'Connection refused'],
    ['an empty user message', new AppException(' '), genericFailureMessage],
    ['a programming fault', new ReferenceError('Buffer is not defined'), genericFailureMessage],
    ['a state error', new StateError('MAC tidak valid'), genericFailureMessage],
    ['a thrown text', 'boom', genericFailureMessage],
  ])('of %s', (_name, thrown, expected) => {
    expect(failureSentence(thrown)).toBe(expected);
  });
});

describe('userMessage', () => {
  const fallback = 'Gagal, silakan coba lagi.';
  it.each([
    ['a message raised for the user', new AppException('Data lokasi tidak tersedia'), 'Data lokasi tidak tersedia'],
    ['an empty user message', new AppException('  '), fallback],
    ['a transport failure', new SocketException('Network Error'), fallback],
    ['a time-out', new TimeoutException('Future not completed', 3000), fallback],
    ['a programming fault', new TypeError('x is undefined'), fallback],
    ['a thrown text', 'Network Error Network Error', fallback],
  ])('tells the user %s as %j', (_case, thrown, expected) => {
    expect(userMessage(thrown, fallback)).toBe(expected);
  });
});
