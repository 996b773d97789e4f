import { AppException } from '@core/errors';
import { PermissionDeniedModal, type TextSpan } from '@core/providers/notice_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { EdgeInsets } from '@core/styles/edge_insets';
import { GPSData, withPlatformAccuracy } from '../data/gps_data';
import { mainLocationSourcePort, type MainFix, type MainLocationSource } from '../../platform/ports/location_source';
import { gpsDataFromAlt, LocationAltService, type LocationReader } from './location_alt_service';
import { failureText, locationRuntimeProvider, retryLocation, withTimeLimit } from './location_retry';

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
 * The platform's default location service, the main source. Stateless: the one handle on the
 * service is the registry's `mainLocationSourcePort`, created on first use and kept for the
 * process, so every operation takes the registry (or a `ref`).
 */
export class LocationService {
  private constructor() {}

  static #source(ref: LocationReader): MainLocationSource {
    return ref.read(mainLocationSourcePort);
  }

  /** True when the main source may be used; otherwise tells the user and answers false. */
  static async checkLocationPermission(ref: LocationReader): Promise<boolean> {
    const source = LocationService.#source(ref);
    const toast = ref.read(toastProvider);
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
      await LocationService.showPermissionDeniedModal(ref);
      return false;
    }
    return true;
  }

  static async showPermissionDeniedModal(ref: LocationReader): Promise<void> {
    const notice = locationPermissionNotice;
    PermissionDeniedModal.show(ref, notice.message, notice.dismissible, notice.asset, notice.title, { iconPadding: notice.iconPadding });
  }

  /** One main fix within `timeout` ms (a `TimeoutException` after), or null without permission. */
  static async getLocation(ref: LocationReader, options: { timeout?: number } = {}): Promise<MainFix | null> {
    if (!(await LocationService.checkLocationPermission(ref))) return null;
    const source = LocationService.#source(ref);
    return withTimeLimit((signal) => source.getLocation(signal), options.timeout ?? defaultMainTimeoutMs);
  }

  /**
   * A fix from the main source (timeout in whole seconds, two tries), else, with `useFallback`,
   * from the alternative source under its plausibility test. Never fails: null when nothing
   * acceptable came.
   */
  static async getGpsData(
    ref: LocationReader,
    options: { timeout?: number; altTimeout?: number | null; useFallback?: boolean } = {},
  ): Promise<GPSData | null> {
    const { timeout = 3, altTimeout = null, useFallback = false } = options;
    const runtime = ref.read(locationRuntimeProvider);
    let result: GPSData | null = null;

    runtime.log('GPS: use main gps');
    try {
      const fix = await retryLocation(() => LocationService.getLocation(ref, { timeout: timeout * 1000 }), {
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
        const fix = await retryLocation(() => LocationAltService.getPlausibleLocation(ref, limitMs, { accuracy: 'high' }), {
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
    ref: LocationReader,
    onFix: (fix: MainFix) => void,
    onError?: (failure: unknown) => void,
  ): LocationSubscription {
    let paused = false;
    let cancelled = false;
    const stop = LocationService.#source(ref).watch(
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
