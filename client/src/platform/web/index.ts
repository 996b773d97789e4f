/*
 * Binds the app's platform ports to their browser implementations and returns the bindings as one
 * list of overrides. The caller supplies two functions that give workers, one for SQL and one for
 * faces, so this code never names a worker script itself. The face function goes into a single
 * pool that the face detector and the interpreter both use, while the SQL function is handed to
 * the SQL engine, which calls it when it first needs a worker. Most other adapters are ready-made
 * objects passed as they are; a few are built by functions given to the registry, one of which
 * reads another provider.
 */
import { audioPlayersPort } from '../ports/audio_player';
import { webAudioPlayers } from './audio_player';
import { cameraPort } from '../ports/camera';
import { faceDetectorPort } from '../ports/face_detector';
import { interpreterPort } from '../ports/interpreter';
import { webCamera } from './camera';
import { webFaceDetectorsOn } from './face_detector';
import { detectorWorkerCount, FaceWorkerPool, type FaceWorkerStarter } from './face_worker_client';
import { webInterpretersOn } from './interpreter';
import { webConnectivity } from './connectivity';
import { webDeviceIdentity } from './device_identity';
import { connectivityPort } from '../ports/connectivity';
import { deviceIdentityPort } from '../ports/device_identity';
import { deviceKeyPort } from '../ports/device_key';
import { storagePersistencePort } from '../ports/storage_persistence';
import { webStoragePersistence } from './storage_persistence';
import { webDeviceKey } from './device_key';
import { webBootClock } from './boot_clock';
import { WebWallClock } from './wall_clock';
import { bootClockPort } from '../ports/boot_clock';
import { wallClockPort } from '../ports/wall_clock';
import type { Override } from '@core/registry';
import { appExitPort } from '../ports/app_exit';
import { appLifecyclePort } from '../ports/app_lifecycle';
import { urlLauncherPort } from '../ports/url_launcher';
import { fileSaverPort } from '../ports/file_saver';
import { webFileSaver } from './file_saver';
import { webAppExit } from './app_exit';
import { webAppLifecycle } from './app_lifecycle';
import { webUrlLauncher } from './url_launcher';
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
import { webCipher } from './cipher';
import { trustedCertificatesPort } from '../ports/trusted_certificates';
import { uncaughtErrorsPort } from '../ports/uncaught_errors';
import { webAssets } from './assets';
import { WebCrashReporter } from './crash_reporter';
import { webDeviceInfo } from './device_info';
import { webDocuments } from './documents';
import { HttpGeocoder } from '../common/http_geocoder';
import { buildSettingsProvider } from '../ports/build_settings';
import { webAltLocationSource, webMainLocationSource } from './location_source';
import { webPackageInfo } from './package_info';
import { webPushMessaging } from './push_messaging';
import { webScreenOrientation } from './screen_orientation';
import { WebSqlEngine, type SqlWorkerLike } from './sql_engine';
import { webTrustedCertificates } from './trusted_certificates';
import { webUncaughtErrors } from './uncaught_errors';

/** What the start-up hands the web adapters. */
export interface WebAdapterOptions {
  /** Gives the SQL worker: the client's own script, which may already be running. */
  readonly sqlWorker: () => SqlWorkerLike;
  /** Starts a face worker on the client's script for it. */
  readonly faceWorker: FaceWorkerStarter;
}

/** The shipped app's adapters, put in place once at start. */
export function webOverrides(options: WebAdapterOptions): Override[] {
  // One pool is made per call and shared by the two face adapters below, so they use the same
  // workers instead of each loading its own models; a second call would make a second pool.
  // Creating it starts no worker: each link starts its own on its first request. With 8 reported
  // cores the pool holds two links, with 2 cores one, and where the browser reports no core count,
  // or there is no navigator, also one.
  const faceWorkers = new FaceWorkerPool(options.faceWorker, detectorWorkerCount(globalThis.navigator?.hardwareConcurrency));
  // Adapters given with overrideWithValue exist by the time this list is built, so
  // webAudioPlayers, webFaceDetectorsOn and webInterpretersOn run right here. Those given with
  // overrideWith are passed as functions, which leaves their creation to the registry; the
  // geocoder needs this because its host comes from the build settings, read through ref. The SQL
  // engine receives options.sqlWorker itself, not its result: it calls it on the first request and
  // again after a worker error, so that function must be able to give a fresh worker later. The
  // main and alternative location sources are separate ports, though both read
  // navigator.geolocation.
  return [
    // Sounds ship in the client's assets folder ("audio/done.mp3" is served at /assets/audio/done.mp3).
    audioPlayersPort.overrideWithValue(webAudioPlayers((asset) => webAssets.url(`assets/${asset}`))),
    cameraPort.overrideWithValue(webCamera),
    faceDetectorPort.overrideWithValue(webFaceDetectorsOn(faceWorkers)),
    interpreterPort.overrideWithValue(webInterpretersOn(faceWorkers)),
    connectivityPort.overrideWithValue(webConnectivity),
    deviceIdentityPort.overrideWithValue(webDeviceIdentity),
    deviceKeyPort.overrideWith(() => webDeviceKey()),
    storagePersistencePort.overrideWithValue(webStoragePersistence),
    appExitPort.overrideWithValue(webAppExit),
    appLifecyclePort.overrideWithValue(webAppLifecycle),
    urlLauncherPort.overrideWithValue(webUrlLauncher),
    fileSaverPort.overrideWithValue(webFileSaver),
    bootClockPort.overrideWithValue(webBootClock),
    wallClockPort.overrideWith(() => new WebWallClock()),
    assetsPort.overrideWithValue(webAssets),
    crashReporterPort.overrideWith(() => new WebCrashReporter()),
    deviceInfoPort.overrideWithValue(webDeviceInfo),
    documentsPort.overrideWithValue(webDocuments),
    geocoderPort.overrideWith((ref) => new HttpGeocoder(ref.read(buildSettingsProvider).geocoderHost)),
    mainLocationSourcePort.overrideWithValue(webMainLocationSource),
    altLocationSourcePort.overrideWithValue(webAltLocationSource),
    packageInfoPort.overrideWithValue(webPackageInfo),
    pushMessagingPort.overrideWithValue(webPushMessaging),
    screenOrientationPort.overrideWithValue(webScreenOrientation),
    sqlEnginePort.overrideWith(() => new WebSqlEngine(options.sqlWorker)),
    cipherPort.overrideWithValue(webCipher),
    trustedCertificatesPort.overrideWithValue(webTrustedCertificates),
    uncaughtErrorsPort.overrideWithValue(webUncaughtErrors),
  ];
}
