import type { BootClock } from '../ports/boot_clock';
import type { WallClock } from '../ports/wall_clock';
import type { MiravelClockPlugin, NativeBootReading } from './plugins';

/** elapsedRealtimeNanos (decimal text) in whole microseconds; exact past 2^53 nanoseconds. */
export function microsecondsOf(reading: NativeBootReading): number {
  return Number(BigInt(reading.elapsedRealtimeNanos) / 1000n);
}

/**
 * SystemClock.elapsedRealtime behind the port's synchronous reads. The bridge answers only
 * asynchronously, so the clock keeps an anchor (a native reading and the page's monotonic time at
 * that moment) and reads forward from it. The page's clock stops in deep sleep, the native one does
 * not: every resume takes a new anchor, and a reading never goes below one already given.
 */
export class AndroidBootClock implements BootClock {
  #anchorMicros = 0;
  #anchorAt = 0;
  #given = 0;
  #bootCount: number | null = null;
  #listening = false;

  constructor(
    private readonly plugin: MiravelClockPlugin,
    private readonly monotonicMs: () => number = () => performance.now(),
  ) {}

  /** The first native reading; the start-up awaits it before anything reads the clock. */
  async start(): Promise<void> {
    await this.refresh();
    if (this.#listening) return;
    this.#listening = true;
    await this.plugin.addListener('resume', () => void this.refresh().catch(() => undefined));
  }

  async refresh(): Promise<void> {
    const reading = await this.plugin.bootReading();
    this.#anchorAt = this.monotonicMs();
    this.#anchorMicros = microsecondsOf(reading);
    this.#bootCount = reading.bootCount;
  }

  elapsedMicroseconds(): number {
    if (this.#bootCount === null) throw new Error('AndroidBootClock read before start()');
    const reading = this.#anchorMicros + Math.trunc((this.monotonicMs() - this.#anchorAt) * 1000);
    if (reading > this.#given) this.#given = reading;
    return this.#given;
  }

  bootId(): string {
    if (this.#bootCount === null) throw new Error('AndroidBootClock read before start()');
    return `boot-${this.#bootCount}`;
  }
}

/** The device clock, with ACTION_TIME_CHANGED and ACTION_TIMEZONE_CHANGED as its change events. */
export class AndroidWallClock implements WallClock {
  constructor(private readonly plugin: MiravelClockPlugin) {}

  nowMilliseconds(): number {
    return Date.now();
  }

  onChange(listener: () => void): () => void {
    let stopped = false;
    const handle = this.plugin.addListener('wallClockChanged', () => {
      if (!stopped) listener();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
