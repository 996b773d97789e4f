import type { RegistryReader } from '@core/registry';
import { toastProvider } from '@core/providers/toast_provider';
import { appExitPort } from '../../../platform/ports/app_exit';
import { activeTab, mainCanPopProvider } from './main_providers';

export const exitWindowMs = 2000;
export const exitWarning = 'Tekan sekali lagi untuk keluar';

/**
 * One back press on the main page: back to the history tab first; on it, a first press warns and
 * opens a 2-second window in which a second press closes the client.
 */
export function onMainBack(reader: RegistryReader): void {
  const canPop = reader.read(mainCanPopProvider.notifier);
  if (canPop.state) {
    reader.read(appExitPort).exit();
    return;
  }
  const tab = reader.read(activeTab.notifier);
  if (tab.state !== 0) {
    tab.set(0);
    return;
  }
  reader.read(toastProvider).warn(exitWarning);
  canPop.set(true);
  // Not cancelled with the screen: a holder that is gone by then is simply left alone.
  setTimeout(() => {
    if (canPop.mounted && canPop.state) canPop.set(false);
  }, exitWindowMs);
}
