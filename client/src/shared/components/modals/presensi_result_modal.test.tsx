// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '@core/errors';
import { noticeProvider } from '@core/providers/notice_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { OverlayLayer } from '@core/ui/overlay/overlay_layer';
import { RegistryScope } from '@core/ui/registry_scope';
import { DateTime } from '@core/utils/date_time';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { FakeWallClock } from '../../../platform/testing/fake_clocks';
import { GPSData } from '../../data/gps_data';
import { PresensiLog } from '../../data/presensi_log';
import { activeRiwayatDate } from '../../providers/active_riwayat_date';
import { clockServiceProvider, type ClockService } from '../../services/clock_service';
import { LocationService } from '../../services/location_service';
import { formatJarak, PresensiResultModal } from './presensi_result_modal';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('formatJarak', () => {
  it.each([
    [0, '0,00'],
    [12.5, '12,50'],
    [99.999, '100,00'],
    [1234567.891, '1.234.567,89'],
  ])('%d m reads %s', (jarak, text) => {
    expect(formatJarak(jarak)).toBe(text);
  });
});

function mount(sync: (position: { lat?: number | null; lng?: number | null }) => Promise<void>) {
  // The phone's own date is already the next day; the record was stamped just before midnight.
  const wall = new FakeWallClock(DateTime.local(2026, 12, 21, 0, 3).microsecondsSinceEpoch / 1000);
  const calls: Array<{ lat?: number | null; lng?: number | null }> = [];
  const clock = { sync: async (p: { lat?: number | null; lng?: number | null }) => (calls.push(p), sync(p)) } as unknown as ClockService;
  const registry = new Registry({ overrides: [wallClockPort.overrideWithValue(wall), clockServiceProvider.overrideWithValue(clock)] });
  const stop = registry.listen(activeRiwayatDate, () => {});
  render(
    <RegistryScope registry={registry}>
      <OverlayLayer />
    </RegistryScope>,
  );
  const log = new PresensiLog({ id: 3, jarak: 1234.5, lat: -6.2, lng: 106.8, time: DateTime.local(2026, 12, 20, 23, 58, 40) });
  let closed = false;
  act(() => void PresensiResultModal.show(registry, log).then(() => (closed = true)));
  return { registry, calls, stop, isClosed: () => closed };
}

describe('PresensiResultModal', () => {
  it('shows time, date and distance; a tap beside it leaves it up; LIHAT RIWAYAT selects the record day', async () => {
    const t = mount(async () => {});
    expect(screen.getByRole('heading').textContent).toBe('PRESENSI BERHASIL TERSIMPAN');
    expect(screen.getByText('23:58')).toBeTruthy();
    expect(screen.getByText('20 Desember 2026')).toBeTruthy();
    expect(screen.getByText('1.234,50m').tagName).toBe('B');
    await act(async () => fireEvent.click(screen.getByTestId('sheet-barrier')));
    expect(t.isClosed()).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'LIHAT RIWAYAT' })));
    expect(t.isClosed()).toBe(true);
    const day = t.registry.read(activeRiwayatDate);
    expect([day.year, day.month, day.day]).toEqual([2026, 12, 20]);
    t.stop();
  });

  it('time sync without any fix calls the clock without a position, then a success toast; the sheet stays', async () => {
    vi.spyOn(LocationService, 'getGpsData').mockResolvedValue(null);
    const t = mount(async () => {});
    const toasts: string[] = [];
    t.registry.read(toastProvider).subscribe((toast) => toasts.push(`${toast.kind}: ${toast.message}`));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI WAKTU' })));
    expect(t.calls).toEqual([{ lat: undefined, lng: undefined }]);
    expect(toasts).toEqual(['success: Sinkronasi waktu berhasil']);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    expect(t.isClosed()).toBe(false);
  });

  it('a failed sync closes the loading dialog, then after 500 ms alerts with the clock message', async () => {
    vi.useFakeTimers();
    vi.spyOn(LocationService, 'getGpsData').mockResolvedValue(new GPSData(-6.2, 106.8, null, false, 'main'));
    const t = mount(async () => {
      throw new AppException('Gagal melakukan sinkronasi waktu.');
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SINKRONASI WAKTU' })));
    expect(t.calls).toEqual([{ lat: -6.2, lng: 106.8 }]);
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(t.registry.read(noticeProvider).open).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(t.registry.read(noticeProvider).open[0]?.content).toMatchObject({ kind: 'alert', title: 'Gagal Sinkronasi Waktu', text: 'Gagal melakukan sinkronasi waktu.', confirmText: 'Okay' });
    expect(t.isClosed()).toBe(false);
  });
});
