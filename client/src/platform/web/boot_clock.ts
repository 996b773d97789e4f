import type { BootClock } from '../ports/boot_clock';

// Every page load is a new boot of this clock.
const pageLoadId = `page-${crypto.randomUUID()}`;

/**
 * A page cannot read the device's boot-time clock. This uses the page's monotonic clock
 * (performance.now), which wall-clock changes do not move, so while the client runs the trusted
 * time cannot be pushed around. It restarts on every page load, and each load has its own boot
 * identity, which the clock service reads as a reboot (even when the new page's clock already
 * exceeds the saved reading): the time the client was closed is then measured by the wall clock, so
 * a wall-clock change made while the client was closed does move the trusted time until the next
 * server sync. The packaged Android build reads the real boot-time clock and boot count.
 */
export const webBootClock = {
  elapsedMicroseconds() {
    return Math.trunc(performance.now() * 1000);
  },
  bootId() {
    return pageLoadId;
  },
} satisfies BootClock;
