/*
 * Exercises the location adapters against a fake plugin that records requests and lets a test emit
 * platform events by hand. The mapping functions are checked directly with plain values, while
 * single fixes and watches run through the two sources. Request ids are generated inside the
 * adapters, so tests read them back from the recorded calls before comparing or emitting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationPlatformException, type AltRequest } from '../ports/location_source';
import { FakePluginEvents, pluginRejection } from './fake_plugins';
import { altFixOf, altPermissionOf, androidAltLocationSource, androidMainLocationSource, mainFixOf, mainPermissionOf, nativeAltRequest } from './location_source';
import type { MiravelLocationPlugin, NativeLocation, NativePermission } from './plugins';

/**
 * Carries no optional measurement such as accuracy, speed or bearing, so a test names the ones it
 * needs and gets a bare fix otherwise.
 */
const location = (extra: Partial<NativeLocation> = {}): NativeLocation => ({
  latitude: -7.25,
  longitude: 112.75,
  time: 1_700_000_000_000,
  elapsedRealtimeNanos: 5_000_000_000,
  isMock: false,
  provider: 'gps',
  ...extra,
});

/** A location plugin that answers each single request as the test says, and records what was asked. */
function locationPlugin(answer: (id: string) => Promise<NativeLocation> = () => new Promise(() => {})) {
  // The default `answer` never settles, which leaves a request open until the adapter itself ends
  // it by time limit or abort.
  const events = new FakePluginEvents();
  const calls: string[] = [];
  const asked: Array<Parameters<MiravelLocationPlugin['getCurrent']>[0]> = [];
  const plugin = {
    isEnabled: async () => ({ enabled: true }),
    requestEnable: async () => ({ enabled: true }),
    checkPermission: async () => ({ fine: 'granted' as NativePermission, background: 'denied' as NativePermission }),
    requestPermission: async () => ({ fine: 'granted' as NativePermission, background: 'denied' as NativePermission }),
    getCurrent: (options: Parameters<MiravelLocationPlugin['getCurrent']>[0]) => {
      // Options are kept whole, apart from `calls`, because tests check the id, source and limit
      // that reached the platform.
      asked.push(options);
      return answer(options.id);
    },
    // `void` drops the number `push` returns, so the fake resolves to undefined as the plugin's
    // type demands.
    cancel: async ({ id }: { id: string }) => void calls.push(`cancel ${id}`),
    startWatch: async ({ id }: { id: string }) => void calls.push(`start ${id}`),
    stopWatch: async ({ id }: { id: string }) => void calls.push(`stop ${id}`),
    addListener: (event: string, listener: (event: never) => void) => events.addListener(event, listener),
  } as MiravelLocationPlugin;
  return { plugin, events, calls, asked };
}

const altRequest: AltRequest = { accuracy: 'high', timeLimitMs: 7000, distanceFilterM: 0, forceLocationManager: true };
/**
 * A zero timer fires after the promise callbacks already queued, which is enough for a watch to
 * get from its listener registrations to `startWatch`. It needs real timers; under fake ones it
 * would wait until someone advanced them.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// Restored here and not at the end of the time-out test, so a failed assertion there cannot leave
// fake timers to the tests that follow.
afterEach(() => vi.useRealTimers());

describe('fixes from the platform', () => {
  it.each([
    { isMock: true, expected: true },
    { isMock: false, expected: false },
    { isMock: undefined, expected: false },
  ])('passes the platform mock flag $isMock on as $expected from both sources', ({ isMock, expected }) => {
    // The cast lets the undefined row through, since the type requires a boolean; an absent flag
    // must read as false, not as undefined.
    const native = { ...location(), isMock } as NativeLocation;
    expect(mainFixOf(native).isMock).toBe(expected);
    expect(altFixOf(native, 0).isMocked).toBe(expected);
  });

  it('leaves what the platform did not measure null in a main fix and 0 in an alternative one', () => {
    // Time 0 means the provider set none: the main fix then says null, the alternative one takes
    // the receipt time, 1234 below.
    const bare = location({ time: 0 });
    expect(mainFixOf(bare)).toMatchObject({ accuracy: null, speed: null, heading: null, time: null, satelliteNumber: null });
    expect(altFixOf(bare, 1234)).toMatchObject({ accuracy: 0, speed: 0, heading: 0, altitudeAccuracy: 0, timestamp: 1234, floor: null });
  });

  it('maps bearing to heading and vertical accuracy to both sources’ altitude accuracy', () => {
    // A speed of 0.004 has to come out unrounded, and the native time has to win over the receipt
    // time 0 passed below.
    const full = location({ bearing: 90, bearingAccuracy: 5, verticalAccuracy: 3, speed: 0.004, satellites: 9 });
    expect(mainFixOf(full)).toMatchObject({ heading: 90, headingAccuracy: 5, verticalAccuracy: 3, speed: 0.004, satelliteNumber: 9, provider: 'gps' });
    expect(altFixOf(full, 0)).toMatchObject({ heading: 90, headingAccuracy: 5, altitudeAccuracy: 3, speed: 0.004, timestamp: 1_700_000_000_000 });
  });
});

describe('permissions', () => {
  // Background access matters just for the alternative source, and there just once fine or coarse
  // access is granted. 'notAsked' and 'denied' read the same in both.
  it.each([
    { fine: 'granted', background: 'denied', main: 'granted', alt: 'whileInUse' },
    { fine: 'granted', background: 'granted', main: 'granted', alt: 'always' },
    { fine: 'coarseOnly', background: 'denied', main: 'grantedLimited', alt: 'whileInUse' },
    { fine: 'notAsked', background: 'notAsked', main: 'denied', alt: 'denied' },
    { fine: 'denied', background: 'denied', main: 'denied', alt: 'denied' },
    { fine: 'blocked', background: 'denied', main: 'deniedForever', alt: 'deniedForever' },
  ] as const)('fine $fine with background $background reads $main (main) and $alt (alternative)', ({ fine, background, main, alt }) => {
    expect(mainPermissionOf(fine)).toBe(main);
    expect(altPermissionOf(fine, background)).toBe(alt);
  });
});

describe('the alternative source’s request', () => {
  it.each([
    { accuracy: 'lowest', priority: 'passive' },
    { accuracy: 'low', priority: 'lowPower' },
    { accuracy: 'medium', priority: 'balanced' },
    { accuracy: 'high', priority: 'highAccuracy' },
    { accuracy: 'best', priority: 'highAccuracy' },
  ] as const)('asks $accuracy as priority $priority, on the plain manager when forced', ({ accuracy, priority }) => {
    expect(nativeAltRequest({ ...altRequest, accuracy })).toEqual({ priority, minDistanceM: 0, plainManager: true });
  });

  it('gives up at its time limit, cancels that very request and fails with a time-out', async () => {
    // Fake timers must be in place before the request starts, or its time limit would be armed on
    // the real clock.
    vi.useFakeTimers();
    const { plugin, calls, asked } = locationPlugin();
    const fix = androidAltLocationSource(plugin).getCurrentPosition(altRequest);
    // The handler is attached before time moves, so the rejection is already handled when the
    // limit strikes at 7000 ms.
    const outcome = fix.catch((error: unknown) => error);
    // The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(7000);
    const error = await outcome;
    expect(error).toBeInstanceOf(LocationPlatformException);
    expect((error as LocationPlatformException).code).toBe('timeout');
    // The platform gets the same limit as the timer on this side, so either of them can end the
    // request.
    expect(asked[0]!.timeoutMs).toBe(7000);
    expect(calls).toEqual([`cancel ${asked[0]!.id}`]);
  });

  it.each([
    { code: 'PERMISSION_DENIED', failure: 'permissionDenied' },
    { code: 'SERVICE_DISABLED', failure: 'unavailable' },
    { code: 'TIMEOUT', failure: 'timeout' },
    { code: 'SOMETHING_ELSE', failure: 'unavailable' },
  ])('reads a plugin rejection $code as a $failure failure', async ({ code, failure }) => {
    // SOMETHING_ELSE stands in no table entry and so shows the fallback to 'unavailable'.
    const { plugin } = locationPlugin(() => Promise.reject(pluginRejection(code)));
    await expect(androidAltLocationSource(plugin).getCurrentPosition(altRequest)).rejects.toMatchObject({ code: failure });
  });
});

describe('the main source', () => {
  it('cancels its platform request when the caller stops waiting', async () => {
    const { plugin, calls, asked } = locationPlugin();
    const stop = new AbortController();
    // `getLocation` runs synchronously up to its first await, so the request is recorded and the
    // abort listener attached before `abort()` on the next line.
    const fix = androidMainLocationSource(plugin).getLocation(stop.signal);
    stop.abort();
    // An abort by the caller is reported with the same code as an expired limit.
    await expect(fix).rejects.toMatchObject({ code: 'timeout' });
    expect(asked[0]).toMatchObject({ source: 'main', alt: null, timeoutMs: null });
    expect(calls).toEqual([`cancel ${asked[0]!.id}`]);
  });

  it('answers the fix the fused provider gives, mock flag and all', async () => {
    const { plugin } = locationPlugin(async () => location({ isMock: true, accuracy: 12 }));
    await expect(androidMainLocationSource(plugin).getLocation()).resolves.toMatchObject({ latitude: -7.25, accuracy: 12, isMock: true });
  });

  it('watches only its own request, passes platform errors on and stops cleanly', async () => {
    const { plugin, events, calls } = locationPlugin();
    const fixes: number[] = [];
    const errors: unknown[] = [];
    const stop = androidMainLocationSource(plugin).watch((fix) => fixes.push(fix.latitude!), (error) => errors.push(error));
    // `startWatch` is called after both listener promises resolve, so `calls` is still empty
    // before this wait.
    await settle();
    const id = calls[0]!.replace('start ', '');
    events.emit('location', { id, location: location({ latitude: 1 }) });
    // Events of all watches arrive at the same listeners; latitude 2 carries a foreign id and must
    // not show up in `fixes`.
    events.emit('location', { id: 'someone-else', location: location({ latitude: 2 }) });
    events.emit('locationError', { id, code: 'UNAVAILABLE', message: 'no provider' });
    stop();
    await settle();
    // Sent after stopping, so latitude 3 must be dropped and `fixes` stays [1].
    events.emit('location', { id, location: location({ latitude: 3 }) });
    expect(fixes).toEqual([1]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'unavailable' });
    expect(calls).toEqual([`start ${id}`, `stop ${id}`]);
    expect(events.listenerCount('location') + events.listenerCount('locationError')).toBe(0);
  });

  it('starts no platform watch when stopped before its listeners were in place', async () => {
    const { plugin, calls } = locationPlugin();
    // The returned stop function is called at once, while the listener registrations are still
    // pending promises.
    androidMainLocationSource(plugin).watch(() => {})();
    await settle();
    // Stopping still sends `stopWatch` for the id, hence the filter on start calls instead of an
    // empty list.
    expect(calls.filter((call) => call.startsWith('start'))).toEqual([]);
  });
});
