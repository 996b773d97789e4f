import { provider } from '@core/registry';
import { unwired } from './unwired';

/** The device's own date and time, which the user can change. */
export interface WallClock {
  /** Milliseconds since the epoch, as the device's clock says. */
  nowMilliseconds(): number;
  /** Calls listener each time the date, time or time zone is changed; the result stops it. */
  onChange(listener: () => void): () => void;
}

export const wallClockPort = provider<WallClock>('wallClockPort', unwired('WallClock'));
