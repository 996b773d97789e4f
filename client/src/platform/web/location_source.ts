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

const positionUnavailable = 2;
const permissionDeniedCode = 1;

function geolocation(): Geolocation | null {
  return globalThis.navigator?.geolocation ?? null;
}

function unsupported(): LocationPlatformException {
  return new LocationPlatformException('unsupported', 'This browser offers no geolocation');
}

function platformFailure(error: GeolocationPositionError): LocationPlatformException {
  const code = error.code === permissionDeniedCode ? 'permissionDenied' : error.code === positionUnavailable ? 'unavailable' : 'timeout';
  return new LocationPlatformException(code, error.message || `Geolocation error ${error.code}`);
}

/** "granted", "prompt" or "denied"; "prompt" when the browser cannot say. */
async function browserPermission(): Promise<PermissionState> {
  try {
    return (await globalThis.navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return 'prompt';
  }
}

/** The browser asks the user on the first position request; true when a position (or no refusal) came. */
function askBrowser(): Promise<boolean> {
  const geo = geolocation();
  if (geo === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== permissionDeniedCode),
      { maximumAge: Infinity },
    );
  });
}

/**
 * One position through a watch rather than getCurrentPosition: browsers (and Playwright's emulation)
 * may first report "position unavailable" and then deliver the fix, so that error only means "not
 * yet". A refusal ends the request; so does `signal` or `timeLimitMs`, and the watch is cleared.
 */
function singlePosition(options: PositionOptions, timeLimitMs: number | null, signal?: AbortSignal): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (geo === null) return Promise.reject(unsupported());
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastError: GeolocationPositionError | null = null;
    const finish = (): void => {
      geo.clearWatch(id);
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      finish();
      reject(new LocationPlatformException('timeout', 'The caller stopped waiting'));
    };
    const id = geo.watchPosition(
      (position) => {
        finish();
        resolve(position);
      },
      (error) => {
        lastError = error;
        if (error.code === positionUnavailable) return;
        finish();
        reject(platformFailure(error));
      },
      options,
    );
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    if (timeLimitMs !== null) {
      timer = setTimeout(() => {
        finish();
        const reason = lastError ? `: last error ${lastError.code} ${lastError.message}` : '';
        reject(new LocationPlatformException('timeout', `No position within ${timeLimitMs} ms${reason}`));
      }, timeLimitMs);
    }
  });
}

function watchPositions(options: PositionOptions, onPosition: (position: GeolocationPosition) => void, onError?: (failure: unknown) => void): StopWatching {
  const geo = geolocation();
  if (geo === null) {
    onError?.(unsupported());
    return () => {};
  }
  const id = geo.watchPosition(onPosition, (error) => onError?.(platformFailure(error)), options);
  return () => geo.clearWatch(id);
}

const finiteOrNull = (value: number | null | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The browser never says whether a position was mocked: `isMock` is always false here. */
export function mainFixFromPosition(position: GeolocationPosition): MainFix {
  const c = position.coords;
  return {
    latitude: finiteOrNull(c.latitude),
    longitude: finiteOrNull(c.longitude),
    accuracy: finiteOrNull(c.accuracy),
    altitude: finiteOrNull(c.altitude),
    speed: finiteOrNull(c.speed),
    speedAccuracy: null,
    heading: finiteOrNull(c.heading),
    time: finiteOrNull(position.timestamp),
    isMock: false,
    verticalAccuracy: finiteOrNull(c.altitudeAccuracy),
    headingAccuracy: null,
    elapsedRealtimeNanos: null,
    elapsedRealtimeUncertaintyNanos: null,
    satelliteNumber: null,
    provider: null,
  };
}

/** Unknown numbers read as 0 and `isMocked` is always false: the browser cannot tell a mock fix. */
export function altFixFromPosition(position: GeolocationPosition): AltFix {
  const c = position.coords;
  const zero = (value: number | null | undefined): number => finiteOrNull(value) ?? 0;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: finiteOrNull(position.timestamp) || Date.now(),
    accuracy: zero(c.accuracy),
    altitude: zero(c.altitude),
    altitudeAccuracy: zero(c.altitudeAccuracy),
    heading: zero(c.heading),
    headingAccuracy: 0,
    floor: null,
    speed: zero(c.speed),
    speedAccuracy: 0,
    isMocked: false,
  };
}

/**
 * The main source on the web: navigator.geolocation with the browser's default settings. The browser
 * cannot switch location on, so "switched on" means the API exists. A refused permission reads as
 * "denied", not "deniedForever": the browser does not tell the two apart, and "denied" makes the
 * client show its permission notice, which is what the user needs to recover: the site's own
 * permission, allowed in the browser while the page stays open.
 */
export const webMainLocationSource = {
  permissionSettings: 'site',
  async serviceEnabled(): Promise<boolean> {
    return geolocation() !== null;
  },
  async requestService(): Promise<boolean> {
    return geolocation() !== null;
  },
  async hasPermission(): Promise<MainPermission> {
    return (await browserPermission()) === 'granted' ? 'granted' : 'denied';
  },
  async requestPermission(): Promise<MainPermission> {
    return (await askBrowser()) ? 'granted' : 'denied';
  },
  async getLocation(signal?: AbortSignal): Promise<MainFix> {
    return mainFixFromPosition(await singlePosition({}, null, signal));
  },
  watch(onFix: (fix: MainFix) => void, onError?: (failure: unknown) => void): StopWatching {
    return watchPositions({}, (position) => onFix(mainFixFromPosition(position)), onError);
  },
} satisfies MainLocationSource;

function altOptions(request: AltRequest): PositionOptions {
  // The browser has one receiver; "high" and finer ask for its best, and never for a cached fix.
  const fine = request.accuracy === 'high' || request.accuracy === 'best' || request.accuracy === 'bestForNavigation';
  return { enableHighAccuracy: fine, maximumAge: 0 };
}

/**
 * The alternative source on the web: navigator.geolocation again, asking for high accuracy and never
 * a cached position. There is no separate plain location manager in a browser, so
 * `forceLocationManager` changes nothing, nor does the distance filter (browsers report every change).
 * A permission the browser refused reads as "deniedForever": the browser will not ask again.
 */
export const webAltLocationSource = {
  async isLocationServiceEnabled(): Promise<boolean> {
    return geolocation() !== null;
  },
  async checkPermission(): Promise<AltPermission> {
    const state = await browserPermission();
    return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
  },
  async requestPermission(): Promise<AltPermission> {
    return (await askBrowser()) ? 'whileInUse' : 'denied';
  },
  async getCurrentPosition(request: AltRequest): Promise<AltFix> {
    return altFixFromPosition(await singlePosition(altOptions(request), request.timeLimitMs));
  },
  watch(request: AltRequest, onFix: (fix: AltFix) => void, onError?: (failure: unknown) => void): StopWatching {
    return watchPositions(altOptions(request), (position) => onFix(altFixFromPosition(position)), onError);
  },
} satisfies AltLocationSource;
