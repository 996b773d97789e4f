import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { clientCloserProvider } from '@core/providers/system_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { stateProvider, type RegistryReader } from '@core/registry';
import { appLifecyclePort } from '../../../platform/ports/app_lifecycle';
import { audioPlayersPort } from '../../../platform/ports/audio_player';
import { cameraPort } from '../../../platform/ports/camera';
import { mainLocationSourcePort } from '../../../platform/ports/location_source';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { GeolokasiSulitModal } from '../../../shared/components/modals/geolokasi_sulit_modal';
import { settingKeys } from '../../../shared/data/setting_keys';
import { reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { faceServiceProvider } from '../../../shared/services/face_service';
import { locationDeps } from '../../../shared/services/location_deps';
import { locationRuntimeProvider } from '../../../shared/services/location_retry';
import { gpsDataFromMain, LocationService } from '../../../shared/services/location_service';
import { presensiServiceProvider } from '../../../shared/services/presensi_service';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { PresensiLogPageState, presensiTimeLimitProvider, type PresensiLogPageDeps } from './presensi_log_page_state';
import { captureFixDeps, captureGpsData } from './presensi_fix';

/** The controller's dependencies as the registry hands them out. */
export function presensiLogPageDeps(reader: RegistryReader): PresensiLogPageDeps {
  return {
    user: () => reader.read(userServiceProvider),
    faces: () => reader.read(faceServiceProvider),
    cameras: () => reader.read(cameraPort),
    audio: reader.read(audioPlayersPort),
    lifecycle: () => reader.read(appLifecyclePort),
    timeLimitMs: () => reader.read(presensiTimeLimitProvider),
    presensi: () => reader.read(presensiServiceProvider.notifier),
    geoErrorCount: () => reader.read(settingServiceProvider).get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0,
    notices: () => reader.read(noticeProvider),
    toasts: () => reader.read(toastProvider),
    router: () => reader.read(routerProvider),
    showTroubleDialog: () => void GeolokasiSulitModal.show(reader),
    reloadHistory: () => reloadRiwayat(reader),
    closeClient: () => reader.read(clientCloserProvider).exit(),
    nowMs: () => reader.read(wallClockPort).nowMilliseconds(),
    log: (line) => reader.read(locationRuntimeProvider).log(line),
    watchFixes: (onFix) =>
      LocationService.onLocationChanged(
        locationDeps(reader),
        (fix) => {
          const data = gpsDataFromMain(fix);
          if (data !== null) onFix(data);
        },
        () => undefined,
      ),
    captureFix: () => captureGpsData(captureFixDeps(reader)),
    checkLocationPermission: () => LocationService.checkLocationPermission(locationDeps(reader)),
    locationPermitted: async () => {
      const state = await reader.read(mainLocationSourcePort).hasPermission();
      return state === 'granted' || state === 'grantedLimited';
    },
    showLocationNotice: () => void LocationService.showPermissionDeniedModal(locationDeps(reader)),
  };
}

export const presensiLogPageStateProvider = stateProvider('presensiLogPageStateProvider', (ref) => new PresensiLogPageState(presensiLogPageDeps(ref)), { autoDispose: true });
