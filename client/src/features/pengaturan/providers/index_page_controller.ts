import { loggerProvider } from '@core/providers/logger_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { SessionEndedException } from '@core/services/http_exception';
import { stateProvider, StateHolder, type AsyncValue, type RegistryReader } from '@core/registry';
import { openUrlExternal, url } from '@core/utils/links';
import { SyncWaitingModal } from '../../../shared/components/modals/sync_waiting_modal';
import { LogoutModal } from '../../../shared/components/modals/logout_modal';
import type { UserModel } from '../../../shared/data/user_model';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { presensiServiceProvider, presensiSyncing } from '../../../shared/services/presensi_service';
import { leftUnsentMessage, offlineSyncMessage, syncFailureText } from '../../../shared/services/sync_outcome';
import { userServiceProvider } from '../../../shared/services/user_service';
import { IndexPageState } from '../data/index_page_state';

/** What the settings tab's actions work with; each is read when it is used. */
export interface IndexPageDeps {
  readonly syncing: () => boolean;
  /** Sends the stored attendance now (the attendance service's sync). */
  readonly sync: () => Promise<void>;
  /** The signed-in employee's records still unsent. */
  readonly countUnsynced: () => Promise<number>;
  readonly hasInternet: () => boolean;
  readonly log: (line: string) => void;
  readonly user: () => UserModel | null;
  readonly toasts: ToastBus;
  readonly router: () => AppRouter;
  /** The sync's waiting notice; answers how to close it. */
  readonly showSyncWaiting: () => () => void;
  readonly showLogoutConfirmation: () => void;
  readonly openExternal: (link: string) => Promise<void>;
}

export function indexPageDeps(reader: RegistryReader): IndexPageDeps {
  return {
    syncing: () => reader.read(presensiSyncing),
    sync: () => reader.read(presensiServiceProvider.notifier).sync(),
    countUnsynced: () => reader.read(presensiServiceProvider.notifier).countUnsynced(),
    hasInternet: () => reader.read(connectivityServiceProvider).hasInternet,
    log: (line) => reader.read(loggerProvider).log(line),
    user: () => reader.read(userServiceProvider),
    toasts: reader.read(toastProvider),
    router: () => reader.read(routerProvider),
    showSyncWaiting: () => SyncWaitingModal.show(reader),
    showLogoutConfirmation: () => void LogoutModal.show(reader),
    openExternal: (link) => openUrlExternal(reader, link),
  };
}

export const syncSuccessDelayMs = 3000;
export const syncCloseDelayMs = 1000;
export const syncSuccessMessage = 'Sinkronasi berhasil';
export const complaintPath = '/go/pengaduan';
export const diagnosticsRole = 'supermin';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The settings tab's actions; its state is ready at once and carries nothing the screen reads. */
export class IndexPageController extends StateHolder<AsyncValue<IndexPageState>> {
  constructor(private readonly deps: IndexPageDeps) {
    const value = new IndexPageState('');
    super({ status: 'data', value, promise: Promise.resolve(value) });
  }

  /**
   * Sends the stored attendance now; the waiting notice stays a moment so the outcome can be read.
   * Success is told only when none of this employee's records is left unsent.
   */
  async syncData(): Promise<void> {
    if (this.deps.syncing()) return;
    const close = this.deps.showSyncWaiting();
    if (!this.deps.hasInternet()) {
      this.deps.toasts.error(offlineSyncMessage);
    } else {
      try {
        await this.deps.sync();
        const left = await this.deps.countUnsynced();
        await sleep(syncSuccessDelayMs);
        if (left === 0) this.deps.toasts.success(syncSuccessMessage);
        else this.deps.toasts.error(leftUnsentMessage(left));
      } catch (error) {
        this.deps.log(`pengaturan: sync failed: ${String(error)}`);
        // An ended session has been told by the API client already.
        if (!(error instanceof SessionEndedException)) this.deps.toasts.error(syncFailureText(error));
      }
    }
    await sleep(syncCloseDelayMs);
    close();
  }

  sendComplaint(): void {
    void this.deps.openExternal(url(complaintPath));
  }

  confirmLogout(): void {
    this.deps.showLogoutConfirmation();
  }

  /** The diagnostics screen is for the "supermin" role only; anyone else gets nothing. */
  openDiagnostics(): void {
    if (this.deps.user()?.role !== diagnosticsRole) return;
    void this.deps.router().push('test-db');
  }
}

export const indexPageControllerProvider = stateProvider('indexPageControllerProvider', (ref) => new IndexPageController(indexPageDeps(ref)), {
  autoDispose: true,
});
