import { SteadyText, steadyHoldMs } from './steady_text';

/**
 * A screen's instruction line held steady (`SteadyText`) on real time: when a waiting text falls
 * due, `onDue` asks the screen to draw again.
 */
export class SteadyLine {
  #text: SteadyText | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onDue: () => void,
    private readonly holdMs = steadyHoldMs,
  ) {}

  /** The text to show now for the wished `text`; `immediate(shown, next)` shows it at once (a step forward). */
  show(text: string, immediate: (shown: string, next: string) => boolean = () => false): string {
    const now = Date.now();
    if (this.#text === null) this.#text = new SteadyText(text, now, this.holdMs);
    const shown = immediate(this.#text.text, text) ? this.#text.force(text, now) : this.#text.want(text, now);
    const due = this.#text.dueInMs(now);
    if (due !== null && this.#timer === null) {
      this.#timer = setTimeout(() => {
        this.#timer = null;
        this.onDue();
      }, due);
    }
    return shown;
  }

  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
