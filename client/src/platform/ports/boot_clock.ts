import { provider } from '@core/registry';
import { unwired } from './unwired';

/**
 * The time since boot, counting deep sleep, in whole microseconds; it never goes backwards while the
 * device runs and is not moved by changes of the wall clock. A smaller reading than one saved
 * earlier means the device restarted in between.
 */
export interface BootClock {
  elapsedMicroseconds(): number;
  /**
   * Which boot the readings belong to: the same text for as long as the device (or, where only a
   * per-load clock exists, the page) runs, a new one after a restart. A changed identity is a reboot
   * even when the new reading happens to exceed the saved one.
   */
  bootId(): string;
}

export const bootClockPort = provider<BootClock>('bootClockPort', unwired('BootClock'));
