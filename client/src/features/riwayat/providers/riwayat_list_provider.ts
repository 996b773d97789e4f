import { futureProvider } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { activeRiwayatDate } from '../../../shared/providers/active_riwayat_date';
import { presensiServiceProvider, presensiSyncing } from '../../../shared/services/presensi_service';

/** The first instant (00:00) and the last microsecond of `day`'s local date. */
export function dayBounds(day: DateTime): { start: DateTime; end: DateTime } {
  const local = day.toLocal();
  const start = DateTime.local(local.year, local.month, local.day);
  const end = DateTime.local(local.year, local.month, local.day + 1).addMicroseconds(-1);
  return { start, end };
}

/**
 * The signed-in employee's stored records of the selected day, newest first (another employee's
 * unsent ones on this phone stay out); made anew whenever the day is set, and when a sync starts or
 * ends, so records the server took show as synced without a pull.
 */
export const riwayatListProvider = futureProvider<PresensiLog[]>(
  'riwayatListProvider',
  async (ref) => {
    const { start, end } = dayBounds(ref.watch(activeRiwayatDate));
    ref.watch(presensiSyncing);
    return ref.read(presensiServiceProvider.notifier).logsInPeriod(start, end);
  },
  { autoDispose: true },
);
