import { setDefaultOptions } from 'date-fns';
import { loggerProvider } from '@core/providers/logger_provider';
import { id as idLocale } from 'date-fns/locale';
import { appValues } from '@core/const';
import { TavrinVunsaCore } from '@core/core';
import { Registry, type Override } from '@core/registry';
import type { RouteDef } from '@core/ui/router/route';
import { setupApiInterceptor } from './configs/api';
import { setupRouter } from './configs/router';
import { buildSettings } from './configs/settings';
import { appStyle } from './configs/styles';
import { coreBridges } from './platform/core_bridges';
import { assetsPort } from './platform/ports/assets';
import { buildSettingsProvider } from './platform/ports/build_settings';
import { crashReporterPort } from './platform/ports/crash_reporter';
import { deviceInfoPort } from './platform/ports/device_info';
import { documentsPort } from './platform/ports/documents';
import { packageInfoPort } from './platform/ports/package_info';
import { pushMessagingPort } from './platform/ports/push_messaging';
import { screenOrientationPort } from './platform/ports/screen_orientation';
import { isStorageFull, storageFullMessage } from './platform/ports/sql_engine';
import { trustedCertificatesPort } from './platform/ports/trusted_certificates';
import { uncaughtErrorsPort } from './platform/ports/uncaught_errors';
import { dataFolder, folderIn, settingsFolder } from './shared/data/folders';
import { HiveDatetime } from './shared/data/hive_datetime';
import { hiveProvider, settingsOpeningProvider } from './shared/services/setting_service';

/** What a browser-test build adds to the start: its routes and handles into the registry. */
export interface TestHooks {
  readonly routes: readonly RouteDef[];
  /** Entries the test build sets differently, after the adapters. */
  readonly overrides: readonly Override[];
  /** Runs as soon as the registry exists, before the first step. */
  beforeStart(registry: Registry): void;
  /** Runs once the application frame is on screen. */
  afterStart(registry: Registry): void;
}

export interface EntryOptions {
  /** Platform adapters; the shipped app passes the web ones. */
  readonly overrides: readonly Override[];
  /** Puts the application frame on screen with the registry as its root scope (the start's last step). */
  readonly runApp: (registry: Registry) => void;
  /** Waits until the UI framework can draw (the document is parsed). */
  readonly bindingsReady?: () => Promise<void>;
  /** Puts a plain error screen with the message on screen when the start cannot go on. */
  readonly runStartFailure?: (message: string) => void;
  /** Only a browser-test build passes these. */
  readonly testHooks?: TestHooks;
}

export const settingsBoxFailedMessage =
  'Penyimpanan pengaturan aplikasi tidak dapat dibuka: berkasnya rusak atau tidak dapat dibaca. Berkas itu dibiarkan apa adanya.';

export const storageFullStartMessage = `${storageFullMessage} Data yang sudah tersimpan tetap aman.`;

/**
 * The first start stage. Each step is awaited before the next; a failure stops the start there
 * and reaches the uncaught-error handler once that is installed (after the crash reporter starts).
 */
export async function entry(options: EntryOptions): Promise<Registry> {
  try {
    return await startSteps(options);
  } catch (error) {
    // A phone with no room left would otherwise stay on the splash: the user is told what to do.
    if (isStorageFull(error)) options.runStartFailure?.(storageFullStartMessage);
    throw error;
  }
}

async function startSteps(options: EntryOptions): Promise<Registry> {
  const registry = new Registry({ overrides: [...coreBridges(), buildSettingsProvider.overrideWithValue(buildSettings), ...options.overrides, ...(options.testHooks?.overrides ?? [])] });
  options.testHooks?.beforeStart(registry);

  await options.bindingsReady?.();
  await registry.read(screenOrientationPort).lockPortraitUp();
  setDefaultOptions({ locale: idLocale });
  appValues.currentPushToken = null;

  const crash = registry.read(crashReporterPort);
  await Promise.all([registry.read(pushMessagingPort).initialize(), crash.initialize()]);
  registry.read(uncaughtErrorsPort).install((error, stack) => {
    void crash.recordError(error, stack);
    return true;
  });

  const documents = registry.read(documentsPort);
  const documentsDir = await documents.documentsDirectory();
  await documents.createFolder(folderIn(documentsDir, settingsFolder));
  await documents.createFolder(folderIn(documentsDir, dataFolder));

  try {
    const pem = await registry.read(assetsPort).load('assets/lets-encrypt-r3.pem');
    await registry.read(trustedCertificatesPort).addPem(pem);
  } catch {
    // Without the extra certificate TLS relies on the platform's own trust store.
  }

  const hive = registry.read(hiveProvider);
  hive.registerAdapter('HiveDatetime', HiveDatetime.fromJson);
  hive.defaultDirectory = folderIn(documentsDir, settingsFolder);

  // The engine is ready before the frame runs; the box opens beside the rest of the start and the
  // splash's wait, and the splash's session check and `bootstrap` wait for it before they read it.
  const opening = registry.read(settingsOpeningProvider);
  await opening.engineReady;

  // The server knows this client as its Android app and reads X-App-Platform so: the web build
  // sends the same value, as the server has no other to tell it by.
  appValues.appPlatform = 'android';
  const device = await registry.read(deviceInfoPort).deviceDetails();
  appValues.deviceModel = `${device.model} (${device.release})`;

  const router = setupRouter(options.testHooks?.routes);
  await TavrinVunsaCore.init(setupApiInterceptor, router, appStyle, {
    packageInfo: registry.read(packageInfoPort),
    apiHost: registry.read(buildSettingsProvider).apiHost,
  });

  // A start at another route (a deep link, a reload) draws a screen that reads the box at once.
  if (router.current.name !== 'splash') await settled(opening.box);
  options.runApp(registry);
  try {
    await opening.box;
  } catch (error) {
    // Nothing can run without the box; the user is told instead of being left on the splash.
    registry.read(loggerProvider).log(`entry: settings box cannot be opened: ${String(error)}`);
    if (!isStorageFull(error)) options.runStartFailure?.(settingsBoxFailedMessage);
    throw error;
  }
  options.testHooks?.afterStart(registry);
  return registry;
}

/** Waits for `promise` to settle either way; its failure is taken up where it is awaited itself. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => {},
    () => {},
  );
}
