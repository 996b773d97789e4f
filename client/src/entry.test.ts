import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '@core/const';
import { AppInfo } from '@core/data/appinfo';
import { entry, settingsBoxFailedMessage, storageFullStartMessage } from './entry';
import { NodeDocuments } from './platform/node/documents';
import { NodeSqlEngine } from './platform/node/sql_engine';
import { assetsPort } from './platform/ports/assets';
import { crashReporterPort } from './platform/ports/crash_reporter';
import { deviceInfoPort } from './platform/ports/device_info';
import { documentsPort } from './platform/ports/documents';
import { packageInfoPort } from './platform/ports/package_info';
import { pushMessagingPort } from './platform/ports/push_messaging';
import { screenOrientationPort } from './platform/ports/screen_orientation';
import { sqlEnginePort, StorageFullError, storageFullMessage, type SqlOpenOptions, type SqlDatabase } from './platform/ports/sql_engine';
import { trustedCertificatesPort } from './platform/ports/trusted_certificates';
import { uncaughtErrorsPort } from './platform/ports/uncaught_errors';
import {
  FakeAssets,
  FakeCrashReporter,
  FakeDeviceInfo,
  FakePackageInfo,
  FakePushMessaging,
  FakeScreenOrientation,
  FakeTrustedCertificates,
  FakeUncaughtErrors,
} from './platform/testing/fake_platform';
import { hiveProvider, settingServiceProvider } from './shared/services/setting_service';
import { loggerProvider } from '@core/providers/logger_provider';
import { RecordingLogger } from './platform/testing/fake_logger';

let folder: string;
let fakes: {
  orientation: FakeScreenOrientation;
  crash: FakeCrashReporter;
  errors: FakeUncaughtErrors;
  certs: FakeTrustedCertificates;
  assets: FakeAssets;
  push: FakePushMessaging;
};

function overrides(extra: { deviceInfo?: FakeDeviceInfo; engine?: NodeSqlEngine } = {}) {
  return [
    screenOrientationPort.overrideWithValue(fakes.orientation),
    crashReporterPort.overrideWithValue(fakes.crash),
    uncaughtErrorsPort.overrideWithValue(fakes.errors),
    trustedCertificatesPort.overrideWithValue(fakes.certs),
    assetsPort.overrideWithValue(fakes.assets),
    pushMessagingPort.overrideWithValue(fakes.push),
    documentsPort.overrideWithValue(new NodeDocuments(folder)),
    sqlEnginePort.overrideWithValue(extra.engine ?? new NodeSqlEngine()),
    deviceInfoPort.overrideWithValue(extra.deviceInfo ?? new FakeDeviceInfo('SM-A515F', '13')),
    packageInfoPort.overrideWithValue(new FakePackageInfo('Miravel', '2.1.0')),
  ];
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-entry-'));
  fakes = {
    orientation: new FakeScreenOrientation(),
    crash: new FakeCrashReporter(),
    errors: new FakeUncaughtErrors(),
    certs: new FakeTrustedCertificates(),
    assets: new FakeAssets(),
    push: new FakePushMessaging(),
  };
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('entry', () => {
  it('prepares the process and runs the frame, with existing folders and without the certificate asset', async () => {
    mkdirSync(join(folder, 'hive'), { recursive: true });
    const runApp = vi.fn();
    const registry = await entry({ overrides: overrides(), runApp });
    expect(runApp).toHaveBeenCalledWith(registry);
    expect(existsSync(join(folder, 'data'))).toBe(true);
    expect(fakes.orientation.locked).toBe(true);
    expect(fakes.push.initialized && fakes.crash.initialized).toBe(true);
    expect(fakes.certs.added).toEqual([]);
    expect(appValues).toMatchObject({ appPlatform: 'android', deviceModel: 'SM-A515F (13)' });
    expect(AppInfo).toMatchObject({ appName: 'Miravel', version: '2.1.0' });
    expect(appValues.apiBaseUrl).toMatch(/^https:\/\/[^/]+\/api$/);
    expect(appValues.apiOrigin).toBe(new URL(appValues.apiBaseUrl).origin);
    expect(registry.read(hiveProvider).defaultDirectory).toBe(`${folder}/hive`);
    registry.read(settingServiceProvider).put('probe', 1);
    await registry.read(hiveProvider).close();
  });

  it('runs the frame only once the engine is ready, while the box opens, and settles once the box is open', async () => {
    let releaseEngine: () => void = () => {};
    const engineGate = new Promise<void>((resolve) => (releaseEngine = resolve));
    let releaseBox: () => void = () => {};
    const boxGate = new Promise<void>((resolve) => (releaseBox = resolve));
    class SlowEngine extends NodeSqlEngine {
      override async initialize(): Promise<void> {
        await engineGate;
        return super.initialize();
      }
      override async open(options: SqlOpenOptions): Promise<SqlDatabase> {
        await boxGate;
        return super.open(options);
      }
    }
    const runApp = vi.fn();
    const started = entry({ overrides: overrides({ engine: new SlowEngine() }), runApp });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(runApp).not.toHaveBeenCalled();
    releaseEngine();
    await vi.waitFor(() => expect(runApp).toHaveBeenCalledTimes(1));
    const framedRegistry = runApp.mock.calls[0]![0] as Awaited<typeof started>;
    expect(() => framedRegistry.read(settingServiceProvider)).toThrow(/not open/);
    releaseBox();
    const registry = await started;
    expect(registry).toBe(framedRegistry);
    registry.read(settingServiceProvider).put('probe', 1);
    await registry.read(hiveProvider).close();
  });

  it('adds the shipped certificate when it is there', async () => {
    const pem = new TextEncoder().encode('-----BEGIN CERTIFICATE-----\nAA==\n-----END CERTIFICATE-----\n');
    fakes.assets.files.set('assets/lets-encrypt-r3.pem', pem);
    const registry = await entry({ overrides: overrides(), runApp: () => {} });
    expect(fakes.certs.added).toEqual([pem]);
    await registry.read(hiveProvider).close();
  });

  it('stops at a failing step before the frame runs, with the error handler already reporting', async () => {
    const broken = new FakeDeviceInfo();
    broken.deviceDetails = () => Promise.reject(new Error('no device information'));
    const runApp = vi.fn();
    await expect(entry({ overrides: overrides({ deviceInfo: broken }), runApp })).rejects.toThrow('no device information');
    expect(runApp).not.toHaveBeenCalled();
    expect(fakes.errors.raise(new Error('later failure'))).toBe(true);
    expect(fakes.crash.errors.map((e) => String(e.error))).toEqual(['Error: later failure']);
  });

  it('tells the user when the settings box cannot be opened, and leaves its file as it was', async () => {
    mkdirSync(join(folder, 'hive'), { recursive: true });
    const damaged = Buffer.alloc(8192, 0x5a);
    writeFileSync(join(folder, 'hive', 'settings.sqlite'), damaged);
    const logger = new RecordingLogger();
    const runApp = vi.fn();
    const runStartFailure = vi.fn();
    await expect(entry({ overrides: [...overrides(), loggerProvider.overrideWithValue(logger)], runApp, runStartFailure })).rejects.toThrow(/settings/);
    expect(runStartFailure).toHaveBeenCalledWith(settingsBoxFailedMessage);
    expect(logger.lines).toEqual([expect.stringMatching(/^entry: settings box cannot be opened: /)]);
    // The box opens beside the splash: the failure page takes the place of the frame.
    expect(runApp).toHaveBeenCalledBefore(runStartFailure);
    expect(readFileSync(join(folder, 'hive', 'settings.sqlite')).equals(damaged)).toBe(true);
    vi.restoreAllMocks();
  });

  /** An engine whose storage has no room: it fails at `failing` with the engine's full-storage error. */
  class FullEngine extends NodeSqlEngine {
    constructor(private readonly failing: 'initialize' | 'open') {
      super();
    }
    override async initialize(): Promise<void> {
      if (this.failing === 'initialize') throw new StorageFullError('QuotaExceededError');
      return super.initialize();
    }
    override async open(options: SqlOpenOptions): Promise<SqlDatabase> {
      if (this.failing === 'open') throw new StorageFullError('SQLITE_IOERR: disk I/O error');
      return super.open(options);
    }
  }

  it.each(['initialize', 'open'] as const)('a storage with no room at the engine\'s %s says the phone is full, once, and what to do', async (failing) => {
    const runApp = vi.fn();
    const runStartFailure = vi.fn();
    const started = entry({ overrides: [...overrides({ engine: new FullEngine(failing) }), loggerProvider.overrideWithValue(new RecordingLogger())], runApp, runStartFailure });
    await expect(started).rejects.toThrow(storageFullMessage);
    expect(runStartFailure.mock.calls).toEqual([[storageFullStartMessage]]);
    // A failing engine stops the start before the frame; a box that cannot open is found beside the splash.
    if (failing === 'initialize') expect(runApp).not.toHaveBeenCalled();
    else expect(runApp).toHaveBeenCalledBefore(runStartFailure);
  });
});
