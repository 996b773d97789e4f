// Counts attempts per key inside a sliding window, in memory: a restart forgets them, which a
// development server can afford. The window runs on a monotonic clock, so setting the server's
// clock back or forward neither forgets nor ages the counts.

/** Milliseconds that only ever move forward. */
export type MonotonicClock = () => number;

export const processClock: MonotonicClock = () => performance.now();

export class AttemptLimiter {
  readonly #attempts = new Map<string, number[]>();

  constructor(
    /** Attempts a key may make inside one window. */
    readonly allowed: number,
    readonly windowMs: number,
    private readonly clock: MonotonicClock = processClock,
  ) {}

  /** How long the first of the keys that is used up must wait, in ms; 0 when every key may go on. */
  waitMs(keys: readonly string[]): number {
    const nowMs = this.clock();
    let wait = 0;
    for (const key of keys) {
      const recent = this.#recent(key, nowMs);
      if (recent.length >= this.allowed) wait = Math.max(wait, (recent[recent.length - this.allowed] ?? nowMs) + this.windowMs - nowMs);
    }
    return wait;
  }

  note(keys: readonly string[]): void {
    const nowMs = this.clock();
    for (const key of keys) this.#attempts.set(key, [...this.#recent(key, nowMs), nowMs]);
  }

  /**
   * Counts one attempt for every key when none of them is used up, in the same step as the test, so
   * simultaneous attempts cannot all pass before any is counted. Answers the wait, 0 when counted.
   */
  take(keys: readonly string[]): number {
    const wait = this.waitMs(keys);
    if (wait === 0) this.note(keys);
    return wait;
  }

  forget(keys: readonly string[]): void {
    for (const key of keys) this.#attempts.delete(key);
  }

  clear(): void {
    this.#attempts.clear();
  }

  #recent(key: string, nowMs: number): number[] {
    const kept = (this.#attempts.get(key) ?? []).filter((at) => at > nowMs - this.windowMs && at <= nowMs);
    if (kept.length === 0) this.#attempts.delete(key);
    else this.#attempts.set(key, kept);
    return kept;
  }
}

/** Whole seconds, at least 1: the value of a Retry-After header. */
export function retryAfterSeconds(waitMs: number): number {
  return Math.max(1, Math.ceil(waitMs / 1000));
}
