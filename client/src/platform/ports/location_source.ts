import { Exception } from '@core/errors';
import { provider } from '@core/registry';
import { unwired } from './unwired';

export type LocationFailureCode = 'permissionDenied' | 'unavailable' | 'timeout' | 'unsupported';

/** A failure the location platform reports; of the exception kind, so callers may retry it. */
export class LocationPlatformException extends Exception {
  constructor(
    readonly code: LocationFailureCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationPlatformException';
  }

  override toString(): string {
    return `LocationPlatformException [${this.code}]: ${this.message}`;
  }
}

/** Stops a stream of fixes; calling it twice is harmless. */
export type StopWatching = () => void;

// ---- Main source: the platform's default location service ----

/** "grantedLimited" is a grant with reduced precision; "deniedForever" means the platform will not ask again. */
export type MainPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

/** A fix of the main source. Anything the platform leaves out is null. */
export interface MainFix {
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Metres. */
  readonly accuracy: number | null;
  /** Metres above the WGS84 ellipsoid. */
  readonly altitude: number | null;
  /** Metres per second. */
  readonly speed: number | null;
  readonly speedAccuracy: number | null;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
  /** Milliseconds since the epoch. */
  readonly time: number | null;
  /** True only when the platform marks the fix as coming from a mock provider. */
  readonly isMock: boolean;
  readonly verticalAccuracy: number | null;
  readonly headingAccuracy: number | null;
  readonly elapsedRealtimeNanos: number | null;
  readonly elapsedRealtimeUncertaintyNanos: number | null;
  readonly satelliteNumber: number | null;
  readonly provider: string | null;
}

export interface MainLocationSource {
  /**
   * Where the user allows location again. "app" (also when absent): the phone's settings for the
   * installed client, which the permission notice sends them to before it closes the client. "site":
   * this site's permissions in the browser, which a page can neither open nor close itself for; the
   * notice stays up and checks again when asked.
   */
  readonly permissionSettings?: 'app' | 'site';
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch location on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<MainPermission>;
  requestPermission(): Promise<MainPermission>;
  /**
   * One fix at the platform's default settings. Fails with a `LocationPlatformException` when the
   * platform reports an error. `signal` tells the adapter the caller stopped waiting, so it can
   * drop its request.
   */
  getLocation(signal?: AbortSignal): Promise<MainFix>;
  /** Every fix the platform delivers until stopped; `onError` gets platform errors, the stream goes on. */
  watch(onFix: (fix: MainFix) => void, onError?: (error: unknown) => void): StopWatching;
}

export const mainLocationSourcePort = provider<MainLocationSource>('mainLocationSourcePort', unwired('MainLocationSource'));

// ---- Alternative source: the system location manager ----

export type AltPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** Requested accuracy levels, coarsest first. */
export type AltAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation' | 'reduced';

export interface AltRequest {
  readonly accuracy: AltAccuracy;
  /** Abandon a single fix after this many milliseconds (the platform request is cancelled); null waits on. */
  readonly timeLimitMs: number | null;
  /** Metres a fix must move before the next one is delivered. */
  readonly distanceFilterM: number;
  /** True uses the plain location manager, never the fused provider. */
  readonly forceLocationManager: boolean;
}

/** A fix of the alternative source; numbers the platform leaves out read as 0. */
export interface AltFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch: the fix's own time, or its reception when the platform gives none. */
  readonly timestamp: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly altitudeAccuracy: number;
  readonly heading: number;
  readonly headingAccuracy: number;
  readonly floor: number | null;
  /** Metres per second. */
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly isMocked: boolean;
}

export interface AltLocationSource {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<AltPermission>;
  requestPermission(): Promise<AltPermission>;
  /**
   * One fix. Fails with a `LocationPlatformException` on a platform error, and with one of code
   * "timeout" when `timeLimitMs` passes; either way nothing is left running.
   */
  getCurrentPosition(request: AltRequest): Promise<AltFix>;
  watch(request: AltRequest, onFix: (fix: AltFix) => void, onError?: (error: unknown) => void): StopWatching;
}

export const altLocationSourcePort = provider<AltLocationSource>('altLocationSourcePort', unwired('AltLocationSource'));
