import type { RegistryReader, ValueState } from '@core/registry';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { appExitPort, type AppExit } from '../../../platform/ports/app_exit';
import { activeTab, mainCanPopProvider } from './main_providers';

/** What a back press on the main page reaches; each is read when the press needs it. */
export interface MainBackDeps {
  /** Whether a second press now closes the client. */
  readonly canPop: () => ValueState<boolean>;
  readonly tab: () => ValueState<number>;
  readonly exit: () => AppExit;
  readonly toasts: () => ToastBus;
}

export function mainBackDeps(reader: RegistryReader): MainBackDeps {
  return {
    canPop: () => reader.read(mainCanPopProvider.notifier),
    tab: () => reader.read(activeTab.notifier),
    exit: () => reader.read(appExitPort),
    toasts: () => reader.read(toastProvider),
  };
}

export const exitWindowMs = 2000;
export const exitWarning = 'Tekan sekali lagi untuk keluar';

/**
 * One back press on the main page: back to the history tab first; on it, a first press warns and
 * opens a 2-second window in which a second press closes the client.
 */
export function onMainBack(deps: MainBackDeps): void {
  const canPop = deps.canPop();
  if (canPop.state) {
    deps.exit().exit();
    return;
  }
  const tab = deps.tab();
  if (tab.state !== 0) {
    tab.set(0);
    return;
  }
  deps.toasts().warn(exitWarning);
  canPop.set(true);
  // Not cancelled with the screen: a holder that is gone by then is simply left alone.
  setTimeout(() => {
    if (canPop.mounted && canPop.state) canPop.set(false);
  }, exitWindowMs);
}
