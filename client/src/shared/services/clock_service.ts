import { format } from 'date-fns';
import { loggerProvider } from '@core/providers/logger_provider';
import { provider, type RegistryReader } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { hostBase } from '@core/utils/host';
import type { AxiosInstance } from 'axios';
import { apiClientProvider, httpProvider } from '@core/services/api';
import { ApiResponse } from '@core/services/api_response';
import { AppException } from '@core/errors';
import { withRetry, type RetryOptions } from '@core/services/retry';
import { buildSettingsProvider } from '../../platform/ports/build_settings';
import { bootClockPort, type BootClock } from '../../platform/ports/boot_clock';
import { wallClockPort, type WallClock } from '../../platform/ports/wall_clock';
import { settingKeys } from '../data/setting_keys';
import { endpointRequest, endpoints } from '../utils/endpoints';
import { exceptionMessage } from '@core/errors';
import { settingServiceProvider, type SettingBox } from './setting_service';
import { ClockProvenanceTracker, type ClockProvenance } from './clock_provenance';

/** What the trusted clock works with. */
export interface ClockDeps {
  readonly box: SettingBox;
  readonly boot: BootClock;
  readonly wall: WallClock;
  /** The host of the fallback time source. */
  readonly timeHost: string;
  readonly log: (line: string) => void;
  /** The regional server's client, read when a sync asks it. */
  readonly api: () => AxiosInstance;
  /** The plain client of the fallback time source, read when a sync reaches it. */
  readonly http: () => AxiosInstance;
  readonly retry?: RetryOptions;
}

export function clockDeps(ref: RegistryReader): ClockDeps {
  return {
    box: ref.read(settingServiceProvider),
    boot: ref.read(bootClockPort),
    wall: ref.read(wallClockPort),
    timeHost: ref.read(buildSettingsProvider).timeHost,
    log: (line) => ref.read(loggerProvider).log(line),
    api: () => ref.read(apiClientProvider),
    http: () => ref.read(httpProvider),
  };
}

export const clockTextPattern = 'yyyy-MM-dd HH:mm:ss';
const tickEveryMs = 1000;

function formatLocal(millis: number): string {
  return format(new Date(millis), clockTextPattern);
}

/** "https://host/coordinate"; a host written with its own scheme (development) keeps it. */
export function fallbackTimeUrl(host: string): string {
  return `${hostBase(host)}/coordinate`;
}

function datetimeOf(body: unknown): unknown {
  if (body instanceof ApiResponse) {
    const data = body.data;
    return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['datetime'] : undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const data = (body as Record<string, unknown>)['data'];
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['datetime'] : undefined;
}

/**
 * The trusted time: a server time carried forward by the boot-time clock, so changing the phone's
 * date does not move it. Saved every second so it survives restarts; a reboot while the client was
 * closed is bridged by the wall-clock time that passed since the last save.
 */
export class ClockService {
  tickTimer: ReturnType<typeof setInterval> | null = null;
  timeChangeSubscription: (() => void) | null = null;
  elapsedLast = 0;
  timeLast: DateTime;
  isSyncing = false;

  readonly #box: SettingBox;
  readonly #boot: BootClock;
  readonly #wall: WallClock;
  readonly #provenance: ClockProvenanceTracker;

  #running: Promise<void> | null = null;
  #bootSaved = false;
  readonly #retry: RetryOptions;
  readonly #timeHost: string;
  readonly #log: (line: string) => void;
  readonly #api: () => AxiosInstance;
  readonly #http: () => AxiosInstance;

  constructor(deps: ClockDeps) {
    this.#retry = deps.retry ?? {};
    this.#timeHost = deps.timeHost;
    this.#log = deps.log;
    this.#api = deps.api;
    this.#http = deps.http;
    this.#log('ClockService: init');
    this.#box = deps.box;
    this.#boot = deps.boot;
    this.#wall = deps.wall;
    this.#provenance = new ClockProvenanceTracker(this.#box);

    this.timeLast = this.#wallNow();
    this.elapsedLast = this.#boot.elapsedMicroseconds();
    const restored = this.#restore();

    const now = this.#boot.elapsedMicroseconds();
    // A saved identity that differs is a reboot, whatever the readings say (a page load on the web
    // whose clock already exceeds the saved one would otherwise lose the whole time it was closed).
    const savedBoot = this.#box.get<unknown>(settingKeys.clockBoot);
    const otherBoot = typeof savedBoot === 'string' && savedBoot !== this.#boot.bootId();
    if (now < this.elapsedLast || otherBoot) {
      const device = this.#storedTimeOrNull(settingKeys.clockDevice) ?? this.#wallNow();
      this.timeLast = this.timeLast.addMicroseconds(this.#wallNow().differenceMicroseconds(device));
      this.elapsedLast = now;
      this.#provenance.rebootBridged();
    } else if (restored) {
      const device = this.#storedTimeOrNull(settingKeys.clockDevice);
      if (device !== null) this.#provenance.checkClosedGap(now - this.elapsedLast, this.#wallNow().differenceMicroseconds(device));
    }

    this.tickTimer ??= setInterval(() => this.tick(), tickEveryMs);
    this.timeChangeSubscription ??= this.#wall.onChange(() => {
      this.#provenance.wallClockChanged();
      this.save();
    });
  }

  tick(): void {
    const now = this.#boot.elapsedMicroseconds();
    this.timeLast = this.timeLast.addMicroseconds(now - this.elapsedLast);
    this.elapsedLast = now;
    this.save();
  }

  save(): void {
    this.#box.put(settingKeys.clockDevice, formatLocal(this.#wall.nowMilliseconds()));
    this.#box.put(settingKeys.clockTime, formatLocal(this.timeLast.millisecondsSinceEpoch));
    this.#box.put(settingKeys.clockElapsed, this.elapsedLast);
    // The same for the whole run, so written once, with the first readings of this boot.
    if (!this.#bootSaved) {
      this.#box.put(settingKeys.clockBoot, this.#boot.bootId());
      this.#bootSaved = true;
    }
  }

  setTimeWithElapsed(time: DateTime): void {
    this.elapsedLast = this.#boot.elapsedMicroseconds();
    this.timeLast = time.toLocal();
    this.#provenance.serverTimeTaken(this.timeLast);
    this.tick();
  }

  /** How far `timeLast` can be trusted now. */
  provenance(): ClockProvenance {
    return this.#provenance.provenance(this.timeLast);
  }

  /**
   * Takes the server's time. One sync at a time: a caller that comes while one runs waits for it and
   * gets its outcome, so nobody is told of a success that did not happen. Fails with a message for
   * the user.
   */
  sync(position: { lat?: number | null; lng?: number | null } = {}): Promise<void> {
    if (this.#running) return this.#running;
    this.isSyncing = true;
    this.#running = this.#syncOnce(position).finally(() => {
      this.isSyncing = false;
      this.#running = null;
    });
    return this.#running;
  }

  async #syncOnce(position: { lat?: number | null; lng?: number | null }): Promise<void> {
    try {
      const { lat, lng } = position;
      const params =
        typeof lat === 'number' && typeof lng === 'number' ? { lat: lat.toFixed(9), lng: lng.toFixed(9) } : undefined;
      const response = await withRetry((attempt) => {
        // The third attempt leaves the regional server for the fallback time source.
        const fallback = attempt > 2;
        const client = fallback ? this.#http() : this.#api();
        const url = fallback ? fallbackTimeUrl(this.#timeHost) : endpoints.time.path;
        return client.request<unknown>({ ...endpointRequest(endpoints.time, params ? { params } : {}), url });
      }, this.#retry);
      const text = datetimeOf(response.data);
      if (typeof text !== 'string') throw new AppException('Gagal melakukan sinkronasi waktu.');
      this.setTimeWithElapsed(DateTime.parse(text));
    } catch (error) {
      throw new AppException(exceptionMessage(error));
    }
  }

  dispose(): void {
    this.save();
    this.timeChangeSubscription?.();
    this.timeChangeSubscription = null;
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  #wallNow(): DateTime {
    return DateTime.fromMilliseconds(this.#wall.nowMilliseconds());
  }

  #storedTime(key: string): DateTime | null {
    const value = this.#box.get<unknown>(key);
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`${key}: expected text`);
    return DateTime.parse(value);
  }

  #storedTimeOrNull(key: string): DateTime | null {
    try {
      return this.#storedTime(key);
    } catch (error) {
      this.#log(`ClockService: ${key} unreadable, taken as now: ${String(error)}`);
      return null;
    }
  }

  /**
   * Reads the saved anchor. A damaged anchor must not leave the clock without a time: then the
   * wall clock and the boot clock of now are taken, as on a first start.
   */
  #restore(): boolean {
    try {
      const time = this.#storedTime(settingKeys.clockTime);
      if (time === null) return false;
      const elapsed = this.#box.get<unknown>(settingKeys.clockElapsed, 0);
      if (typeof elapsed !== 'number' || !Number.isSafeInteger(elapsed)) throw new TypeError(`clock_elapsed: expected a whole number`);
      this.timeLast = time;
      this.elapsedLast = elapsed;
      return true;
    } catch (error) {
      this.#log(`ClockService: saved clock unreadable, starting from the device clock: ${String(error)}`);
      return false;
    }
  }
}

export const clockServiceProvider = provider('clockServiceProvider', (ref) => {
  const clock = new ClockService(clockDeps(ref));
  ref.onDispose(() => clock.dispose());
  return clock;
});
