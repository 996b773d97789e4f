import { AppException } from '@core/errors';
import type { RegistryReader } from '@core/registry';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import type { GPSData } from '../../../shared/data/gps_data';
import type { HiveDatetime } from '../../../shared/data/hive_datetime';
import { settingKeys } from '../../../shared/data/setting_keys';
import { gpsDataFromAlt, LocationAltService } from '../../../shared/services/location_alt_service';
import { locationDeps, type LocationDeps } from '../../../shared/services/location_deps';
import { failureText, locationRuntimeProvider, retryLocation, type LocationRuntime } from '../../../shared/services/location_retry';
import { gpsDataFromMain, LocationService, mainFailedMessage } from '../../../shared/services/location_service';
import { settingServiceProvider, type SettingBox } from '../../../shared/services/setting_service';

/** What one attendance fix reaches; each is read when the fix is taken. */
export interface CaptureFixDeps {
  readonly runtime: () => LocationRuntime;
  readonly box: () => SettingBox;
  readonly nowMs: () => number;
  readonly location: LocationDeps;
}

export function captureFixDeps(reader: RegistryReader): CaptureFixDeps {
  return {
    runtime: () => reader.read(locationRuntimeProvider),
    box: () => reader.read(settingServiceProvider),
    nowMs: () => reader.read(wallClockPort).nowMilliseconds(),
    location: locationDeps(reader),
  };
}

export const captureMainTimeoutMs = 3000;
export const captureAltTimeLimitMs = 7000;
/** After this many failures in the current window the main source has proved useless for a while. */
const mainSkippedFromCount = 4;
const mainSkipWindowMinutes = 29;

/**
 * Whether the main source is worth a try: yes unless a failure window is open (its start stored),
 * younger than 30 whole minutes, and already holds four failures or more.
 */
export function mainSourceWorthTrying(windowStart: HiveDatetime | null, count: number, nowMs: number): boolean {
  if (windowStart === null || count < mainSkippedFromCount) return true;
  const minutes = Math.trunc((nowMs * 1000 - windowStart.value.microsecondsSinceEpoch) / 60_000_000);
  return minutes > mainSkipWindowMinutes;
}

/**
 * One fix for an attendance: the main source (3 s, two tries) unless it is skipped, else the
 * alternative source under its plausibility test (7 s, high accuracy, two tries). Never fails:
 * null when nothing acceptable came.
 */
export async function captureGpsData(deps: CaptureFixDeps): Promise<GPSData | null> {
  const runtime = deps.runtime();
  const box = deps.box();
  const count = box.get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0;
  const windowStart = box.get<HiveDatetime>(settingKeys.lastGeoError);
  const retry = { attempts: 2, random: () => runtime.random(), sleep: (ms: number) => runtime.sleep(ms) };
  let result: GPSData | null = null;

  if (mainSourceWorthTrying(windowStart, count, deps.nowMs())) {
    runtime.log('GPS: use main gps');
    try {
      const fix = await retryLocation(() => LocationService.getLocation(deps.location, { timeout: captureMainTimeoutMs }), retry);
      result = fix === null ? null : gpsDataFromMain(fix);
      if (result === null) throw new AppException(mainFailedMessage);
    } catch (failure) {
      runtime.log(`GPS: main: ${failureText(failure)}`);
    }
  } else {
    runtime.log('GPS: skip main gps');
  }

  if (result === null) {
    runtime.log('GPS: use alt gps');
    try {
      const fix = await retryLocation(() => LocationAltService.getPlausibleLocation(deps.location, captureAltTimeLimitMs, { accuracy: 'high' }), {
        ...retry,
        onRetry: (failure) => runtime.log(`GPS: alt retry: ${failureText(failure)}`),
      });
      result = gpsDataFromAlt(fix);
    } catch (failure) {
      runtime.log(`GPS: alt: error -> ${failureText(failure)}`);
    }
  }
  return result;
}
