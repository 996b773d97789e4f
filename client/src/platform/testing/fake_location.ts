import type { Geocoder, Placemark } from '../ports/geocoder';
import {
  LocationPlatformException,
  type AltFix,
  type AltLocationSource,
  type AltPermission,
  type AltRequest,
  type MainFix,
  type MainLocationSource,
  type MainPermission,
  type StopWatching,
} from '../ports/location_source';

/**
 * A virtual clock for location tests: `sleep` and scripted fix delays move it at once, so
 * back-off waits and response times are exact and cost no real time. Fits `LocationRuntime`.
 */
export class FakeLocationClock {
  readonly sleeps: number[] = [];
  readonly logs: string[] = [];
  constructor(
    public nowMs = Date.UTC(2026, 11, 20, 1, 0, 0),
    /** What `random` answers; 0.5 gives the middle of the back-off range. */
    public uniform = 0.5,
  ) {}
  now(): number {
    return this.nowMs;
  }
  random(): number {
    return this.uniform;
  }
  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.nowMs += ms;
  }
  log(line: string): void {
    this.logs.push(line);
  }
  advance(ms: number): void {
    this.nowMs += ms;
  }
}

/** One scripted answer: a fix, a failure, or no answer at all; `afterMs` moves the clock first. */
export type Step<F> = { readonly fix: F; readonly afterMs?: number } | { readonly fail: unknown; readonly afterMs?: number } | { readonly hang: true };

export function mainFix(fields: Partial<MainFix> = {}): MainFix {
  return {
    latitude: -7.2575,
    longitude: 112.7521,
    accuracy: 5,
    altitude: 10,
    speed: 0,
    speedAccuracy: 0,
    heading: 0,
    time: Date.UTC(2026, 11, 20, 1, 0, 0),
    isMock: false,
    verticalAccuracy: null,
    headingAccuracy: null,
    elapsedRealtimeNanos: null,
    elapsedRealtimeUncertaintyNanos: null,
    satelliteNumber: null,
    provider: 'gps',
    ...fields,
  };
}

export function altFix(fields: Partial<AltFix> = {}): AltFix {
  return {
    latitude: -7.2575,
    longitude: 112.7521,
    timestamp: Date.UTC(2026, 11, 20, 1, 0, 0),
    accuracy: 5,
    altitude: 10,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    floor: null,
    speed: 0,
    speedAccuracy: 0,
    isMocked: false,
    ...fields,
  };
}

class Script<F> {
  readonly steps: Step<F>[] = [];
  constructor(
    readonly name: string,
    readonly clock: FakeLocationClock | null,
  ) {}
  /** The next answer; an unscripted request is a mistake in the test and fails loudly. */
  async next(onHang: () => Promise<F>): Promise<F> {
    const step = this.steps.shift();
    if (step === undefined) throw new Error(`${this.name}: no scripted answer left`);
    if ('hang' in step) return onHang();
    if (step.afterMs !== undefined) this.clock?.advance(step.afterMs);
    if ('fail' in step) throw step.fail;
    return step.fix;
  }
}

class Watchers<F> {
  readonly #listeners = new Set<{ onFix: (fix: F) => void; onError?: (failure: unknown) => void }>();
  add(onFix: (fix: F) => void, onError?: (failure: unknown) => void): StopWatching {
    const listener = { onFix, onError };
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  get count(): number {
    return this.#listeners.size;
  }
  emit(fix: F): void {
    for (const listener of [...this.#listeners]) listener.onFix(fix);
  }
  fail(failure: unknown): void {
    for (const listener of [...this.#listeners]) listener.onError?.(failure);
  }
}

/** The main source with a switch, permission states and a queue of scripted single fixes. */
export class FakeMainLocationSource implements MainLocationSource {
  /** "site": a browser's, where the notice stays up and checks again. */
  permissionSettings: 'app' | 'site' = 'app';
  enabled = true;
  /** Whether the user switches location on when asked. */
  enablesOnRequest = false;
  permission: MainPermission = 'granted';
  /** The user's answer when asked for permission. */
  permissionAnswer: MainPermission = 'granted';
  readonly calls: string[] = [];
  /** Requests whose caller stopped waiting (their signal was aborted). */
  abandoned = 0;
  readonly #script: Script<MainFix>;
  readonly #watchers = new Watchers<MainFix>();

  constructor(clock: FakeLocationClock | null = null) {
    this.#script = new Script('FakeMainLocationSource', clock);
  }

  script(...steps: Step<MainFix>[]): this {
    this.#script.steps.push(...steps);
    return this;
  }

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }
  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    if (this.enablesOnRequest) this.enabled = true;
    return this.enabled;
  }
  async hasPermission(): Promise<MainPermission> {
    this.calls.push('hasPermission');
    return this.permission;
  }
  async requestPermission(): Promise<MainPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAnswer;
    return this.permission;
  }
  getLocation(signal?: AbortSignal): Promise<MainFix> {
    this.calls.push('getLocation');
    return this.#script.next(
      () =>
        new Promise<MainFix>(() => {
          signal?.addEventListener('abort', () => this.abandoned++, { once: true });
        }),
    );
  }
  watch(onFix: (fix: MainFix) => void, onError?: (failure: unknown) => void): StopWatching {
    return this.#watchers.add(onFix, onError);
  }
  /** Sends a fix (or a failure) to every watcher. */
  emit(fix: MainFix): void {
    this.#watchers.emit(fix);
  }
  emitError(failure: unknown): void {
    this.#watchers.fail(failure);
  }
  get watcherCount(): number {
    return this.#watchers.count;
  }
}

/** The alternative source; a hanging step runs out its time limit on the virtual clock. */
export class FakeAltLocationSource implements AltLocationSource {
  enabled = true;
  permission: AltPermission = 'whileInUse';
  permissionAnswer: AltPermission = 'whileInUse';
  readonly calls: string[] = [];
  readonly requests: AltRequest[] = [];
  readonly #script: Script<AltFix>;
  readonly #watchers = new Watchers<AltFix>();

  constructor(readonly clock: FakeLocationClock | null = null) {
    this.#script = new Script('FakeAltLocationSource', clock);
  }

  script(...steps: Step<AltFix>[]): this {
    this.#script.steps.push(...steps);
    return this;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.enabled;
  }
  async checkPermission(): Promise<AltPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<AltPermission> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAnswer;
    return this.permission;
  }
  getCurrentPosition(request: AltRequest): Promise<AltFix> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    return this.#script.next(async () => {
      if (request.timeLimitMs === null) return new Promise<AltFix>(() => {});
      this.clock?.advance(request.timeLimitMs);
      throw new LocationPlatformException('timeout', `No fix within ${request.timeLimitMs} ms`);
    });
  }
  watch(request: AltRequest, onFix: (fix: AltFix) => void, onError?: (failure: unknown) => void): StopWatching {
    this.requests.push(request);
    return this.#watchers.add(onFix, onError);
  }
  emit(fix: AltFix): void {
    this.#watchers.emit(fix);
  }
}

/** A geocoder answering from a fixed list, or failing. */
export class FakeGeocoder implements Geocoder {
  readonly asked: Array<[number, number]> = [];
  constructor(
    public placemarks: Placemark[] = [],
    public failWith: unknown = null,
  ) {}
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.asked.push([latitude, longitude]);
    if (this.failWith !== null) throw this.failWith;
    return this.placemarks;
  }
}
