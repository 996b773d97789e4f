/*
 * Checks the hand-built JSON text and the counted byte length against the platform's own
 * JSON.stringify and TextEncoder.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { PresensiLog } from './presensi_log';
import { presensiListJsonText, utf8Length } from './presensi_json';

const log = (id: number, lokasi: string): PresensiLog =>
  new PresensiLog({ id, lat: -6.2, lng: 106.8, time: DateTime.local(2026, 12, 1, 7, id), lokasi, extra: '{"nip":"1"}' });

describe('presensi JSON text', () => {
  it('is the text JSON.stringify makes of the records’ JSON forms', () => {
    // The quotes and the backslash prove that escaping survives the joining.
    const logs = [log(1, 'Jl. Merdeka'), log(2, 'Gang "Kenari" \\ 3'), log(3, '')];
    expect(presensiListJsonText(logs)).toBe(JSON.stringify(logs.map((l) => l.toJson())));
    expect(presensiListJsonText([])).toBe('[]');
  });

  // The samples cover one to four bytes per character; U+0800 is the first that needs three.
  it.each(['', 'Jl. Merdeka', 'Café', 'Jl. 東京', 'hadir 👍', 'x\u0800y'])('measures %j in UTF-8 bytes as an encoder does', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
