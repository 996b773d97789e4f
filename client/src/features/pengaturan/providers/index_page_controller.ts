import { exceptionMessage } from '@core/errors';
import { toastProvider } from '@core/providers/toast_provider';
import { routerProvider } from '@core/providers/router_provider';
import { SessionEndedException } from '@core/services/http_exception';
import { stateProvider, StateHolder, type AsyncValue, type Ref } from '@core/registry';
import { openUrlExternal, url } from '@core/utils/links';
import { LoadingModal2 } from '../../../shared/components/modals/loading_modal2';
import { LogoutModal } from '../../../shared/components/modals/logout_modal';
import { presensiServiceProvider, presensiSyncing } from '../../../shared/services/presensi_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { IndexPageState } from '../data/index_page_state';

export const syncSuccessDelayMs = 3000;
export const syncCloseDelayMs = 1000;
export const syncSuccessMessage = 'Sinkronasi berhasil';
export const complaintPath = '/go/pengaduan';
export const diagnosticsRole = 'supermin';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The settings tab's actions; its state is ready at once and carries nothing the screen reads. */
export class IndexPageController extends StateHolder<AsyncValue<IndexPageState>> {
  constructor(private readonly ref: Ref) {
    const value = new IndexPageState('');
    super({ status: 'data', value, promise: Promise.resolve(value) });
  }

  /** Sends the stored attendance now; the waiting notice stays a moment so the outcome can be read. */
  async syncData(): Promise<void> {
    if (this.ref.read(presensiSyncing)) return;
    const close = LoadingModal2.show(this.ref);
    try {
      await this.ref.read(presensiServiceProvider.notifier).sync();
      await sleep(syncSuccessDelayMs);
      this.ref.read(toastProvider).success(syncSuccessMessage);
    } catch (error) {
      // An ended session has been told by the API client already.
      if (!(error instanceof SessionEndedException)) this.ref.read(toastProvider).error(exceptionMessage(error));
    }
    await sleep(syncCloseDelayMs);
    close();
  }

  sendComplaint(): void {
    void openUrlExternal(this.ref, url(complaintPath));
  }

  confirmLogout(): void {
    LogoutModal.show(this.ref);
  }

  /** The diagnostics screen is for the "supermin" role only; anyone else gets nothing. */
  openDiagnostics(): void {
    if (this.ref.read(userServiceProvider)?.role !== diagnosticsRole) return;
    void this.ref.read(routerProvider).push('test-db');
  }
}

export const indexPageControllerProvider = stateProvider('indexPageControllerProvider', (ref) => new IndexPageController(ref), {
  autoDispose: true,
});
