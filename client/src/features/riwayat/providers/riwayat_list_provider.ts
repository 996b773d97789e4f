import { futureProvider } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { activeRiwayatDate } from '../../../shared/providers/active_riwayat_date';
import { isarProvider } from '../../../shared/services/isar_service';

/** The first instant (00:00) and the last microsecond of `day`'s local date. */
export function dayBounds(day: DateTime): { start: DateTime; end: DateTime } {
  const local = day.toLocal();
  const start = DateTime.local(local.year, local.month, local.day);
  const end = DateTime.local(local.year, local.month, local.day + 1).addMicroseconds(-1);
  return { start, end };
}

/** The stored records of the selected day, newest first; made anew whenever the day is set. */
export const riwayatListProvider = futureProvider<PresensiLog[]>(
  'riwayatListProvider',
  async (ref) => {
    const { start, end } = dayBounds(ref.watch(activeRiwayatDate));
    const db = await ref.read(isarProvider).promise;
    return db.presensiLogs.findInPeriod(start, end);
  },
  { autoDispose: true },
);
