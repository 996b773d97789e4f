/** How long an instruction stays up before another may replace it: long enough to be read. */
export const steadyHoldMs = 1500;

/**
 * An instruction line that never flips faster than a person reads: a new text is shown only once
 * the current one has been up for `holdMs`; until then the newest wish waits, and `dueInMs` says
 * when to look again.
 */
export class SteadyText {
  #shown: string;
  #since: number;
  #wanted: string;

  constructor(
    first: string,
    nowMs: number,
    private readonly holdMs = steadyHoldMs,
  ) {
    this.#shown = first;
    this.#wanted = first;
    this.#since = nowMs;
  }

  get text(): string {
    return this.#shown;
  }

  /** Asks for `text` at `nowMs`; answers the text to show now. */
  want(text: string, nowMs: number): string {
    this.#wanted = text;
    if (text !== this.#shown && nowMs - this.#since >= this.holdMs) {
      this.#shown = text;
      this.#since = nowMs;
    }
    return this.#shown;
  }

  /** Shows `text` at once, whatever was up: for a change the user must see without delay. */
  force(text: string, nowMs: number): string {
    this.#wanted = text;
    if (text !== this.#shown) {
      this.#shown = text;
      this.#since = nowMs;
    }
    return this.#shown;
  }

  /** Milliseconds until a waiting text may replace the shown one, or null when none waits. */
  dueInMs(nowMs: number): number | null {
    if (this.#wanted === this.#shown) return null;
    return Math.max(0, this.holdMs - (nowMs - this.#since));
  }
}
