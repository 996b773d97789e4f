/*
 * Provides two location sources that answer from one fixed position, each in the shape its port
 * expects. Service checks report whether a position exists, and both one-time requests and watches
 * build their fix through the same position check. That check throws when there is none, which
 * becomes a rejected promise for requests and an onError call for watches.
 */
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

/** Where a headless run stands; without one, location is switched off. */
export interface NodePosition {
  readonly latitude: number;
  readonly longitude: number;
}

function off(): LocationPlatformException {
  return new LocationPlatformException('unavailable', 'No position configured for this headless run');
}

/**
 * Both sources of a headless run: a configured standing position, delivered at once, never mocked,
 * speed 0. Without a position, location reads as switched off and requests fail.
 */
export class NodeLocationSources {
  constructor(private readonly position: NodePosition | null = null) {}

  #standing(): NodePosition {
    if (this.position === null) throw off();
    return this.position;
  }

  #mainFix(): MainFix {
    const { latitude, longitude } = this.#standing();
    // The fix is built anew for each request and stamped with the current time, so a standing
    // position does not age.
    return {
      latitude,
      longitude,
      accuracy: 0,
      altitude: null,
      speed: 0,
      speedAccuracy: null,
      heading: null,
      time: Date.now(),
      isMock: false,
      verticalAccuracy: null,
      headingAccuracy: null,
      elapsedRealtimeNanos: null,
      elapsedRealtimeUncertaintyNanos: null,
      satelliteNumber: null,
      provider: 'node',
    };
  }

  #altFix(): AltFix {
    const { latitude, longitude } = this.#standing();
    return {
      latitude,
      longitude,
      timestamp: Date.now(),
      accuracy: 0,
      altitude: 0,
      altitudeAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      floor: null,
      speed: 0,
      speedAccuracy: 0,
      isMocked: false,
    };
  }

  /**
   * Delivers one fix and then stays silent. The zero timeout lets the caller receive the stop
   * function first; calling that before the timer fires suppresses both callbacks.
   */
  #once<F>(make: () => F, onFix: (fix: F) => void, onError?: (failure: unknown) => void): StopWatching {
    let stopped = false;
    setTimeout(() => {
      if (stopped) return;
      try {
        // The fix is made inside the try, so a missing position reaches onError instead of
        // escaping from the timer.
        onFix(make());
      } catch (failure) {
        onError?.(failure);
      }
    }, 0);
    return () => {
      stopped = true;
    };
  }

  readonly main: MainLocationSource = {
    serviceEnabled: async () => this.position !== null,
    // Asking cannot switch location on; the answer is the same as for serviceEnabled.
    requestService: async () => this.position !== null,
    // Permission is granted even without a position, so a run without one reads as switched off,
    // not as denied.
    hasPermission: async (): Promise<MainPermission> => 'granted',
    requestPermission: async (): Promise<MainPermission> => 'granted',
    // The async arrow turns the exception for a missing position into a rejection.
    getLocation: async () => this.#mainFix(),
    watch: (onFix, onError) => this.#once(() => this.#mainFix(), onFix, onError),
  };

  readonly alt: AltLocationSource = {
    isLocationServiceEnabled: async () => this.position !== null,
    checkPermission: async (): Promise<AltPermission> => 'whileInUse',
    requestPermission: async (): Promise<AltPermission> => 'whileInUse',
    getCurrentPosition: async (_request: AltRequest) => this.#altFix(),
    watch: (_request, onFix, onError) => this.#once(() => this.#altFix(), onFix, onError),
  };
}
