import { provider } from '@core/registry';
import { unwired } from './unwired';

/**
 * The time since boot, counting deep sleep, in whole microseconds; it never goes backwards while the
 * device runs and is not moved by changes of the wall clock. A smaller reading than one saved
 * earlier means the device restarted in between.
 */
export interface BootClock {
  elapsedMicroseconds(): number;
}

export const bootClockPort = provider<BootClock>('bootClockPort', unwired('BootClock'));
