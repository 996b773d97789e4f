/*
 * Turns the native location plugin into the two location sources the ports define, main and
 * alternative. Both share the same request machinery: a single fix or a watch runs under a fresh
 * id, and that id ties cancellations and events to their request. Native locations then pass
 * through a mapping per source, which differ in how they show a missing value: null in a main fix,
 * mostly 0 in an alternative one. Rejections and error events are turned into
 * `LocationPlatformException`, so callers deal with one error type and its failure codes.
 */
import {
  LocationPlatformException,
  type AltAccuracy,
  type AltFix,
  type AltLocationSource,
  type AltPermission,
  type AltRequest,
  type LocationFailureCode,
  type MainFix,
  type MainLocationSource,
  type MainPermission,
  type StopWatching,
} from '../ports/location_source';
import {
  pluginErrorCode,
  pluginErrorText,
  type MiravelLocationPlugin,
  type NativeAltRequest,
  type NativeLocation,
  type NativePermission,
  type NativeSource,
  type PluginListenerHandle,
} from './plugins';

/**
 * CANCELLED reads as 'timeout' because a request stopped on this side is rejected with that code
 * too.
 */
const failureOfCode: Readonly<Record<string, LocationFailureCode>> = {
  PERMISSION_DENIED: 'permissionDenied',
  SERVICE_DISABLED: 'unavailable',
  UNAVAILABLE: 'unavailable',
  TIMEOUT: 'timeout',
  CANCELLED: 'timeout',
};

/**
 * An exception already converted passes through unchanged. A missing code, or one without a table
 * entry such as NO_ACTIVITY, becomes 'unavailable'; the message is kept either way.
 */
function locationFailure(error: unknown): LocationPlatformException {
  if (error instanceof LocationPlatformException) return error;
  const code = pluginErrorCode(error);
  return new LocationPlatformException((code !== null ? failureOfCode[code] : undefined) ?? 'unavailable', pluginErrorText(error));
}

/**
 * Shared by both sources, so two requests made in the same millisecond still get different ids.
 * The counter restarts at 0 when the module is loaded again; the time part then keeps new ids
 * apart from earlier ones. In base 36, count 35 is written 'z' and 36 is '10'.
 */
let requestCount = 0;
const requestId = (source: NativeSource): string => `${source}-${Date.now().toString(36)}-${(requestCount++).toString(36)}`;

/**
 * One fix under its own id. Stopping early (`signal`, or `timeLimitMs` on this side, which also
 * covers a native request that never answers) cancels that id on the platform; the native time limit
 * stays the one that holds while the WebView's timers are paused in the background.
 */
function singleFix(plugin: MiravelLocationPlugin, source: NativeSource, alt: NativeAltRequest | null, timeLimitMs: number | null, signal?: AbortSignal): Promise<NativeLocation> {
  const id = requestId(source);
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    // Decides the race between answer, time limit and abort: the first caller gets true and clears
    // the timer and abort listener, later ones get false and must do nothing.
    const finish = (): boolean => {
      if (done) return false;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    // `finish` comes first, so the CANCELLED rejection that `cancel` provokes finds the request
    // done and is ignored. A failing `cancel` is swallowed, as the caller is told of the time-out
    // regardless.
    const stop = (reason: string): void => {
      if (!finish()) return;
      void plugin.cancel({ id }).catch(() => undefined);
      reject(new LocationPlatformException('timeout', reason));
    };
    const onAbort = (): void => stop('The caller stopped waiting');
    // A signal aborted earlier fires no further event, so without this check the request would
    // start and the abort go unnoticed.
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // With null no timer is armed, and the wait ends by the platform's answer or the caller's
    // signal.
    if (timeLimitMs !== null) timer = setTimeout(() => stop(`No position within ${timeLimitMs} ms`), timeLimitMs);
    plugin.getCurrent({ id, source, alt, timeoutMs: timeLimitMs }).then(
      (location) => finish() && resolve(location),
      (error: unknown) => finish() && reject(locationFailure(error)),
    );
  });
}

/** Fixes of one watch id until stopped; listeners registered late are removed as soon as they exist. */
function watchFixes(
  plugin: MiravelLocationPlugin,
  source: NativeSource,
  alt: NativeAltRequest | null,
  onLocation: (location: NativeLocation) => void,
  onError?: (error: unknown) => void,
): StopWatching {
  const id = requestId(source);
  // Checked in both listeners and before the start, because removing listeners is asynchronous and
  // events can still arrive after the caller has stopped.
  let stopped = false;
  // The plugin delivers events of every watch to each listener, so each one compares the id.
  const handles: Promise<PluginListenerHandle>[] = [
    plugin.addListener('location', (event) => {
      if (!stopped && event.id === id) onLocation(event.location);
    }),
    plugin.addListener('locationError', (event) => {
      // The event's code is put on an Error so that `locationFailure` can read it just like a
      // plugin rejection.
      if (!stopped && event.id === id) onError?.(locationFailure(Object.assign(new Error(event.message), { code: event.code })));
    }),
  ];
  // The platform watch starts once both listeners exist, so an early fix or error is not missed;
  // if stopped meanwhile, it does not start at all. A failure here is reported but removes no
  // listener: the caller still has to stop the watch.
  void Promise.all(handles)
    .then(() => (stopped ? undefined : plugin.startWatch({ id, source, alt })))
    .catch((error: unknown) => {
      if (!stopped) onError?.(locationFailure(error));
    });
  // Calling it again does nothing. Handles are promises, so a registration still under way is
  // removed when it completes.
  return () => {
    if (stopped) return;
    stopped = true;
    void plugin.stopWatch({ id }).catch(() => undefined);
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * NaN and infinite values count as not measured too, while a real 0 stays 0.
 */
const orNull = (value: number | undefined): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * A reader of the result cannot tell a measured 0 from a missing value.
 */
const orZero = (value: number | undefined): number => orNull(value) ?? 0;

export function mainFixOf(location: NativeLocation): MainFix {
  return {
    latitude: orNull(location.latitude),
    longitude: orNull(location.longitude),
    accuracy: orNull(location.accuracy),
    altitude: orNull(location.altitude),
    speed: orNull(location.speed),
    speedAccuracy: orNull(location.speedAccuracy),
    heading: orNull(location.bearing),
    time: location.time > 0 ? location.time : null,
    isMock: location.isMock === true,
    verticalAccuracy: orNull(location.verticalAccuracy),
    headingAccuracy: orNull(location.bearingAccuracy),
    elapsedRealtimeNanos: orNull(location.elapsedRealtimeNanos),
    elapsedRealtimeUncertaintyNanos: orNull(location.elapsedRealtimeUncertaintyNanos),
    satelliteNumber: orNull(location.satellites),
    provider: location.provider,
  };
}

/**
 * `receivedAt` stands in for the timestamp when the native time is 0, since an alternative fix has
 * to carry one.
 */
export function altFixOf(location: NativeLocation, receivedAt: number): AltFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    timestamp: location.time > 0 ? location.time : receivedAt,
    accuracy: orZero(location.accuracy),
    altitude: orZero(location.altitude),
    altitudeAccuracy: orZero(location.verticalAccuracy),
    heading: orZero(location.bearing),
    headingAccuracy: orZero(location.bearingAccuracy),
    floor: null,
    speed: orZero(location.speed),
    speedAccuracy: orZero(location.speedAccuracy),
    isMocked: location.isMock === true,
  };
}

/**
 * The default covers 'notAsked' as well as 'denied': in both cases the system may still show a
 * prompt, unlike 'blocked'.
 */
export function mainPermissionOf(fine: NativePermission): MainPermission {
  switch (fine) {
    case 'granted':
      return 'granted';
    case 'coarseOnly':
      return 'grantedLimited';
    case 'blocked':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * Coarse access counts like fine access here, so 'coarseOnly' with background granted gives
 * 'always'.
 */
export function altPermissionOf(fine: NativePermission, background: NativePermission): AltPermission {
  switch (fine) {
    case 'granted':
    case 'coarseOnly':
      return background === 'granted' ? 'always' : 'whileInUse';
    case 'blocked':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * Typed as a Record over `AltAccuracy`, so a newly added accuracy fails to compile until it has a
 * priority here.
 */
const priorityOf: Readonly<Record<AltAccuracy, NativeAltRequest['priority']>> = {
  lowest: 'passive',
  low: 'lowPower',
  reduced: 'lowPower',
  medium: 'balanced',
  high: 'highAccuracy',
  best: 'highAccuracy',
  bestForNavigation: 'highAccuracy',
};

/**
 * The time limit is left out: a single fix hands it over separately, and a watch does not apply
 * it.
 */
export function nativeAltRequest(request: AltRequest): NativeAltRequest {
  return { priority: priorityOf[request.accuracy], minDistanceM: request.distanceFilterM, plainManager: request.forceLocationManager };
}

/** The main source: the fused provider at its default request, with the platform's own mock flag. */
export function androidMainLocationSource(plugin: MiravelLocationPlugin): MainLocationSource {
  return {
    serviceEnabled: async () => (await plugin.isEnabled()).enabled,
    requestService: async () => (await plugin.requestEnable()).enabled,
    hasPermission: async () => mainPermissionOf((await plugin.checkPermission()).fine),
    requestPermission: async () => mainPermissionOf((await plugin.requestPermission({ background: false })).fine),
    // No limit is set on either side, so a caller that wants one must abort the signal.
    getLocation: async (signal) => mainFixOf(await singleFix(plugin, 'main', null, null, signal)),
    watch: (onFix, onError) => watchFixes(plugin, 'main', null, (location) => onFix(mainFixOf(location)), onError),
  };
}

/** The alternative source: LocationManager's GPS provider when forced, else the fused provider at the asked priority. */
export function androidAltLocationSource(plugin: MiravelLocationPlugin, now: () => number = Date.now): AltLocationSource {
  return {
    isLocationServiceEnabled: async () => (await plugin.isEnabled()).enabled,
    checkPermission: async () => {
      const state = await plugin.checkPermission();
      return altPermissionOf(state.fine, state.background);
    },
    requestPermission: async () => {
      // Background access is not asked for, yet the answer can still be 'always' if it was granted
      // before.
      const state = await plugin.requestPermission({ background: false });
      return altPermissionOf(state.fine, state.background);
    },
    // Arguments are evaluated in order, so `now()` is read after the fix has arrived and gives the
    // receipt time, not the request time.
    getCurrentPosition: async (request) => altFixOf(await singleFix(plugin, 'alt', nativeAltRequest(request), request.timeLimitMs), now()),
    watch: (request, onFix, onError) => watchFixes(plugin, 'alt', nativeAltRequest(request), (location) => onFix(altFixOf(location, now())), onError),
  };
}
