/** A one-shot timer that can be re-armed, labelled with the purpose it serves. */
export class RestartableTimer {
  #timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly duration: number,
    readonly callback: () => void,
    options: { key?: string } = {},
  ) {
    this.key = options.key ?? 'rt';
    this.#start();
  }

  readonly key: string;

  /** Starts over: the callback runs `duration` after this call. */
  reset(): void {
    this.cancel();
    this.#start();
  }

  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  get isActive(): boolean {
    return this.#timer !== null;
  }

  timerOf(key: string): boolean {
    return this.key === key;
  }

  #start(): void {
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.callback();
    }, this.duration);
  }
}
