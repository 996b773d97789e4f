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
import { settingServiceProvider, settingsOpened } from './shared/services/setting_service';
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
  /** Whether someone is signed in and the phone is online, and the changes of either. */
  sessionAndNetwork(): { ready(): boolean; subscribe(listener: () => void): () => void };
  /** The settings box, written out when the client goes to the background. */
  settings(): { flush(): Promise<void> };
}

// Tests replace the services with fakes through this entry.
export const bootstrapServicesProvider = provider<BootstrapServices>('bootstrapServicesProvider', (ref) => ({
  database: () => settingsOpened(ref).then(() => ref.read(isarProvider).promise),
  userService: () => ref.read(userServiceProvider.notifier),
  clockService: () => ref.read(clockServiceProvider),
  connectivityService: () => ref.read(connectivityServiceProvider.notifier),
  presensiService: () => ref.read(presensiServiceProvider.notifier),
  appShieldService: () => ref.read(appShieldServiceProvider),
  settings: () => ref.read(settingServiceProvider),
  sessionAndNetwork: () => {
    const user = ref.read(userServiceProvider.notifier);
    const connectivity = ref.read(connectivityServiceProvider.notifier);
    return {
      ready: () => user.state !== null && connectivity.hasInternet,
      subscribe: (listener) => {
        const stops = [user.subscribe(listener), connectivity.subscribe(listener)];
        return () => stops.forEach((stop) => stop());
      },
    };
  },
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

/** Runs `action` the first time `condition` is ready (now, or at a later change); gives the cancel. */
function once(condition: ReturnType<BootstrapServices['sessionAndNetwork']>, action: () => void): () => void {
  if (condition.ready()) {
    action();
    return () => {};
  }
  const stop = condition.subscribe(() => {
    if (!condition.ready()) return;
    stop();
    action();
  });
  return stop;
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

  const startSync = (): void => {
    try {
      const started = presensi.maybeSync();
      if (started instanceof Promise) started.catch(logFailure(deps, 'maybeSync'));
    } catch (error) {
      logFailure(deps, 'maybeSync')(error);
    }
  };
  // A start is a return to the screen too: once the session and the network are known, the first
  // sync runs (at once for a batch cut off when the page closed, else after the usual pause).
  deps.onDispose(once(services.sessionAndNetwork(), startSync));

  const push = deps.push();
  appValues.currentPushToken = await push.getToken();
  await push.subscribeToTopic('global');

  const stop = deps.lifecycle().listen((event) => {
    if (event === 'background') {
      // A page in the background may be discarded without warning: write pending settings now.
      services.settings().flush().catch(logFailure(deps, 'settings flush'));
      return;
    }
    startSync();
    if (connectivity.hasInternet) clock.sync().catch(logFailure(deps, 'clock sync'));
  });
  deps.onDispose(stop);
}

export const bootstrapProvider = futureProvider('bootstrapProvider', (ref) => bootstrap(bootstrapDeps(ref)));
