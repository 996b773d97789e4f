// A registry wired with the testing fakes, a real encrypted settings box and database in a temp
// folder, and the API client pointed at a local server: the client's services as they run, minus
// the device.
import { cipherPort } from '../../client/src/platform/ports/cipher';
import { nodeCipher } from '../../client/src/platform/node/cipher';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appValues } from '../../core/src/const';
import { TavrinVunsaCore } from '../../core/src/core';
import { Registry, type Override } from '../../core/src/registry';
import { setupApiInterceptor } from '../../client/src/configs/api';
import { buildSettings } from '../../client/src/configs/settings';
import { buildSettingsProvider } from '../../client/src/platform/ports/build_settings';
import { RecordingLogger } from '../../client/src/platform/testing/fake_logger';
import { loggerProvider } from '../../core/src/providers/logger_provider';
import { NodeSqlEngine } from '../../client/src/platform/node/sql_engine';
import { bootClockPort } from '../../client/src/platform/ports/boot_clock';
import { connectivityPort } from '../../client/src/platform/ports/connectivity';
import { deviceIdentityPort } from '../../client/src/platform/ports/device_identity';
import { storagePersistencePort } from '../../client/src/platform/ports/storage_persistence';
import { FakeStoragePersistence } from '../../client/src/platform/testing/fake_storage_persistence';
import { deviceKeyPort } from '../../client/src/platform/ports/device_key';
import { FakeDeviceKey } from '../../client/src/platform/testing/fake_device_key';
import { documentsPort } from '../../client/src/platform/ports/documents';
import { geocoderPort } from '../../client/src/platform/ports/geocoder';
import { altLocationSourcePort, mainLocationSourcePort } from '../../client/src/platform/ports/location_source';
import { sqlEnginePort } from '../../client/src/platform/ports/sql_engine';
import { wallClockPort } from '../../client/src/platform/ports/wall_clock';
import { FakeBootClock, FakeWallClock } from '../../client/src/platform/testing/fake_clocks';
import { FakeFaceDetectorFactory, FakeInterpreterFactory } from '../../client/src/platform/testing/fake_face';
import { FakeAltLocationSource, FakeGeocoder, FakeMainLocationSource } from '../../client/src/platform/testing/fake_location';
import { FakeConnectivity, FakeDeviceIdentity } from '../../client/src/platform/testing/fake_network';
import { FakeAssets, FakeDocuments } from '../../client/src/platform/testing/fake_platform';
import { HiveDatetime } from '../../client/src/shared/data/hive_datetime';
import { deviceIdProvider } from '../../client/src/shared/providers/device_id_provider';
import { FaceService, faceServiceProvider } from '../../client/src/shared/services/face_service';
import { hiveProvider } from '../../client/src/shared/services/setting_service';
import type { AppRouter } from '../../core/src/providers/router_provider';
import { routerProvider } from '../../core/src/providers/router_provider';

/**
 * Notes navigation instead of carrying it out. Only `go` and `push` leave a trace, each in its own
 * list; `replace`, `pushReplacement` and `pop` do nothing, so a test cannot tell from here that
 * they were called.
 */
export class RecordingRouter implements AppRouter {
  readonly pushed: string[] = [];
  readonly went: string[] = [];
  /** The query parameters of each `go`, in the order of `went`. */
  readonly wentQueries: Array<Record<string, string> | undefined> = [];
  /**
   * An entry goes into both lists even when no options are given, which keeps their indexes
   * paired: go('/a') and then go('/b') with { x: '1' } leaves `wentQueries` as [undefined, { x:
   * '1' }].
   */
  go(to: string, options?: { queryParameters?: Record<string, string> }): void {
    this.went.push(to);
    this.wentQueries.push(options?.queryParameters);
  }
  /**
   * Resolves at once with null, so code that awaits the pushed page's result carries on as if that
   * page had closed without one.
   */
  async push<R>(to: string): Promise<R | null> {
    this.pushed.push(to);
    return null;
  }
  replace(): void {}
  pushReplacement(): void {}
  pop(): void {}
  /**
   * Fits `pop` doing nothing: no page stack is kept, so there is nothing to go back to, even after
   * a `push`.
   */
  canPop(): boolean {
    return false;
  }
}

/**
 * The fakes here are the same objects the registry was given, so a test steers the running
 * services by changing them and reads back what the services did to them.
 */
export interface ClientHarness {
  readonly registry: Registry;
  readonly folder: string;
  readonly deviceId: string;
  readonly boot: FakeBootClock;
  readonly wall: FakeWallClock;
  readonly connectivity: FakeConnectivity;
  readonly main: FakeMainLocationSource;
  readonly alt: FakeAltLocationSource;
  readonly geocoder: FakeGeocoder;
  readonly router: RecordingRouter;
  /** What the client logged. */
  readonly logger: RecordingLogger;
  readonly deviceKey: FakeDeviceKey;
  readonly storage: FakeStoragePersistence;
  close(): Promise<void>;
}

/**
 * Builds the client in dependency order: shared app values, the core, the registry, the settings
 * box, then the device id. `appValues` is one object for the whole process and `close` leaves it
 * as it is, so of two harnesses alive together the later one's origin holds for both.
 */
export async function clientHarness(options: { apiOrigin: string; overrides?: Override[] }): Promise<ClientHarness> {
  // mkdtemp adds a random ending to the prefix, so harnesses running side by side never share a
  // settings box or documents.
  const folder = mkdtempSync(join(tmpdir(), 'miravel-client-'));
  const deviceId = 'device-3f9a2c';
  const boot = new FakeBootClock();
  const wall = new FakeWallClock();
  const connectivity = new FakeConnectivity();
  const main = new FakeMainLocationSource();
  const alt = new FakeAltLocationSource();
  const geocoder = new FakeGeocoder();
  const router = new RecordingRouter();
  const logger = new RecordingLogger();
  const deviceKey = new FakeDeviceKey();
  const storage = new FakeStoragePersistence();
  // The origin must come without a trailing slash, since "/api" is appended as it stands. The
  // three values are written before the core starts, so code run from here on finds them in place.
  appValues.apiBaseUrl = `${options.apiOrigin}/api`;
  appValues.appPlatform = 'android';
  appValues.deviceModel = 'Pixel 7 (14)';
  // The core gets the same router object that `routerProvider` is overridden with below, so
  // navigation from either side lands in the same lists.
  await TavrinVunsaCore.init(setupApiInterceptor, router, {}, {
    packageInfo: { packageInfo: async () => ({ appName: 'Miravel', version: '1.4.0' }) },
    apiHost: options.apiOrigin,
  });
  // The caller's overrides are put in at the end of the list, after the defaults. The face service
  // is given a factory rather than a value, so its fakes are built when that factory runs.
  const registry = new Registry({
    overrides: [
      buildSettingsProvider.overrideWithValue(buildSettings),
      loggerProvider.overrideWithValue(logger),
      sqlEnginePort.overrideWithValue(new NodeSqlEngine()),
      cipherPort.overrideWithValue(nodeCipher),
      documentsPort.overrideWithValue(new FakeDocuments(folder)),
      bootClockPort.overrideWithValue(boot),
      wallClockPort.overrideWithValue(wall),
      connectivityPort.overrideWithValue(connectivity),
      deviceIdentityPort.overrideWithValue(new FakeDeviceIdentity(deviceId)),
      storagePersistencePort.overrideWithValue(storage),
      deviceKeyPort.overrideWithValue(deviceKey),
      mainLocationSourcePort.overrideWithValue(main),
      altLocationSourcePort.overrideWithValue(alt),
      geocoderPort.overrideWithValue(geocoder),
      routerProvider.overrideWithValue(router),
      faceServiceProvider.overrideWith(
        () => new FaceService({ detectors: new FakeFaceDetectorFactory(), interpreters: new FakeInterpreterFactory(), assets: new FakeAssets(), log: () => {} }),
      ),
      ...(options.overrides ?? []),
    ],
  });
  // Kept in a local variable because `close` still needs it once the registry has been disposed.
  const hive = registry.read(hiveProvider);
  // Registered before the box is opened, so stored values of this type can be turned back into
  // objects as soon as the box is read.
  hive.registerAdapter('HiveDatetime', HiveDatetime.fromJson);
  // `openBox` is given only a name, so the folder has to be set first; it lies inside the temp
  // folder and goes away with it.
  hive.defaultDirectory = `${folder}/hive`;
  await hive.openBox('settings');
  // Waits for the id to settle, so a test never starts with it pending, and a failure to obtain it
  // rejects `clientHarness` itself.
  await registry.read(deviceIdProvider).promise;
  return {
    registry,
    folder,
    deviceId,
    boot,
    wall,
    connectivity,
    main,
    alt,
    geocoder,
    router,
    logger,
    deviceKey,
    storage,
    async close() {
      // Services save on dispose (the clock), so the box closes after them.
      registry.dispose();
      // Awaited so that the box is closed before its files are deleted below.
      await hive.close();
      // `force` keeps a folder that is already gone from being an error.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
