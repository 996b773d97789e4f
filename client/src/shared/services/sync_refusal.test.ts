/*
 * Pins down which failed sync answers count as the refusal of one record, and how refusals are
 * worded for the user. Errors are built by hand and passed straight to `refusalOf`, so no request
 * is made.
 */
import { describe, expect, it } from 'vitest';
import { HttpException } from '@core/services/http_exception';
import { SocketException } from '@core/errors';
import { refusalOf, refusedMessage } from './sync_refusal';

function answered(status: number, data: unknown): HttpException {
  return new HttpException({ kind: 'badResponse', message: 'x', response: { status, data, statusText: '', headers: {}, config: {} as never } });
}

/**
 * The default text applies only when `message` is left out; an explicit null stays null and so
 * reaches the fallback reason. The text counts records from 1 while `index` counts from 0, so
 * "ke-3" goes with index 2.
 */
const named = (index: unknown, message: unknown = 'Data presensi ke-3 tidak valid: lokasi') => ({
  message,
  error: { type: 'invalid_record', data: { index, field: 'lokasi' } },
});

describe('refusalOf', () => {
  it.each<[string, unknown, ReturnType<typeof refusalOf>]>([
    ['a 422 naming a record', answered(422, named(2)), { index: 2, reason: 'Data presensi ke-3 tidak valid: lokasi' }],
    ['a 400 naming a record, without a message', answered(400, named(0, null)), { index: 0, reason: 'Data ditolak server' }],
    ['a 422 naming no record', answered(422, { message: 'Data presensi ke-3 tidak valid: lokasi' }), null],
    ['a 422 with validation errors', answered(422, { message: 'x', error: { type: 'input_validation', data: { errors: {} } } }), null],
    ['an index past the batch', answered(422, named(3)), null],
    ['a negative index', answered(422, named(-1)), null],
    ['a fractional index', answered(422, named(1.5)), null],
    ['an index as text', answered(422, named('1')), null],
    ['a 500 naming a record', answered(500, named(1)), null],
    ['a time-out', new HttpException({ kind: 'receiveTimeout', message: 'late' }), null],
    ['a socket failure', new SocketException('reset'), null],
  ])('%s', (_name, error, expected) => {
    // The batch length of 3 makes 2 the last valid index, so 3 must give null.
    expect(refusalOf(error, 3)).toEqual(expected);
  });

  it('keeps a long reason within bounds', () => {
    // Index 0 is valid in a batch of one, so the 5000 characters reach the cut to
    // `refusalReasonMaxChars`.
    expect(refusalOf(answered(422, named(0, 'x'.repeat(5000))), 1)?.reason).toHaveLength(300);
  });
});

describe('refusedMessage', () => {
  // Only the first reason is shown, however many there are.
  it.each([
    [['Data presensi ke-3 tidak valid: lokasi'], 'Satu data presensi ditolak server: Data presensi ke-3 tidak valid: lokasi'],
    [['A', 'B'], '2 data presensi ditolak server: A'],
  ])('%j reads %j', (reasons, text) => {
    expect(refusedMessage(reasons)).toBe(text);
  });
});
