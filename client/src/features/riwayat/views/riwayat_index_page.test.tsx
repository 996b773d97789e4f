// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistryScope } from '@core/ui/registry_scope';
import { DateTime } from '@core/utils/date_time';
import { clientHarness, type ClientHarness } from '../../../../../test/support/client_registry';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { UserModel } from '../../../shared/data/user_model';
import { activeRiwayatDate, reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { isarProvider, type AttendanceDatabase } from '../../../shared/services/isar_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { RiwayatIndexPage } from './riwayat_index_page';

let h: ClientHarness;
let db: AttendanceDatabase;

/**
 * Builds a local time in December 2026, on the 21st unless another day is given.
 */
const at = (hour: number, minute: number, dayOfMonth = 21) => DateTime.local(2026, 12, dayOfMonth, hour, minute);
/**
 * `fields` is spread last so that a test can override any default, such as the place or the
 * distance.
 */
const record = (id: number, time: DateTime, fields: Partial<ConstructorParameters<typeof PresensiLog>[0]> = {}) =>
  new PresensiLog({ id, time, lat: -6.2, lng: 106.816666, jarak: 12.345, lokasi: 'Di dalam radius presensi', ...fields });

beforeEach(async () => {
  // Nothing here reaches the server; the list reads the local store only.
  h = await clientHarness({ apiOrigin: 'http://127.0.0.1:9' });
  // The wall clock stands at 09:30 on 21 December 2026, the day these tests expect to see without
  // selecting one.
  h.wall.millis = at(9, 30).millisecondsSinceEpoch;
  h.registry.read(userServiceProvider.notifier).setUser(new UserModel({ nip: '198001012010012001', token: 'tok' }));
  h.registry.read(connectivityServiceProvider);
  db = await h.registry.read(isarProvider).promise;
});

afterEach(async () => {
  // The tree is unmounted before the harness closes, so no mounted component is still using the
  // registry at that point.
  cleanup();
  await h.close();
  vi.restoreAllMocks();
});

async function show(): Promise<void> {
  render(
    <RegistryScope registry={h.registry}>
      <RiwayatIndexPage />
    </RegistryScope>,
  );
  await screen.findByTestId('day-picker');
}

/**
 * textContent joins the text of nested elements without separators, which is why the expected
 * strings run time, distance, state and place together.
 */
const items = () => screen.queryAllByTestId('riwayat-item').map((el) => el.textContent);

describe('history list', () => {
  it('shows the selected day only, newest first, with time, distance, place and sync state', async () => {
    // The records sit on the edges of the day. Records 1 (00:00) and 3 (the last microsecond of
    // the 21st) belong to it, while 4 (midnight of the 22nd) and 5 (the last microsecond of the
    // 20th) fall just outside, leaving three items.
    await db.presensiLogs.putAll([
      record(1, at(0, 0)),
      record(2, at(7, 31), { synced: true, lokasi: 'Jl. Medan Merdeka Barat' }),
      record(3, DateTime.local(2026, 12, 21, 23, 59, 59, 999, 999), { jarak: 1234.5 }),
      record(4, DateTime.local(2026, 12, 22)),
      record(5, DateTime.local(2026, 12, 20, 23, 59, 59, 999, 999)),
    ]);
    await show();
    expect(screen.getByTestId('day-picker-header').textContent).toBe('21 Desember 2026');
    await vi.waitFor(() => expect(items()).toHaveLength(3));
    // The order is by time descending, not by id: 3, 2, 1. Distances are rounded to two decimals
    // with Indonesian separators, so 12.345 reads 12,35 and 1234.5 reads 1.234,50.
    expect(items()).toEqual([
      '23:591.234,50mBelum SinkronDi dalam radius presensiKlik untuk melihat detail titik presensi',
      '07:3112,35mSudah SinkronPerkiraan Lokasi: Jl. Medan Merdeka BaratKlik untuk melihat detail titik presensi',
      '00:0012,35mBelum SinkronDi dalam radius presensiKlik untuk melihat detail titik presensi',
    ]);
  });

  it("marks a refused record with the server's reason, and shows outside text in full and isolated", async () => {
    // The place holds a NUL and a right-to-left override. Drawn raw, the override would make
    // "exe.gpj" read as "jpg.exe"; the item must print both characters as visible escapes instead.
    await db.presensiLogs.putAll([
      record(1, at(7, 31), { lokasi: 'Jl. A\u0000B \u202Eexe.gpj' }),
      record(2, at(7, 32), { synced: true, lokasi: 'شارع الملك' }),
    ]);
    await db.presensiLogs.markRefused(1, 'Data presensi ke-1 tidak valid: lokasi', '1.4.0');
    await show();
    await vi.waitFor(() => expect(items()).toHaveLength(2));
    expect(items()).toEqual([
      '07:3212,35mSudah SinkronPerkiraan Lokasi: شارع الملكKlik untuk melihat detail titik presensi',
      '07:3112,35mBelum SinkronDitolak server: Data presensi ke-1 tidak valid: lokasiPerkiraan Lokasi: Jl. A\\u0000B \\u202Eexe.gpjKlik untuk melihat detail titik presensi',
    ]);
    // The bdi element keeps the direction of outside text from reordering the Indonesian label
    // around it, so both the place and the refusal reason must sit inside one.
    expect(screen.getAllByTestId('riwayat-lokasi').map((el) => el.querySelector('bdi')?.textContent)).toEqual(['شارع الملك', 'Jl. A\\u0000B \\u202Eexe.gpj']);
    expect(screen.getByTestId('riwayat-ditolak').querySelector('bdi')?.textContent).toBe('Data presensi ke-1 tidak valid: lokasi');
  });

  it('keeps "Belum Sinkron" after a sync until the list is reloaded', async () => {
    const stored = record(1, at(7, 31));
    await db.presensiLogs.put(stored);
    await show();
    await screen.findByText('Belum Sinkron');
    // What a successful sync leaves in the store: the server's copy, marked synced.
    await db.presensiLogs.putAll([stored.copyWith({ synced: true, remoteId: 900 })]);
    // The store already holds the synced copy here, yet the screen must still show the old label:
    // writing to the database alone does not refresh the list.
    expect((await db.presensiLogs.findAll())[0]!.synced).toBe(true);
    expect(screen.getByText('Belum Sinkron')).toBeTruthy();
    act(() => reloadRiwayat(h.registry));
    await screen.findByText('Sudah Sinkron');
    expect(screen.queryByText('Belum Sinkron')).toBeNull();
  });

  it('pulling the list down from its top reads the day again; a short pull does not', async () => {
    await show();
    await screen.findByTestId('riwayat-empty');
    const heard: DateTime[] = [];
    // The listener is attached after the first load, so only settings of the day made by the pulls
    // are counted.
    const stop = h.registry.listen(activeRiwayatDate, (_, next) => heard.push(next));
    const area = screen.getByTestId('riwayat-scroll');
    // The press starts on the scroll area, but the move and the release are sent to the window,
    // where the gesture is followed once it has begun.
    const pull = (to: number) => {
      fireEvent.mouseDown(area, { button: 0, clientY: 100 });
      fireEvent.mouseMove(window, { clientY: to });
      fireEvent.mouseUp(window, { clientY: to });
    };
    // From 100 to 140 is a drag of 40 pixels, too short to refresh. The later pull to 260 travels
    // 160 and must trigger one.
    pull(140);
    expect(heard).toHaveLength(0);
    await db.presensiLogs.put(record(1, at(7, 31)));
    pull(260);
    stop();
    // One entry, still the 21st: a refresh sets the same day again, and listeners hear it although
    // the date has not changed.
    expect(heard.map((d) => d.toString().slice(0, 10))).toEqual(['2026-12-21']);
    await screen.findByText('07:31');
  });

  it.each([
    ['online', 'wifi', 'Pada 20 Desember 2026 belum ada data presensi'],
    [
      'offline',
      'none',
      'Pada 20 Desember 2026 belum ada data presensiatau data belum tersinkronasi dengan serverSilakan sambungkan perangkat andadengan internet dan coba kembali',
    ],
  ] as const)('an empty day %s', async (_, kind, text) => {
    h.connectivity.emit(kind);
    await show();
    // The day is set through the provider, as the page's own select callback does, inside act so
    // that React applies the update first.
    act(() => h.registry.read(activeRiwayatDate.notifier).set(at(10, 0, 20)));
    const empty = await screen.findByTestId('riwayat-empty');
    expect(within(empty).getByRole('heading').textContent).toBe('Riwayat Presensi Kosong');
    // Line breaks add no characters to textContent, so the offline sentences appear joined without
    // spaces.
    expect(screen.getByTestId('riwayat-empty-text').textContent).toBe(text);
    expect(screen.getByRole('button', { name: /20 Desember 2026/ }).getAttribute('aria-pressed')).toBe('true');
  });
});
