import { AppException } from '@core/errors';
import { PermissionDeniedModal, type NoticeBus, type TextSpan } from '@core/providers/notice_provider';
import { EdgeInsets } from '@core/styles/edge_insets';
import { GPSData, withPlatformAccuracy } from '../data/gps_data';
import type { MainFix } from '../../platform/ports/location_source';
import { gpsDataFromAlt, LocationAltService } from './location_alt_service';
import type { LocationDeps } from './location_deps';
import { failureText, retryLocation, withTimeLimit } from './location_retry';

export const switchedOffToast = 'Location Service tidak aktif';
export const noPermissionToast = 'Tidak mendapatkan izin untuk mengambil lokasi';
export const mainFailedMessage = 'Gagal mengambil geolokasi dari sumber utama';

export const defaultMainTimeoutMs = 10_000;

/** The location permission notice; it cannot be dismissed, and its "OKE" closes the client. */
export const locationPermissionNotice = {
  title: 'PERMINTAAN IZIN LOKASI',
  asset: 'assets/images/gps_error.svg',
  message: [
    { text: 'Izin ' },
    { text: 'akses lokasi diperlukan', bold: true },
    { text: ' agar dapat menggunakan aplikasi ini, silakan aktifkan melalui ' },
    { text: 'pengaturan izin aplikasi.', bold: true },
  ] satisfies TextSpan[],
  dismissible: false,
  iconPadding: EdgeInsets.only({ right: 30 }),
} as const;

/**
 * A permission notice is up: it cannot be dismissed and its own "OKE" decides what follows, so no
 * other dialog may be stacked over it.
 */
export function permissionNoticeShown(notices: NoticeBus): boolean {
  return notices.open.some((notice) => notice.content.kind === 'permission');
}

/** A main fix as a `GPSData`, or null when the platform left out a coordinate. */
export function gpsDataFromMain(fix: MainFix): GPSData | null {
  if (fix.latitude === null || fix.longitude === null) return null;
  return withPlatformAccuracy(new GPSData(fix.latitude, fix.longitude, null, fix.isMock === true, 'main'), fix.accuracy);
}

/** Alternative limit in whole seconds: 2.75 × the main one, halves away from zero (3 → 8, 2 → 6). */
export function altTimeoutFor(timeout: number): number {
  return Math.sign(timeout) * Math.round(Math.abs(timeout) * 2.75);
}

/** A stream of main fixes that can be held back for a while without giving up the platform watch. */
export interface LocationSubscription {
  pause(): void;
  resume(): void;
  cancel(): void;
}

/**
 * The platform's default location service, the main source. Stateless: every operation takes the
 * location dependencies (`locationDeps`), whose `main` is the one handle on the service.
 */
export class LocationService {
  private constructor() {}

  /** True when the main source may be used; otherwise tells the user and answers false. */
  static async checkLocationPermission(deps: LocationDeps): Promise<boolean> {
    const source = deps.main();
    const toast = deps.toasts();
    if (!(await source.serviceEnabled()) && !(await source.requestService())) {
      toast.error(switchedOffToast);
      return false;
    }
    // Only "not granted" is worth asking about. A refusal for good is no permission: the platform will
    // not ask again, and requesting fixes would only end in time-outs without telling the user why.
    const state = await source.hasPermission();
    const permitted = state === 'denied' ? (await source.requestPermission()) === 'granted' : state !== 'deniedForever';
    if (!permitted) {
      toast.error(noPermissionToast);
      await LocationService.showPermissionDeniedModal(deps);
      return false;
    }
    return true;
  }

  static async showPermissionDeniedModal(deps: LocationDeps): Promise<void> {
    const notice = locationPermissionNotice;
    PermissionDeniedModal.show(deps.notices(), notice.message, notice.dismissible, notice.asset, notice.title, { iconPadding: notice.iconPadding });
  }

  /** One main fix within `timeout` ms (a `TimeoutException` after), or null without permission. */
  static async getLocation(deps: LocationDeps, options: { timeout?: number } = {}): Promise<MainFix | null> {
    if (!(await LocationService.checkLocationPermission(deps))) return null;
    const source = deps.main();
    return withTimeLimit((signal) => source.getLocation(signal), options.timeout ?? defaultMainTimeoutMs);
  }

  /**
   * A fix from the main source (timeout in whole seconds, two tries), else, with `useFallback`,
   * from the alternative source under its plausibility test. Never fails: null when nothing
   * acceptable came.
   */
  static async getGpsData(
    deps: LocationDeps,
    options: { timeout?: number; altTimeout?: number | null; useFallback?: boolean } = {},
  ): Promise<GPSData | null> {
    const { timeout = 3, altTimeout = null, useFallback = false } = options;
    const runtime = deps.runtime();
    let result: GPSData | null = null;

    runtime.log('GPS: use main gps');
    try {
      const fix = await retryLocation(() => LocationService.getLocation(deps, { timeout: timeout * 1000 }), {
        attempts: 2,
        random: () => runtime.random(),
        sleep: (ms) => runtime.sleep(ms),
      });
      result = fix === null ? null : gpsDataFromMain(fix);
      if (result === null) throw new AppException(mainFailedMessage);
    } catch (failure) {
      runtime.log(`GPS: main: ${failureText(failure)}`);
    }

    if (result === null && useFallback) {
      runtime.log('GPS: use alt gps');
      const limitMs = (altTimeout ?? altTimeoutFor(timeout)) * 1000;
      try {
        const fix = await retryLocation(() => LocationAltService.getPlausibleLocation(deps, limitMs, { accuracy: 'high' }), {
          attempts: 2,
          onRetry: (failure) => runtime.log(`GPS: alt retry: ${failureText(failure)}`),
          random: () => runtime.random(),
          sleep: (ms) => runtime.sleep(ms),
        });
        result = gpsDataFromAlt(fix);
      } catch (failure) {
        runtime.log(`GPS: alt: error -> ${failureText(failure)}`);
      }
    }
    return result;
  }

  /** Main fixes as they come; fixes that arrive while paused are dropped, not queued. */
  static onLocationChanged(
    deps: LocationDeps,
    onFix: (fix: MainFix) => void,
    onError?: (failure: unknown) => void,
  ): LocationSubscription {
    let paused = false;
    let cancelled = false;
    const stop = deps.main().watch(
      (fix) => {
        if (!paused && !cancelled) onFix(fix);
      },
      (failure) => {
        if (!paused && !cancelled) onError?.(failure);
      },
    );
    return {
      pause: () => {
        paused = true;
      },
      resume: () => {
        paused = false;
      },
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        stop();
      },
    };
  }
}
