import type { BootClock } from '../ports/boot_clock';
import type { WallClock } from '../ports/wall_clock';

/** A boot-time clock that moves only when the test says so. */
export class FakeBootClock implements BootClock {
  #boots = 1;
  constructor(public micros = 5_000_000_000) {}
  elapsedMicroseconds(): number {
    return this.micros;
  }
  bootId(): string {
    return `boot-${this.#boots}`;
  }
  advance(micros: number): void {
    this.micros += micros;
  }
  /** The device restarted: the clock starts again near zero. */
  reboot(uptimeMicros = 30_000_000): void {
    this.micros = uptimeMicros;
    this.#boots++;
  }
}

/** A wall clock the test sets by hand; `change` also tells listeners, as a user's change would. */
export class FakeWallClock implements WallClock {
  readonly #listeners = new Set<() => void>();
  constructor(public millis = Date.UTC(2026, 11, 20, 1, 0, 0)) {}
  nowMilliseconds(): number {
    return this.millis;
  }
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** Time passing: no event. */
  advance(millis: number): void {
    this.millis += millis;
  }
  /** The user changed the date or time. */
  change(millis: number): void {
    this.millis = millis;
    for (const listener of [...this.#listeners]) listener();
  }
  get listenerCount(): number {
    return this.#listeners.size;
  }
}
