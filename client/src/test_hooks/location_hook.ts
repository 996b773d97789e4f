import type { Override } from '@core/registry';
import {
  altLocationSourcePort,
  mainLocationSourcePort,
  type AltFix,
  type AltLocationSource,
  type MainFix,
  type MainLocationSource,
} from '../platform/ports/location_source';
import { webAltLocationSource, webMainLocationSource } from '../platform/web/location_source';

/** What a browser test can do with the web location sources through `window.__miravelLocation`. */
export interface LocationTestHook {
  /** One fix of the main source; the test's own time limit ends the wait. */
  main(): Promise<MainFix>;
  /** One fix of the alternative source at high accuracy within `timeLimitMs`. */
  alt(timeLimitMs: number): Promise<AltFix>;
  /** From now on, fixes at this position read as mocked, as a phone's mock-location app would make them. */
  markMocked(at: { latitude: number; longitude: number }): void;
}

// The browser never tells a mock fix; a test names the positions that stand for one.
const mocked: Array<{ readonly latitude: number; readonly longitude: number }> = [];

const isMarked = (latitude: number | null, longitude: number | null): boolean =>
  latitude !== null && longitude !== null && mocked.some((at) => Math.abs(at.latitude - latitude) < 1e-9 && Math.abs(at.longitude - longitude) < 1e-9);

const markMain = (fix: MainFix): MainFix => (isMarked(fix.latitude, fix.longitude) ? { ...fix, isMock: true } : fix);
const markAlt = (fix: AltFix): AltFix => (isMarked(fix.latitude, fix.longitude) ? { ...fix, isMocked: true } : fix);

/** The web location sources, with the positions a test marked reading as mock fixes. */
export function mockableLocationOverrides(): Override[] {
  const main: MainLocationSource = {
    ...webMainLocationSource,
    getLocation: async (signal) => markMain(await webMainLocationSource.getLocation(signal)),
    watch: (onFix, onError) => webMainLocationSource.watch((fix) => onFix(markMain(fix)), onError),
  };
  const alt: AltLocationSource = {
    ...webAltLocationSource,
    getCurrentPosition: async (request) => markAlt(await webAltLocationSource.getCurrentPosition(request)),
    watch: (request, onFix, onError) => webAltLocationSource.watch(request, (fix) => onFix(markAlt(fix)), onError),
  };
  return [mainLocationSourcePort.overrideWithValue(main), altLocationSourcePort.overrideWithValue(alt)];
}

export function exposeLocationForTests(main: MainLocationSource, alt: AltLocationSource): void {
  const hook: LocationTestHook = {
    main: () => main.getLocation(),
    alt: (timeLimitMs) => alt.getCurrentPosition({ accuracy: 'high', timeLimitMs, distanceFilterM: 0, forceLocationManager: true }),
    markMocked: (at) => void mocked.push(at),
  };
  (globalThis as { __miravelLocation?: LocationTestHook }).__miravelLocation = hook;
}
