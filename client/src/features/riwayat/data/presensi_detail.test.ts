/*
 * Pins the rows and JSON text that presensiDetail builds from a PresensiLog, and the spans written
 * by formatSpan. A test starts from base, adds the JSON string made by extra where evidence is
 * needed, and reads the result through rows, which flattens the sections into one lookup by label.
 * Times are built in local time, except in the receipt tests, which start from UTC and expect a
 * local zone seven hours ahead.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@core/utils/date_time';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { formatSpan, presensiDetail } from './presensi_detail';

/**
 * Carries neither extra nor a sync state, so a test adds what it is about. The long jarak shows
 * rounding: 49.98765 becomes 49,99.
 */
const base = {
  id: 4,
  jarak: 49.98765,
  lat: -6.1754,
  lng: 106.8272,
  time: DateTime.local(2026, 12, 21, 7, 31, 5),
  lokasi: 'Di dalam area Kantor Dinas',
  version: '1.4.0',
};
/**
 * Overrides are merged one section at a time, so { clock: { reboot: true } } keeps the other clock
 * fields. Passing face as null writes null, while leaving it out gives the default face. An image
 * is added only when its text is not empty.
 */
const extra = (over: { clock?: object; fix?: object; face?: object | null; image?: string }) =>
  JSON.stringify({
    current_rate: 0.42,
    min_rate: 1.1,
    geo_error_count: 0,
    nip: '1980',
    clock: { server_set: true, since_server_sync_ms: 120_000, reboot: false, wall_jump: false, ...over.clock },
    fix: { source: 'main', age_ms: 1500, accuracy_m: 8.3, point: 'skpd', distance_m: 49.98765, radius_m: 100, ...over.fix },
    face: over.face === null ? null : { distance: 0.42, threshold: 1.1, model_sha256: 'ab'.repeat(32), crop: 'eye_align_112', ...over.face },
    ...(over.image ? { image: over.image } : {}),
  });

/** label → [value, warned] of every row. */
function rows(log: PresensiLog): Record<string, [string, boolean]> {
  // Labels must differ across sections, because a later row with the same label would replace the
  // earlier one. A row with no warn field counts as not warned.
  return Object.fromEntries(presensiDetail(log).sections.flatMap((s) => s.rows.map((r) => [r.label, [r.value, r.warn === true]])));
}

describe('presensiDetail', () => {
  it('shows a normal capture in Indonesian with nothing to look twice at but the unsent state', () => {
    const shown = rows(new PresensiLog({ ...base, synced: false, deviceTime: DateTime.local(2026, 12, 21, 7, 31, 7), extra: extra({}) }));
    // toMatchObject ignores rows that are not listed here. The face distance 0.42 is not warned of
    // because it stays under 1.1 × 0.9 = 0.99.
    expect(shown).toMatchObject({
      'Waktu presensi': ['21 Desember 2026 07:31:05', false],
      'Waktu perangkat': ['21 Desember 2026 07:31:07', false],
      'Disetel server sejak aplikasi dibuka': ['Ya', false],
      'Sinkron waktu server terakhir': ['2 menit sebelumnya', false],
      'Perangkat dinyalakan ulang sejak itu': ['Tidak', false],
      'Sumber lokasi': ['Utama', false],
      'Umur titik saat presensi': ['1,5 detik', false],
      Akurasi: ['± 8,3 m', false],
      'Jarak ke titik presensi': ['49,99 m dari radius 100 m instansi', false],
      Status: ['Belum Sinkron', true],
      'Jarak wajah': ['0,420', false],
      'Ambang batas': ['1,100', false],
      'Model wajah (SHA-256)': ['abababababababab…', false],
      'Metode potong wajah': ['Sejajar mata, 112 × 112', false],
    });
  });

  // Each case changes the default evidence just enough to raise a warning: 3 days 2 hours is past
  // the 24-hour limit, 120 m is past 50 m, and 1.05 is past 0.99, though still below the threshold
  // of 1.1.
  it.each([
    ['after a reboot', { clock: { reboot: true } }, 'Perangkat dinyalakan ulang sejak itu', 'Ya'],
    ['with a wall-clock change', { clock: { wall_jump: true } }, 'Jam perangkat diubah sejak itu', 'Ya'],
    ['with a clock three days stale', { clock: { since_server_sync_ms: 3 * 86_400_000 + 7_200_000 } }, 'Sinkron waktu server terakhir', '3 hari 2 jam sebelumnya'],
    ['with a clock never set by the server', { clock: { server_set: false, since_server_sync_ms: null } }, 'Sinkron waktu server terakhir', 'Belum pernah'],
    ['with a low-accuracy fix', { fix: { source: 'alt', accuracy_m: 120 } }, 'Akurasi', '± 120,0 m'],
    ['with a near-threshold face', { face: { distance: 1.05 } }, 'Jarak wajah', '1,050'],
  ])('warns of a record made %s', (_, over, label, value) => {
    expect(rows(new PresensiLog({ ...base, synced: true, remoteId: 9, extra: extra(over) }))[label]).toEqual([value, true]);
  });

  it('says whether the phone sealed the record, with its counter and key', () => {
    const seal = { v: 1, key: 'c0ffee'.repeat(10) + 'c0ff', pub: 'MFkw', n: 12, prev: '0'.repeat(64), sig: 'AAAA' };
    const sealed = JSON.stringify({ ...(JSON.parse(extra({})) as object), seal });
    expect(rows(new PresensiLog({ ...base, extra: sealed }))).toMatchObject({
      'Status segel': ['Tersegel', false],
      'Nomor urut segel': ['12', false],
      'Kunci perangkat': ['c0ffeec0ffeec0ff…', false],
    });
    // With readable extra but no seal, the section stays and says so; it is left out only when
    // extra is absent or cannot be read.
    expect(rows(new PresensiLog({ ...base, extra: extra({}) }))['Status segel']).toEqual(['Tidak bersegel', false]);
  });

  it('shows a record pulled from the server without the evidence it never carried', () => {
    const detail = presensiDetail(new PresensiLog({ ...base, synced: true, remoteId: 77, source: 'alt' }));
    expect(detail.sections.map((s) => s.title)).toEqual(['Waktu', 'Tempat', 'Sinkronisasi']);
    // With no fix to read, the source comes from the log itself and the distance stands without a
    // radius.
    expect(rows(new PresensiLog({ ...base, synced: true, remoteId: 77, source: 'alt' }))).toMatchObject({
      'Sumber lokasi': ['Alternatif (pengelola lokasi sistem)', false],
      'Jarak ke titik presensi': ['49,99 m', false],
      'Nomor di server': ['77', false],
    });
  });

  it("shows a refused record's reason and when it is sent again; a synced one shows none", () => {
    const refused = { ...base, synced: false, refusedReason: 'Data presensi ke-3 tidak valid: lokasi', refusedVersion: '1.4.0' };
    expect(rows(new PresensiLog(refused))).toMatchObject({
      Status: ['Belum Sinkron', true],
      'Ditolak server': ['Data presensi ke-3 tidak valid: lokasi', true],
      'Dikirim lagi': ['Setelah aplikasi diperbarui, atau lewat SINKRONASI DATA di Pengaturan', false],
    });
    // The refusal reason is still set here; being synced is enough to hide it.
    expect(rows(new PresensiLog({ ...refused, synced: true }))).not.toHaveProperty('Ditolak server');
  });

  it('shows outside text in full: a NUL and direction overrides escaped, in the rows and the sent JSON', () => {
    const detail = presensiDetail(new PresensiLog({ ...base, lokasi: 'Jl. A\u0000B\u202Eexe', version: '1.4\u2066' }));
    expect(rows(new PresensiLog({ ...base, lokasi: 'Jl. A\u0000B\u202Eexe', version: '1.4\u2066' }))).toMatchObject({
      Lokasi: ['Jl. A\\u0000B\\u202Eexe', false],
      'Versi aplikasi': ['1.4\\u2066', false],
    });
    // JSON.stringify escapes the NUL by itself but leaves direction overrides as they are, so
    // those need the further pass of shownJson.
    expect(detail.sentJson).toContain('"lokasi": "Jl. A\\u0000B\\u202Eexe"');
    expect(['\u0000', '\u202E', '\u2066'].filter((c) => detail.sentJson.includes(c))).toEqual([]);
    expect((JSON.parse(detail.sentJson) as { lokasi: string }).lokasi).toBe('Jl. A\u0000B\u202Eexe');
  });

  it('shows the sent JSON with a face image named by its size, and unreadable extra as none', () => {
    // 4096 base64 characters stand for 4096 × 3 / 4 = 3072 bytes, which is 3 KB.
    const image = 'A'.repeat(4096);
    const sent = JSON.parse(presensiDetail(new PresensiLog({ ...base, extra: extra({ image }) })).sentJson) as { extra: { image: string; face: object } };
    expect(sent.extra.image).toBe('[foto wajah JPEG, 3 KB]');
    expect(sent.extra.face).toMatchObject({ threshold: 1.1 });
    // Broken JSON is treated like absent extra, which leaves the time, place and sync sections.
    expect(presensiDetail(new PresensiLog({ ...base, extra: '{rusak' })).sections).toHaveLength(3);
  });

  // Under a minute the span has one decimal. From there on, units are cut, not rounded, and a zero
  // unit after the first ends the text: 1 hour 5 seconds gives 1 jam. At most two units are
  // written, so the last case drops its minute and second.
  it.each([
    [400, '0,4 detik'],
    [59_949, '59,9 detik'],
    [60_000, '1 menit'],
    [3_600_000 + 5_000, '1 jam'],
    [90_061_000, '1 hari 1 jam'],
  ])('writes a span of %i ms as %s', (ms, text) => {
    expect(formatSpan(ms)).toBe(text);
  });
});

describe('the server receipt rows', () => {
  // Until a check has run, held and checkedUs are both null. The UTC receipt time 00:31:09 must
  // show as 07:31:09, and the check at 01:00 as 08:00:00.
  const receipt = (held: 'ok' | 'missing' | 'changed' | null) => ({
    remoteId: 77,
    serverKey: 'k'.repeat(64),
    digest: '3fa291bc0d4e'.padEnd(64, '0'),
    receivedAt: '2026-12-21T00:31:09.250Z',
    chainN: 12,
    held,
    checkedUs: held === null ? null : DateTime.utc(2026, 12, 22, 1, 0).microsecondsSinceEpoch,
  });
  it.each<[string, Partial<ConstructorParameters<typeof PresensiLog>[0]>, Record<string, [string, boolean]>, string[]]>([
    ['an unsent record has none yet', { synced: false }, {}, ['Diterima server', 'Pemeriksaan server']],
    ['a record synced without a receipt says so', { synced: true, remoteId: 77 }, { 'Diterima server': ['tanpa tanda terima', false] }, ['Pemeriksaan server']],
    ['a receipt gives the server time (local) and a short digest', { synced: true, remoteId: 77, receipt: receipt(null) }, { 'Diterima server': ['21 Desember 2026 07:31:09 · 3fa2 91bc 0d4e', false] }, ['Pemeriksaan server']],
    ['a record still held as received', { synced: true, remoteId: 77, receipt: receipt('ok') }, { 'Pemeriksaan server': ['Cocok dengan tanda terima (diperiksa 22 Desember 2026 08:00:00)', false] }, []],
    ['a record gone from the server is warned of', { synced: true, remoteId: 77, receipt: receipt('missing') }, { 'Pemeriksaan server': ['Tidak ada lagi di server (diperiksa 22 Desember 2026 08:00:00)', true] }, []],
    ['a record changed on the server is warned of', { synced: true, remoteId: 77, receipt: receipt('changed') }, { 'Pemeriksaan server': ['Di server berbeda dari tanda terima (diperiksa 22 Desember 2026 08:00:00)', true] }, []],
  ])('%s', (_case, fields, shown, absent) => {
    const all = rows(new PresensiLog({ ...base, ...fields, extra: extra({}) }));
    expect(all).toMatchObject(shown);
    // toMatchObject does not notice surplus rows, so unwanted labels are checked one by one.
    for (const label of absent) expect(all).not.toHaveProperty(label);
  });
});
