import type { AltFix, AltLocationSource, MainFix, MainLocationSource } from '../platform/ports/location_source';
import { markMockedForTests } from '../platform/web/location_source';

/** What a browser test can do with the web location sources through `window.__miravelLocation`. */
export interface LocationTestHook {
  /** One fix of the main source; the test's own time limit ends the wait. */
  main(): Promise<MainFix>;
  /** One fix of the alternative source at high accuracy within `timeLimitMs`. */
  alt(timeLimitMs: number): Promise<AltFix>;
  /** From now on, fixes at this position read as mocked, as a phone's mock-location app would make them. */
  markMocked(at: { latitude: number; longitude: number }): void;
}

export function exposeLocationForTests(main: MainLocationSource, alt: AltLocationSource): void {
  const hook: LocationTestHook = {
    main: () => main.getLocation(),
    alt: (timeLimitMs) => alt.getCurrentPosition({ accuracy: 'high', timeLimitMs, distanceFilterM: 0, forceLocationManager: true }),
    markMocked: markMockedForTests,
  };
  (globalThis as { __miravelLocation?: LocationTestHook }).__miravelLocation = hook;
}
