import { exceptionMessage } from '@core/errors';
import { toastProvider } from '@core/providers/toast_provider';
import { popDialog, showLoadingModal, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { provider, stateProvider, ValueState, type Ref } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { isJsonObject, ApiResponse } from '@core/services/api_response';
import { HttpException, SessionEndedException } from '@core/services/http_exception';
import { withRetry } from '@core/services/retry';
import { endpointRequest, endpoints } from '../utils/endpoints';

export const logoutSyncingMessage = 'Sinkronasi data...';
export const logoutProcessingMessage = 'Memproses logout';
export const logoutDoneMessage = 'Berhasil logout';
export const logoutFailedMessage = 'Logout gagal';


/** True while a logout runs; a second press meanwhile is ignored. */
export const isLoggingOutProvider = stateProvider('isLoggingOutProvider', () => new ValueState<boolean>(false));

/** What logout needs of the session it ends. */
export interface EndableSession {
  setUser(user: null): void;
  cache(): void;
  tokenSave(): void;
}

/** What logout needs of the attendance store: how many records wait, and one batch sent. */
export interface PendingAttendance {
  countUnsynced(): Promise<number>;
  sync(): Promise<void>;
}

// The attendance service imports the session service, so it is reached lazily here rather than
// imported at the top, which would make the two modules import each other.
export const pendingAttendanceProvider = provider<PendingAttendance>('pendingAttendanceProvider', (ref) => ({
  async countUnsynced() {
    // Only the signed-in employee's: another employee's unsent records are not this logout's to send.
    const { presensiServiceProvider } = await import('./presensi_service');
    return ref.read(presensiServiceProvider.notifier).countUnsynced();
  },
  async sync() {
    const { presensiServiceProvider } = await import('./presensi_service');
    await ref.read(presensiServiceProvider.notifier).sync();
  },
}));

/** The server's "message" of a failed answer, when its body carries one. */
function failureMessage(error: unknown): string | null {
  if (!(error instanceof HttpException)) return null;
  const body: unknown = error.response?.data;
  return isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : null;
}

/**
 * Sends what is still unsent, then ends the session with the server and on the phone. A failed
 * sync does not stop the logout: the records stay in the database for their owner's next login.
 */
export async function runLogout(ref: Ref, session: EndableSession): Promise<void> {
  const flag = ref.read(isLoggingOutProvider.notifier);
  if (flag.state) return;
  flag.set(true);
  let loading = false;
  try {
    const store = ref.read(pendingAttendanceProvider);
    let count = await store.countUnsynced();
    if (count > 0) {
      void showLoadingModal(ref.read(noticeProvider), logoutSyncingMessage);
      loading = true;
      try {
        while (count > 0) {
          const before = count;
          try {
            await store.sync();
          } catch (error) {
            // A 401 has ended the session already, with its own toast and the login screen.
            if (error instanceof SessionEndedException) return;
            ref.read(toastProvider).error(exceptionMessage(error));
            break;
          }
          count = await store.countUnsynced();
          // A sync that sends nothing would otherwise spin here for ever.
          if (count >= before) break;
        }
      } finally {
        popDialog(ref.read(noticeProvider));
        loading = false;
      }
    }

    void showLoadingModal(ref.read(noticeProvider), logoutProcessingMessage);
    loading = true;
    try {
      const response = await withRetry(() => ref.read(apiClientProvider).request<unknown>(endpointRequest(endpoints.authLogout)));
      session.setUser(null);
      session.cache();
      session.tokenSave();
      const body = response.data;
      const message = body instanceof ApiResponse && body.message !== null && body.message !== '' ? body.message : logoutDoneMessage;
      ref.read(toastProvider).warn(message);
      ref.read(routerProvider).go('login');
    } catch (error) {
      // A 401 has already ended the session, with its own toast and the login screen.
      if (!(error instanceof SessionEndedException)) ref.read(toastProvider).error(failureMessage(error) ?? logoutFailedMessage);
    }
  } catch (error) {
    ref.read(toastProvider).error(exceptionMessage(error) || logoutFailedMessage);
  } finally {
    if (loading) popDialog(ref.read(noticeProvider));
    flag.set(false);
  }
}
