import { GPSData, withPlatformAccuracy } from '../data/gps_data';
import {
  type AltAccuracy,
  type AltFix,
  type AltRequest,
  type StopWatching,
} from '../../platform/ports/location_source';
import { AppException } from '@core/errors';
import type { LocationDeps } from './location_deps';
import { retryLocation } from './location_retry';

export const altSwitchedOffMessage = 'Lokasi tidak tidak aktif';
export const altDeniedMessage = 'Akses lokasi ditolak, mohon izinkan akses lokasi agar aplikasi bisa berjalan dengan baik';
export const altDeniedForeverMessage = 'Izin akses lokasi diperlukan agar aplikasi bisa berjalan dengan baik';
export const altFixFailedMessage = 'Tidak dapat mengambil geolokasi';
export const altMovingMessage = '[alt] Gagal mengambil geolokasi, titik tidak diam ditempat';
export const altTooFastMessage = '[alt] Geolokasi terlalu cepat meresponse, fake?';

/** A phone standing still reads at most this speed, metres per second. */
export const maxStillSpeed = 0.005;
/**
 * A real receiver needs time for a fresh fix; an answer sooner than this after the request
 * (whole milliseconds) is treated as a possible fake.
 */
export const minAltResponseMs = 1028;

/** The alternative source's request settings: the plain location manager, every fix. */
function altRequest(accuracy: AltAccuracy, timeLimitMs: number | null): AltRequest {
  return { accuracy, timeLimitMs, distanceFilterM: 0, forceLocationManager: true };
}

export function gpsDataFromAlt(fix: AltFix): GPSData {
  return withPlatformAccuracy(new GPSData(fix.latitude, fix.longitude, null, fix.isMocked === true, 'alt'), fix.accuracy);
}

/**
 * The system location manager, the second and independent source. Stateless: every operation takes the
 * location dependencies (`locationDeps`), whose `alt` is the source itself.
 */
export class LocationAltService {
  private constructor() {}

  /** Answers true, or fails with the user message that says what is missing. */
  static async checkLocationPermission(deps: LocationDeps): Promise<true> {
    const source = deps.alt();
    if (!(await source.isLocationServiceEnabled())) throw new AppException(altSwitchedOffMessage);
    let state = await source.checkPermission();
    if (state === 'denied') {
      state = await source.requestPermission();
      if (state === 'denied') throw new AppException(altDeniedMessage);
    }
    if (state === 'deniedForever') throw new AppException(altDeniedForeverMessage);
    return true;
  }

  /** One fix within `timeLimitMs`; any failure of the request reads "Tidak dapat mengambil geolokasi". */
  static async getLocation(deps: LocationDeps, timeLimitMs: number, options: { accuracy?: AltAccuracy } = {}): Promise<AltFix> {
    await LocationAltService.checkLocationPermission(deps);
    try {
      return await deps.alt().getCurrentPosition(altRequest(options.accuracy ?? 'best', timeLimitMs));
    } catch (failure) {
      const exception = new AppException(altFixFailedMessage);
      exception.cause = failure;
      throw exception;
    }
  }

  /**
   * The alternative attempt: a fix (two tries) that must be still and must not come back sooner
   * than `minAltResponseMs` after the attempt began; both tries count towards that time.
   */
  static async getPlausibleLocation(deps: LocationDeps, timeLimitMs: number, options: { accuracy: AltAccuracy }): Promise<AltFix> {
    const runtime = deps.runtime();
    const startedAt = runtime.now();
    const fix = await retryLocation(() => LocationAltService.getLocation(deps, timeLimitMs, options), {
      attempts: 2,
      random: () => runtime.random(),
      sleep: (ms) => runtime.sleep(ms),
    });
    if (fix.speed > maxStillSpeed) throw new AppException(altMovingMessage);
    if (Math.trunc(runtime.now() - startedAt) < minAltResponseMs) throw new AppException(altTooFastMessage);
    return fix;
  }

  /** Fixes as they come, with the same request settings as a single fix (no time limit). */
  static watch(
    deps: LocationDeps,
    onFix: (fix: AltFix) => void,
    options: { accuracy?: AltAccuracy; onError?: (failure: unknown) => void } = {},
  ): StopWatching {
    return deps.alt().watch(altRequest(options.accuracy ?? 'best', null), onFix, options.onError);
  }
}
