import { appValues } from '@core/const';
import { loggerProvider } from '@core/providers/logger_provider';
import { futureProvider, provider, type Ref } from '@core/registry';
import { appLifecyclePort } from './platform/ports/app_lifecycle';
import { pushMessagingPort } from './platform/ports/push_messaging';
import { clockServiceProvider } from './shared/services/clock_service';
import { connectivityServiceProvider } from './shared/services/connectivity_service';
import { isarProvider } from './shared/services/isar_service';
import { appShieldServiceProvider } from './shared/services/app_shield_service';
import { presensiServiceProvider } from './shared/services/presensi_service';
import { settingServiceProvider } from './shared/services/setting_service';
import { userServiceProvider } from './shared/services/user_service';

/** What the foreground watcher asks of the services it keeps. */
export interface BootstrapServices {
  /** Step 1: waits for the attendance database (and its one-time migration). */
  database(ref: Ref): Promise<unknown>;
  /** Step 2: the session service. */
  userService(ref: Ref): unknown;
  /** Step 3: the trusted clock. */
  clockService(ref: Ref): { sync(): Promise<unknown> };
  /** Step 4: the connectivity watcher. */
  connectivityService(ref: Ref): { readonly hasInternet: boolean };
  /** Step 5: the attendance service. */
  presensiService(ref: Ref): { maybeSync(): void | Promise<unknown> };
  /** Step 6: the device integrity check. */
  appShieldService(ref: Ref): unknown;
  /** The settings box, written out when the client goes to the background. */
  settings(ref: Ref): { flush(): Promise<void> };
}

// Tests replace the services with fakes through this entry.
export const bootstrapServicesProvider = provider<BootstrapServices>('bootstrapServicesProvider', () => ({
  database: (ref) => ref.read(isarProvider).promise,
  userService: (ref) => ref.read(userServiceProvider.notifier),
  clockService: (ref) => ref.read(clockServiceProvider),
  connectivityService: (ref) => ref.read(connectivityServiceProvider.notifier),
  presensiService: (ref) => ref.read(presensiServiceProvider.notifier),
  appShieldService: (ref) => ref.read(appShieldServiceProvider),
  settings: (ref) => ref.read(settingServiceProvider),
}));

function logFailure(ref: Ref, what: string): (error: unknown) => void {
  return (error) => ref.read(loggerProvider).log(`bootstrap: ${what} failed: ${String(error)}`);
}

/**
 * The second start stage. Each step waits for the one before; a failure ends it at that step and
 * the entry holds the error, which nobody shows (the rest of the client runs on).
 */
export async function bootstrap(ref: Ref): Promise<void> {
  const services = ref.read(bootstrapServicesProvider);
  await services.database(ref);
  services.userService(ref);
  const clock = services.clockService(ref);
  const connectivity = services.connectivityService(ref);
  const presensi = services.presensiService(ref);
  services.appShieldService(ref);

  const push = ref.read(pushMessagingPort);
  appValues.currentPushToken = await push.getToken();
  await push.subscribeToTopic('global');

  const stop = ref.read(appLifecyclePort).listen((event) => {
    if (event === 'background') {
      // A page in the background may be discarded without warning: write pending settings now.
      services.settings(ref).flush().catch(logFailure(ref, 'settings flush'));
      return;
    }
    try {
      const started = presensi.maybeSync();
      if (started instanceof Promise) started.catch(logFailure(ref, 'maybeSync'));
    } catch (error) {
      logFailure(ref, 'maybeSync')(error);
    }
    if (connectivity.hasInternet) clock.sync().catch(logFailure(ref, 'clock sync'));
  });
  ref.onDispose(stop);
}

export const bootstrapProvider = futureProvider('bootstrapProvider', (ref) => bootstrap(ref));
