import type { WallClock } from '../ports/wall_clock';

const checkEveryMs = 1000;
const jumpThresholdMs = 2000;

/**
 * Browsers send no event when the user changes the date, time or zone. A change shows as a jump
 * between the wall clock and the monotonic clock (or a new zone offset), checked once a second
 * while anyone listens; jumps under two seconds are timer jitter, not a change.
 */
export class WebWallClock implements WallClock {
  readonly #listeners = new Set<() => void>();
  #timer: ReturnType<typeof setInterval> | null = null;
  #offset = 0;
  #zone = 0;

  nowMilliseconds(): number {
    return Date.now();
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#timer === null) {
      this.#rebase();
      this.#timer = setInterval(() => this.#check(), checkEveryMs);
    }
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0 && this.#timer !== null) {
        clearInterval(this.#timer);
        this.#timer = null;
      }
    };
  }

  #rebase(): void {
    this.#offset = Date.now() - performance.now();
    this.#zone = new Date().getTimezoneOffset();
  }

  #check(): void {
    const offset = Date.now() - performance.now();
    const zone = new Date().getTimezoneOffset();
    if (Math.abs(offset - this.#offset) < jumpThresholdMs && zone === this.#zone) return;
    this.#rebase();
    for (const listener of [...this.#listeners]) listener();
  }
}
