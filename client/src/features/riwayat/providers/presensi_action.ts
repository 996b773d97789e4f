/*
 * Carries one attendance attempt from the button press to the result sheet. presensiActionDeps
 * wraps the registry reads in functions, and runPresensiAction calls them as its steps come. A
 * DeviceUnsafeException ends the attempt before the capture screen opens, leaving that screen
 * without a record ends it quietly, and other errors meet in one failure notice.
 */
import { failureSentence } from '@core/errors';
import { type RegistryReader } from '@core/registry';
import { CommonModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { appShieldServiceProvider, DeviceUnsafeException, type AppShieldService } from '../../../shared/services/app_shield_service';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { presensiResultSheetProvider } from './presensi_result_sheet';

/** What the PRESENSI button's work reaches; each is read when its step comes. */
export interface PresensiActionDeps {
  readonly shield: () => AppShieldService;
  readonly hasInternet: () => boolean;
  readonly router: () => AppRouter;
  readonly toasts: () => ToastBus;
  readonly notices: () => NoticeBus;
  /** Asks the history list to reload. */
  readonly reload: () => void;
  readonly resultSheet: () => (log: PresensiLog) => Promise<void>;
}

/**
 * Building this object reads no provider. A read that throws does so inside runPresensiAction's
 * try, and hasInternet answers for the moment it is called.
 */
export function presensiActionDeps(reader: RegistryReader): PresensiActionDeps {
  return {
    shield: () => reader.read(appShieldServiceProvider),
    hasInternet: () => reader.read(connectivityServiceProvider).hasInternet,
    router: () => reader.read(routerProvider),
    toasts: () => reader.read(toastProvider),
    notices: () => reader.read(noticeProvider),
    reload: () => reloadRiwayat(reader),
    resultSheet: () => reader.read(presensiResultSheetProvider),
  };
}

export const resultSheetDelayMs = 1000;
export const presensiSavedMessage = 'Presensi berhasil disimpan';
export const presensiFailedTitle = 'PRESENSI GAGAL';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The PRESENSI button's work: the integrity check, the capture screen, and for a stored record the
 * success toast, a reload and, a second later, the result sheet. Never rejects.
 */
export async function runPresensiAction(deps: PresensiActionDeps): Promise<void> {
  try {
    const shield = deps.shield();
    try {
      await shield.checkBeforeAttendance();
    } catch (error) {
      // Only an unsafe device is handled here; other failures of the check go to the outer catch.
      if (!(error instanceof DeviceUnsafeException)) throw error;
      CommonModal.show(deps.notices(), error.message || shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
      // A failed send is swallowed, or the outer catch would show a second notice on top of the
      // first.
      if (deps.hasInternet()) await shield.sendPendingReports().catch(() => {});
      return;
    }
    const log = await deps.router().push<unknown>('presensi-log');
    if (!(log instanceof PresensiLog)) return;
    deps.toasts().success(presensiSavedMessage);
    deps.reload();
    await delay(resultSheetDelayMs);
    await deps.resultSheet()(log);
    // The sheet has been closed by now, and the list read before it opened may be out of date.
    deps.reload();
  } catch (error) {
    CommonModal.show(deps.notices(), failureSentence(error), presensiFailedTitle, { type: 'error' });
  }
}
