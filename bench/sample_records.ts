import { DateTime } from '../core/src/utils/date_time';
import { PresensiLog } from '../client/src/shared/data/presensi_log';

const start = DateTime.local(2026, 12, 1, 7, 0);

/** The i-th of a run of attendances a minute apart at one office, as the benchmarks store and sync them. */
export function sampleRecord(i: number, extra: string, id = 0): PresensiLog {
  return new PresensiLog({
    id,
    lat: -6.175,
    lng: 106.8272,
    time: start.addMilliseconds(i * 60_000),
    jarak: 42.12345,
    lokasi: 'Jl. Medan Merdeka Barat, Gambir, Jakarta Pusat, DKI Jakarta',
    version: '1.0.0',
    source: 'main',
    elapsed: 123_456_789,
    deviceElapsed: 123_456_999,
    deviceTime: start.addMilliseconds(i * 60_000 + 3),
    extra,
  });
}
