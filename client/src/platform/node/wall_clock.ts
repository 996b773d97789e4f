import type { WallClock } from '../ports/wall_clock';

/** Headless runs get no clock-change notifications. */
export const nodeWallClock = {
  nowMilliseconds() {
    return Date.now();
  },
  onChange() {
    return () => {};
  },
} satisfies WallClock;
