import { AppException } from '@core/errors';
import { DateTime } from '@core/utils/date_time';
import type { GPSData } from '../../../shared/data/gps_data';
import { failureText } from '../../../shared/services/location_retry';
import type { LocationSubscription } from '../../../shared/services/location_service';
import { RestartableTimer } from '../../../shared/utils/timer';

export const locationStartDelayMs = 3000;
export const fixCheckMs = 5000;
export const fixMaxAgeSeconds = 5;
export const noFixMessage = 'Tidak dapat mengambil geolokasi';
/**
 * A record's fix may be at most this much older than its match (wall-clock ms); an older one is
 * replaced by a new fix first, so that the record says where the phone was at the match.
 */
export const fixFreshMs = 5000;

export interface FixWatcherDeps {
  /** The main source's stream of genuine-or-mock fixes, as `GPSData`. */
  readonly watch: (onFix: (fix: GPSData) => void) => LocationSubscription;
  /** One fix for the attendance (main source, else the alternative one); null when none came. */
  readonly capture: () => Promise<GPSData | null>;
  readonly nowMs: () => number;
  readonly log: (line: string) => void;
  /** A genuine fix was accepted. */
  readonly onFix: () => void;
  /** A mock fix came; the watcher does not keep it. */
  readonly onMock: () => void;
  /** The fix check found no fresh fix and could not get one. */
  readonly onFailure: () => void;
}

/**
 * Keeps a genuine location fix at hand for the capture: the main source's stream, and a check 5 s
 * after it is armed that fetches a fix when the last one is older than 5 whole seconds.
 */
export class FixWatcher {
  readonly #deps: FixWatcherDeps;
  #subscription: LocationSubscription | null = null;
  #checkTimer: RestartableTimer | null = null;
  #lastFix: GPSData | null = null;
  #lastFixTime: DateTime | null = null;
  #fetching = false;
  #started = false;
  #stopped = false;

  constructor(deps: FixWatcherDeps) {
    this.#deps = deps;
  }

  get lastFix(): GPSData | null {
    return this.#lastFix;
  }

  /** Wall-clock time at which `lastFix` was accepted. */
  get lastFixTime(): DateTime | null {
    return this.#lastFixTime;
  }

  /** The last fix when it was accepted at most `fixFreshMs` ago, else null. */
  get freshFix(): GPSData | null {
    if (this.#lastFix === null || this.#lastFixTime === null) return null;
    const ageMs = this.#deps.nowMs() - this.#lastFixTime.millisecondsSinceEpoch;
    return ageMs >= 0 && ageMs <= fixFreshMs ? this.#lastFix : null;
  }

  get isFetchingFix(): boolean {
    return this.#fetching;
  }

  /** Subscribes to the stream and arms the first check. */
  start(): void {
    if (this.#stopped) return;
    this.#started = true;
    this.#subscription = this.#deps.watch((fix) => this.accept(fix));
    this.#armCheck();
  }

  /**
   * While the attendance is stored: no stream, no check. The stream is ended, not only ignored: a
   * receiver that is being watched answers a second request only with a new position, which a
   * phone standing still may not give for a long time, and the match may need a fresh fix now.
   */
  pause(): void {
    this.#subscription?.cancel();
    this.#subscription = null;
    this.#checkTimer?.cancel();
  }

  /**
   * After a failed store. The stream dropped the fixes that came while it was paused, and it reports
   * again only when the position changes, so a fix older than the check's limit is let go: the next
   * store takes a fresh one instead of where the phone was before.
   */
  resume(): void {
    if (this.#ageSeconds() > fixMaxAgeSeconds) {
      this.#lastFix = null;
      this.#lastFixTime = null;
    }
    this.#armCheck();
    if (this.#started && !this.#stopped && this.#subscription === null) this.#subscription = this.#deps.watch((fix) => this.accept(fix));
  }

  stop(): void {
    this.#stopped = true;
    this.#subscription?.cancel();
    this.#checkTimer?.cancel();
  }

  /** One fix through `capture`; frames of the stream meanwhile are still accepted. */
  async fetch(): Promise<GPSData | null> {
    this.#fetching = true;
    try {
      return await this.#deps.capture();
    } finally {
      this.#fetching = false;
    }
  }

  /** A genuine fix becomes the last fix; a mock one is reported and dropped. */
  accept(fix: GPSData): void {
    if (this.#stopped) return;
    if (fix.isMock !== true) {
      this.#lastFix = fix;
      this.#lastFixTime = DateTime.fromMilliseconds(this.#deps.nowMs());
      this.#deps.onFix();
      return;
    }
    this.#deps.onMock();
  }

  async check(): Promise<void> {
    if (this.#stopped || this.#fetching) return;
    if (this.#ageSeconds() <= fixMaxAgeSeconds) return;
    try {
      const fix = await this.fetch();
      if (fix === null) throw new AppException(noFixMessage);
      this.accept(fix);
    } catch (error) {
      this.#deps.log(`GPS: in safe tick: ${failureText(error)}`);
      if (this.#stopped) return;
      this.#deps.onFailure();
    }
  }

  /** Whole seconds since the last fix was accepted; infinite without one. */
  #ageSeconds(): number {
    if (this.#lastFixTime === null) return Infinity;
    return Math.trunc((this.#deps.nowMs() * 1000 - this.#lastFixTime.microsecondsSinceEpoch) / 1_000_000);
  }

  // One-shot: armed when the stream starts and again after each failed store.
  #armCheck(): void {
    if (this.#stopped) return;
    if (this.#checkTimer === null) this.#checkTimer = new RestartableTimer(fixCheckMs, () => void this.check(), { key: 'fix_check' });
    else this.#checkTimer.reset();
  }
}
