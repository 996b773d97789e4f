/*
 * Checks that DateTime reads text and writes it back in one normal form. Text without a zone is
 * both read and written as local time, so those expectations name no zone.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime', () => {
  // Digits past the sixth are cut, not rounded: .1234567 comes back as .123456.
  it.each([
    ['2024-05-01T08:05:03.000', '2024-05-01T08:05:03.000'],
    ['2024-05-01T08:05:03.123456', '2024-05-01T08:05:03.123456'],
    ['2024-05-01 08:05:03', '2024-05-01T08:05:03.000'],
    ['2024-05-01T08:05:03.1234567', '2024-05-01T08:05:03.123456'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T01:05:03Z', '2024-05-01T01:05:03.000Z'],
  ])('reads %s and writes it back as %s', (text, iso) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(iso);
  });

  it('applies a zone offset and keeps microseconds through the instant', () => {
    const t = DateTime.parse('2024-05-01T08:05:03.000001+07:00');
    expect(t.toIso8601String()).toBe('2024-05-01T01:05:03.000001Z');
    expect(DateTime.fromMicroseconds(t.microsecondsSinceEpoch, { isUtc: true }).equals(t)).toBe(true);
  });

  // "2024-13-01" and "T25:00" fit the pattern and fail only at the range check.
  it.each(['', 'kemarin', '2024-13-01', '2024-05-01T25:00', '2024/05/01'])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(/Invalid date format/);
    expect(DateTime.tryParse(text)).toBeNull();
  });
});
