import type { RegistryReader } from '@core/registry';
import { stateProvider, StateHolder } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { wallClockPort } from '../../platform/ports/wall_clock';

/** The selected day of the history screen, as a local date-time. */
export class ActiveRiwayatDate extends StateHolder<DateTime> {
  set(value: DateTime): void {
    this.setState(value.toLocal());
  }
}

export const activeRiwayatDate = stateProvider(
  'activeRiwayatDate',
  (ref) => new ActiveRiwayatDate(DateTime.fromMilliseconds(ref.read(wallClockPort).nowMilliseconds())),
  { autoDispose: true },
);

/** `value` with its seconds replaced by the wall clock's current seconds. */
export function withWallSeconds(value: DateTime, nowMs: number): DateTime {
  const local = value.toLocal();
  const seconds = DateTime.fromMilliseconds(nowMs).second;
  return local.addMicroseconds((seconds - local.second) * 1_000_000);
}

/**
 * Asks the history list to reload: the selected day is set to itself with fresh seconds, which
 * is always a new value for its listeners even when the seconds happen to match.
 */
export function reloadRiwayat(reader: RegistryReader): void {
  const holder = reader.read(activeRiwayatDate.notifier);
  holder.set(withWallSeconds(holder.state, reader.read(wallClockPort).nowMilliseconds()));
}
