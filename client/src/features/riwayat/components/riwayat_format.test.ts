/*
 * Pins the exact strings the history shows for places, distances, times and days, and the map
 * address built from a position.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { buildPrekiraanLokasi, formatDay, formatJam, formatJarak, mapsLink } from './riwayat_format';

describe('history texts', () => {
  // Letter case is ignored but spaces are not trimmed: the row with a leading space misses the
  // radius text and ends up with two spaces after the colon.
  it.each([
    ['-', 'Di dalam radius presensi'],
    ['Di dalam radius presensi', 'Di dalam radius presensi'],
    ['DI DALAM RADIUS PRESENSI', 'Di dalam radius presensi'],
    ['di dalam Radius Presensi', 'Di dalam radius presensi'],
    [' di dalam radius presensi', 'Perkiraan Lokasi:  di dalam radius presensi'],
    ['Di dalam area Kantor Dinas', 'Perkiraan Lokasi: Di dalam area Kantor Dinas'],
    ['Jl. Medan Merdeka Barat, Gambir', 'Perkiraan Lokasi: Jl. Medan Merdeka Barat, Gambir'],
    ['', 'Perkiraan Lokasi: '],
  ])('place %j reads %j', (lokasi, text) => {
    expect(buildPrekiraanLokasi(lokasi)).toBe(text);
  });

  // Dots group the thousands and a comma marks the decimals; 12.345 rounds up to 12,35.
  it.each([
    [0, '0,00m'],
    [12.345, '12,35m'],
    [58.1, '58,10m'],
    [1234.5, '1.234,50m'],
    [1234567.891, '1.234.567,89m'],
  ])('distance %d reads %s', (jarak, text) => {
    expect(formatJarak(jarak)).toBe(text);
  });

  it('writes times with a colon and days with Indonesian month names', () => {
    expect(formatJam(DateTime.local(2026, 12, 5, 8, 5, 59))).toBe('08:05');
    expect(formatDay(DateTime.local(2026, 3, 1, 23))).toBe('01 Maret 2026');
  });

  it('builds the public map address from the shortest exact decimals', () => {
    expect(mapsLink(-6.2, 106.816666, 'www.google.com')).toBe('https://www.google.com/maps?q=-6.2,106.816666');
    // The sum keeps all its digits, negative zero prints as 0, and a host with its own scheme
    // keeps it.
    expect(mapsLink(0.1 + 0.2, -0, 'http://127.0.0.1:9')).toBe('http://127.0.0.1:9/maps?q=0.30000000000000004,0');
  });
});
