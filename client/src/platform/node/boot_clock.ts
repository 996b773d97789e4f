import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { BootClock } from '../ports/boot_clock';

function uptimeMicroseconds(): number {
  try {
    // /proc/uptime counts from boot including suspend (CLOCK_BOOTTIME), in centiseconds.
    const seconds = Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
    if (Number.isFinite(seconds)) return Math.trunc(seconds * 1_000_000);
  } catch {
    // Not Linux: fall back to the process's own monotonic clock.
  }
  return 0;
}

function linuxBootId(): string | null {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim() || null;
  } catch {
    return null;
  }
}

/** The boot-time reading taken once, then carried by the monotonic high-resolution clock. */
export function createNodeBootClock(): BootClock {
  const baseMicros = uptimeMicroseconds();
  const baseHr = process.hrtime.bigint();
  // Without the kernel's boot identity the readings are the process's own, so each process is a boot.
  const bootId = (baseMicros > 0 ? linuxBootId() : null) ?? `process-${randomUUID()}`;
  return {
    bootId() {
      return bootId;
    },
    elapsedMicroseconds() {
      return baseMicros + Number((process.hrtime.bigint() - baseHr) / 1000n);
    },
  };
}
