import { audioPlayersPort } from '../ports/audio_player';
import { nodeAudioPlayers } from './audio_player';
import { cameraPort } from '../ports/camera';
import { faceDetectorPort } from '../ports/face_detector';
import { interpreterPort } from '../ports/interpreter';
import { nodeCamera } from './camera';
import { nodeFaceDetectors } from './face_detector';
import { nodeInterpreters } from './interpreter';
import { nodeConnectivity } from './connectivity';
import { NodeDeviceIdentity } from './device_identity';
import { connectivityPort } from '../ports/connectivity';
import { deviceIdentityPort } from '../ports/device_identity';
import { storagePersistencePort } from '../ports/storage_persistence';
import { nodeStoragePersistence } from './storage_persistence';
import { deviceKeyPort } from '../ports/device_key';
import { nodeDeviceKey } from './device_key';
import { createNodeBootClock } from './boot_clock';
import { nodeWallClock } from './wall_clock';
import { bootClockPort } from '../ports/boot_clock';
import { wallClockPort } from '../ports/wall_clock';
import type { Override } from '@core/registry';
import { appExitPort } from '../ports/app_exit';
import { appLifecyclePort } from '../ports/app_lifecycle';
import { urlLauncherPort } from '../ports/url_launcher';
import { fileSaverPort } from '../ports/file_saver';
import { NodeFileSaver } from './file_saver';
import { join } from 'node:path';
import { NodeAppExit } from './app_exit';
import { nodeAppLifecycle } from './app_lifecycle';
import { NodeUrlLauncher } from './url_launcher';
import { assetsPort } from '../ports/assets';
import { crashReporterPort } from '../ports/crash_reporter';
import { deviceInfoPort } from '../ports/device_info';
import { documentsPort } from '../ports/documents';
import { geocoderPort } from '../ports/geocoder';
import { altLocationSourcePort, mainLocationSourcePort } from '../ports/location_source';
import { packageInfoPort } from '../ports/package_info';
import { pushMessagingPort } from '../ports/push_messaging';
import { screenOrientationPort } from '../ports/screen_orientation';
import { sqlEnginePort } from '../ports/sql_engine';
import { cipherPort } from '../ports/cipher';
import { nodeCipher } from './cipher';
import { trustedCertificatesPort } from '../ports/trusted_certificates';
import { uncaughtErrorsPort } from '../ports/uncaught_errors';
import { nodeAssets } from './assets';
import { NodeCrashReporter } from './crash_reporter';
import { nodeDeviceInfo } from './device_info';
import { NodeDocuments } from './documents';
import { HttpGeocoder } from '../common/http_geocoder';
import { buildSettingsProvider } from '../ports/build_settings';
import { NodeLocationSources, type NodePosition } from './location_source';
import { nodePackageInfo } from './package_info';
import { nodePushMessaging } from './push_messaging';
import { nodeScreenOrientation } from './screen_orientation';
import { NodeSqlEngine } from './sql_engine';
import { nodeTrustedCertificates } from './trusted_certificates';
import { nodeUncaughtErrors } from './uncaught_errors';

/**
 * Adapters for headless runs; `documentsRoot` is a real folder that stands for the documents directory.
 * `position` is where the run stands (location is off without it); `geocoderHost` defaults to the build setting.
 */
export function nodeOverrides(options: { documentsRoot: string; position?: NodePosition; geocoderHost?: string }): Override[] {
  const location = new NodeLocationSources(options.position ?? null);
  return [
    audioPlayersPort.overrideWithValue(nodeAudioPlayers),
    cameraPort.overrideWithValue(nodeCamera),
    faceDetectorPort.overrideWithValue(nodeFaceDetectors),
    interpreterPort.overrideWithValue(nodeInterpreters),
    connectivityPort.overrideWithValue(nodeConnectivity),
    // Kept beside the documents so a headless run keeps its identifier (and payload key) across restarts.
    deviceIdentityPort.overrideWith(() => new NodeDeviceIdentity(options.documentsRoot)),
    storagePersistencePort.overrideWithValue(nodeStoragePersistence),
    // Beside the documents, not inside the attendance file: the seal key outlives a logout and a wiped file.
    deviceKeyPort.overrideWith(() => nodeDeviceKey(options.documentsRoot)),
    appExitPort.overrideWith(() => new NodeAppExit()),
    appLifecyclePort.overrideWithValue(nodeAppLifecycle),
    urlLauncherPort.overrideWith(() => new NodeUrlLauncher()),
    fileSaverPort.overrideWith(() => new NodeFileSaver(join(options.documentsRoot, 'exports'))),
    bootClockPort.overrideWith(() => createNodeBootClock()),
    wallClockPort.overrideWithValue(nodeWallClock),
    assetsPort.overrideWithValue(nodeAssets),
    crashReporterPort.overrideWith(() => new NodeCrashReporter()),
    deviceInfoPort.overrideWithValue(nodeDeviceInfo),
    documentsPort.overrideWith(() => new NodeDocuments(options.documentsRoot)),
    geocoderPort.overrideWith((ref) => new HttpGeocoder(options.geocoderHost ?? ref.read(buildSettingsProvider).geocoderHost)),
    mainLocationSourcePort.overrideWithValue(location.main),
    altLocationSourcePort.overrideWithValue(location.alt),
    packageInfoPort.overrideWithValue(nodePackageInfo),
    pushMessagingPort.overrideWithValue(nodePushMessaging),
    screenOrientationPort.overrideWithValue(nodeScreenOrientation),
    sqlEnginePort.overrideWith(() => new NodeSqlEngine()),
    cipherPort.overrideWithValue(nodeCipher),
    trustedCertificatesPort.overrideWithValue(nodeTrustedCertificates),
    uncaughtErrorsPort.overrideWithValue(nodeUncaughtErrors),
  ];
}
