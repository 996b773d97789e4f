import { AppException } from '@core/errors';
import { PermissionDeniedModal, type NoticeBus, type TextSpan } from '@core/providers/notice_provider';
import { EdgeInsets } from '@core/styles/edge_insets';
import { currentStyle } from '@core/styles/style_registry';
import { GPSData, withPlatformAccuracy } from '../data/gps_data';
import type { MainFix, MainLocationSource } from '../../platform/ports/location_source';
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
 * The notice where location is allowed per site in the browser: the page stays usable, so the
 * notice says where to allow it and checks again when asked.
 */
export const siteLocationPermissionNotice = {
  title: locationPermissionNotice.title,
  asset: locationPermissionNotice.asset,
  message: [
    { text: 'Izin ' },
    { text: 'akses lokasi diperlukan', bold: true },
    { text: ' agar dapat menggunakan aplikasi ini. Izinkan lokasi untuk situs ini di browser: ketuk ikon di samping alamat situs, buka ' },
    { text: 'Izin', bold: true },
    { text: ' atau ' },
    { text: 'Setelan situs', bold: true },
    { text: ', lalu izinkan ' },
    { text: 'Lokasi', bold: true },
    { text: '. Setelah itu ketuk ' },
    { text: 'PERIKSA LAGI', bold: true },
    { text: '.' },
  ] satisfies TextSpan[],
  checkAgain: 'PERIKSA LAGI',
  close: 'TUTUP',
  stillRefusedToast: 'Lokasi belum diizinkan untuk situs ini',
} as const;

/** Refusals the user has been told of, per notice bus: a caller that counts them knows not to add an alert. */
const refusalsTold = new WeakMap<NoticeBus, number>();
/** The site notice up on a bus, and what it will answer: every acquisition meanwhile waits for the same one. */
const siteNoticeAnswers = new WeakMap<NoticeBus, Promise<boolean>>();

/** How many location refusals the user has been told of on this bus, so far. */
export function locationRefusalsTold(notices: NoticeBus): number {
  return refusalsTold.get(notices) ?? 0;
}

function tellRefusal(notices: NoticeBus): void {
  refusalsTold.set(notices, locationRefusalsTold(notices) + 1);
}

/** Whether the main source may be used now: a state of not granted is asked about once; refused for good is no. */
async function permittedNow(source: MainLocationSource): Promise<boolean> {
  // Only "not granted" is worth asking about. A refusal for good is no permission: the platform will
  // not ask again, and requesting fixes would only end in time-outs without telling the user why.
  const state = await source.hasPermission();
  return state === 'denied' ? (await source.requestPermission()) === 'granted' : state !== 'deniedForever';
}

/**
 * A permission notice is up: it cannot be dismissed and its own buttons decide what follows, so no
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
    if (await permittedNow(source)) return true;
    toast.error(noPermissionToast);
    if (source.permissionSettings === 'site') return LocationService.untilAllowedForSite(deps);
    await LocationService.showPermissionDeniedModal(deps);
    tellRefusal(deps.notices());
    return false;
  }

  /**
   * The site notice: true once the user has allowed location for the site and checked again, false
   * when they close it. Acquisitions meanwhile wait for the same notice instead of raising another.
   */
  static untilAllowedForSite(deps: LocationDeps): Promise<boolean> {
    const notices = deps.notices();
    const shown = siteNoticeAnswers.get(notices);
    if (shown) return shown;
    const notice = siteLocationPermissionNotice;
    const style = currentStyle();
    const answer = new Promise<boolean>((resolve) => {
      let checking = false;
      const done = (allowed: boolean, close: () => void): void => {
        siteNoticeAnswers.delete(notices);
        if (!allowed) tellRefusal(notices);
        close();
        resolve(allowed);
      };
      PermissionDeniedModal.show(notices, notice.message, false, notice.asset, notice.title, {
        iconPadding: locationPermissionNotice.iconPadding,
        buildButtonList: (close) => [
          { text: notice.close, color: style.secondaryColor, textColor: 0xffffffff, onPressed: () => done(false, close), testId: 'permission-modal-close' },
          {
            text: notice.checkAgain,
            color: style.primaryColor,
            textColor: 0xffffffff,
            testId: 'permission-modal-check',
            onPressed: () => {
              if (checking) return;
              checking = true;
              void permittedNow(deps.main())
                .catch(() => false)
                .then((allowed) => {
                  checking = false;
                  if (allowed) done(true, close);
                  else deps.toasts().error(notice.stillRefusedToast);
                });
            },
          },
        ],
      });
    });
    siteNoticeAnswers.set(notices, answer);
    return answer;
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
