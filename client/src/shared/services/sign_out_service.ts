import { exceptionMessage } from '@core/errors';
import { popDialog, showLoadingModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { provider, stateProvider, ValueState, type RegistryReader } from '@core/registry';
import { isJsonObject } from '@core/services/api_response';
import { HttpException, SessionEndedException } from '@core/services/http_exception';
import { presensiServiceProvider } from './presensi_service';
import { SessionWire, sessionWireDeps } from './session_wire';
import { userServiceProvider } from './user_service';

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

/** What the logout works with; each is read when it is used, as the registry has it then. */
export interface SignOutDeps {
  readonly running: () => ValueState<boolean>;
  /** Only the signed-in employee's records: another employee's unsent ones are not this logout's to send. */
  readonly attendance: () => PendingAttendance;
  readonly session: () => EndableSession;
  readonly notices: () => NoticeBus;
  readonly toasts: () => ToastBus;
  readonly router: () => AppRouter;
  readonly wire: SessionWire;
}

export function signOutDeps(reader: RegistryReader): SignOutDeps {
  return {
    running: () => reader.read(isLoggingOutProvider.notifier),
    attendance: () => reader.read(presensiServiceProvider.notifier),
    session: () => reader.read(userServiceProvider.notifier),
    notices: () => reader.read(noticeProvider),
    toasts: () => reader.read(toastProvider),
    router: () => reader.read(routerProvider),
    wire: new SessionWire(sessionWireDeps(reader)),
  };
}

/** The server's "message" of a failed answer, when its body carries one. */
function failureMessage(error: unknown): string | null {
  if (!(error instanceof HttpException)) return null;
  const body: unknown = error.response?.data;
  return isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : null;
}

/** Ends the employee's session, with the server and on the phone; reports its outcome itself. */
export class SignOutService {
  constructor(private readonly deps: SignOutDeps) {}

  /**
   * Sends what is still unsent, then ends the session. A failed sync does not stop the logout: the
   * records stay in the database for their owner's next login.
   */
  async logout(): Promise<void> {
    const flag = this.deps.running();
    if (flag.state) return;
    flag.set(true);
    let loading = false;
    try {
      const store = this.deps.attendance();
      let count = await store.countUnsynced();
      if (count > 0) {
        void showLoadingModal(this.deps.notices(), logoutSyncingMessage);
        loading = true;
        try {
          while (count > 0) {
            const before = count;
            try {
              await store.sync();
            } catch (error) {
              // A 401 has ended the session already, with its own toast and the login screen.
              if (error instanceof SessionEndedException) return;
              this.deps.toasts().error(exceptionMessage(error));
              break;
            }
            count = await store.countUnsynced();
            // A sync that sends nothing would otherwise spin here for ever.
            if (count >= before) break;
          }
        } finally {
          popDialog(this.deps.notices());
          loading = false;
        }
      }

      void showLoadingModal(this.deps.notices(), logoutProcessingMessage);
      loading = true;
      try {
        const message = await this.deps.wire.logout();
        const session = this.deps.session();
        session.setUser(null);
        session.cache();
        session.tokenSave();
        this.deps.toasts().warn(message ?? logoutDoneMessage);
        this.deps.router().go('login');
      } catch (error) {
        // A 401 has already ended the session, with its own toast and the login screen.
        if (!(error instanceof SessionEndedException)) this.deps.toasts().error(failureMessage(error) ?? logoutFailedMessage);
      }
    } catch (error) {
      this.deps.toasts().error(exceptionMessage(error) || logoutFailedMessage);
    } finally {
      if (loading) popDialog(this.deps.notices());
      flag.set(false);
    }
  }
}

export const signOutServiceProvider = provider('signOutServiceProvider', (ref) => new SignOutService(signOutDeps(ref)));
