import { userMessage } from '@core/errors';
import { loggerProvider } from '@core/providers/logger_provider';
import { popDialog, showLoadingModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { provider, stateProvider, ValueState, type RegistryReader } from '@core/registry';
import { SessionEndedException, serverMessage } from '@core/services/http_exception';
import { connectivityServiceProvider } from './connectivity_service';
import { presensiServiceProvider } from './presensi_service';
import { SessionWire, sessionWireDeps } from './session_wire';
import { leftUnsentMessage, offlineSyncMessage, syncFailureText } from './sync_outcome';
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
  readonly hasInternet: () => boolean;
  readonly log: (line: string) => void;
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
    hasInternet: () => reader.read(connectivityServiceProvider).hasInternet,
    log: (line) => reader.read(loggerProvider).log(line),
    wire: new SessionWire(sessionWireDeps(reader)),
  };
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
      if (count > 0 && !this.deps.hasInternet()) {
        // Offline nothing can be sent; the records stay for their owner's next login.
        this.deps.toasts().error(offlineSyncMessage);
      } else if (count > 0) {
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
              this.deps.log(`logout: sync failed: ${String(error)}`);
              this.deps.toasts().error(syncFailureText(error));
              break;
            }
            count = await store.countUnsynced();
            // A sync that sends nothing would otherwise spin here for ever.
            if (count >= before) {
              this.deps.toasts().error(leftUnsentMessage(count));
              break;
            }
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
        if (!(error instanceof SessionEndedException)) this.deps.toasts().error(serverMessage(error) ?? logoutFailedMessage);
      }
    } catch (error) {
      this.deps.log(`logout: failed: ${String(error)}`);
      this.deps.toasts().error(userMessage(error, logoutFailedMessage));
    } finally {
      if (loading) popDialog(this.deps.notices());
      flag.set(false);
    }
  }
}

export const signOutServiceProvider = provider('signOutServiceProvider', (ref) => new SignOutService(signOutDeps(ref)));
