import { appValues } from '@core/const';
import { loggerProvider } from '@core/providers/logger_provider';
import { futureProvider, provider, type Ref } from '@core/registry';
import { appLifecyclePort, type AppLifecycle } from './platform/ports/app_lifecycle';
import { pushMessagingPort, type PushMessaging } from './platform/ports/push_messaging';
import { clockServiceProvider } from './shared/services/clock_service';
import { connectivityServiceProvider } from './shared/services/connectivity_service';
import { isarProvider } from './shared/services/isar_service';
import { appShieldServiceProvider } from './shared/services/app_shield_service';
import { presensiServiceProvider } from './shared/services/presensi_service';
import { settingServiceProvider } from './shared/services/setting_service';
import { userServiceProvider } from './shared/services/user_service';

/** What the foreground watcher asks of the services it keeps; each is made when its step comes. */
export interface BootstrapServices {
  /** Step 1: waits for the attendance database (and its one-time migration). */
  database(): Promise<unknown>;
  /** Step 2: the session service. */
  userService(): unknown;
  /** Step 3: the trusted clock. */
  clockService(): { sync(): Promise<unknown> };
  /** Step 4: the connectivity watcher. */
  connectivityService(): { readonly hasInternet: boolean };
  /** Step 5: the attendance service. */
  presensiService(): { maybeSync(): void | Promise<unknown> };
  /** Step 6: the device integrity check. */
  appShieldService(): unknown;
  /** The settings box, written out when the client goes to the background. */
  settings(): { flush(): Promise<void> };
}

// Tests replace the services with fakes through this entry.
export const bootstrapServicesProvider = provider<BootstrapServices>('bootstrapServicesProvider', (ref) => ({
  database: () => ref.read(isarProvider).promise,
  userService: () => ref.read(userServiceProvider.notifier),
  clockService: () => ref.read(clockServiceProvider),
  connectivityService: () => ref.read(connectivityServiceProvider.notifier),
  presensiService: () => ref.read(presensiServiceProvider.notifier),
  appShieldService: () => ref.read(appShieldServiceProvider),
  settings: () => ref.read(settingServiceProvider),
}));

/** What the second start stage works with, in the order it reaches them. */
export interface BootstrapDeps {
  readonly services: () => BootstrapServices;
  readonly push: () => PushMessaging;
  readonly lifecycle: () => AppLifecycle;
  readonly log: (line: string) => void;
  /** Runs when the stage's entry is discarded. */
  readonly onDispose: (callback: () => void) => void;
}

export function bootstrapDeps(ref: Ref): BootstrapDeps {
  return {
    services: () => ref.read(bootstrapServicesProvider),
    push: () => ref.read(pushMessagingPort),
    lifecycle: () => ref.read(appLifecyclePort),
    log: (line) => ref.read(loggerProvider).log(line),
    onDispose: (callback) => ref.onDispose(callback),
  };
}

function logFailure(deps: BootstrapDeps, what: string): (error: unknown) => void {
  return (error) => deps.log(`bootstrap: ${what} failed: ${String(error)}`);
}

/**
 * The second start stage. Each step waits for the one before; a failure ends it at that step and
 * the entry holds the error, which nobody shows (the rest of the client runs on).
 */
export async function bootstrap(deps: BootstrapDeps): Promise<void> {
  const services = deps.services();
  await services.database();
  services.userService();
  const clock = services.clockService();
  const connectivity = services.connectivityService();
  const presensi = services.presensiService();
  services.appShieldService();

  const push = deps.push();
  appValues.currentPushToken = await push.getToken();
  await push.subscribeToTopic('global');

  const stop = deps.lifecycle().listen((event) => {
    if (event === 'background') {
      // A page in the background may be discarded without warning: write pending settings now.
      services.settings().flush().catch(logFailure(deps, 'settings flush'));
      return;
    }
    try {
      const started = presensi.maybeSync();
      if (started instanceof Promise) started.catch(logFailure(deps, 'maybeSync'));
    } catch (error) {
      logFailure(deps, 'maybeSync')(error);
    }
    if (connectivity.hasInternet) clock.sync().catch(logFailure(deps, 'clock sync'));
  });
  deps.onDispose(stop);
}

export const bootstrapProvider = futureProvider('bootstrapProvider', (ref) => bootstrap(bootstrapDeps(ref)));
