import { noticeProvider, CommonModal, popDialog, showErrorAlert, showLoadingModal, type NoticeBus } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { stateProvider, StateHolder, type RegistryReader } from '@core/registry';
import { SessionEndedException, serverMessage } from '@core/services/http_exception';
import { unfocus } from '@core/utils/links';
import type { UserModel } from '../../../shared/data/user_model';
import { DeviceUnsafeException } from '../../../shared/services/app_shield_service';
import { locationRefusalsTold, permissionNoticeShown } from '../../../shared/services/location_service';
import { signInServiceProvider, type SignInService } from '../../../shared/services/sign_in_service';
import { userServiceProvider } from '../../../shared/services/user_service';

/** What the login screen's controller works with. */
export interface LoginDeps {
  readonly signIn: SignInService;
  readonly user: () => UserModel | null;
  readonly notices: NoticeBus;
  readonly toasts: ToastBus;
  readonly router: () => AppRouter;
  /** Waits before the no-fix alert; tests make it instant. */
  readonly sleep: (ms: number) => Promise<void>;
}

export function loginDeps(reader: RegistryReader): LoginDeps {
  return {
    signIn: reader.read(signInServiceProvider),
    // A function, as the router is below, so the value is looked up at the moment of use; the
    // other services are read once here.
    user: () => reader.read(userServiceProvider),
    notices: reader.read(noticeProvider),
    toasts: reader.read(toastProvider),
    router: () => reader.read(routerProvider),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export const loadingText = 'Proses Login';
export const noFixToast = 'Tidak dapat mengambil geolokasi';
export const noFixAlert = {
  title: 'Fatal Error',
  text: 'Tidak dapat mengambil geolokasi, silakan kalibrasi perangkat anda dan coba kembali',
  confirmText: 'OKE',
} as const;
export const loginFailedTitle = 'LOGIN GAGAL';
export const loginFailedToast = 'Gagal melakukan login, silakan coba lagi.';

const alertDelayMs = 500;

/**
 * The login screen's actions: the loading dialog, the notices and the way on; the sign-in itself
 * is `SignInService`'s. Keeps no state between calls.
 */
export class LoginController extends StateHolder<null> {
  constructor(private readonly deps: LoginDeps) {
    super(null);
    this.build();
  }

  build(): void {
    // The loose comparison stops on a missing user as well as on a token that is null or
    // undefined.
    if (this.deps.user()?.token == null) return;
    // After the screen's build, never inside it.
    setTimeout(() => this.deps.router().go('main'), 0);
  }

  async submit(username: string, password: string): Promise<void> {
    unfocus();
    let loadingOpen = true;
    void showLoadingModal(this.deps.notices, loadingText).then(() => {
      loadingOpen = false;
    });
    const closeLoading = (): void => {
      if (!loadingOpen) return;
      loadingOpen = false;
      popDialog(this.deps.notices);
    };
    try {
      await this.#signIn(username, password, closeLoading);
    } catch (error) {
      closeLoading();
      await this.#fail(error, username);
    } finally {
      closeLoading();
    }
  }

  async #signIn(username: string, password: string, closeLoading: () => void): Promise<void> {
    const signIn = this.deps.signIn;
    const refusals = locationRefusalsTold(this.deps.notices);
    const outcome = await signIn.signIn(username, password);
    switch (outcome.kind) {
      case 'no_fix':
        closeLoading();
        // Without the permission the notice has said why; an alert over it, or after it, would only hide it.
        if (permissionNoticeShown(this.deps.notices) || locationRefusalsTold(this.deps.notices) !== refusals) return;
        this.deps.toasts.error(noFixToast);
        await this.deps.sleep(alertDelayMs);
        if (!permissionNoticeShown(this.deps.notices)) void showErrorAlert(this.deps.notices, noFixAlert);
        return;
      case 'unsafe_device':
        closeLoading();
        CommonModal.show(this.deps.notices, outcome.notice.message, outcome.notice.title, { type: 'error' });
        await signIn.reportUnsafe();
        return;
      case 'signed_in':
        this.deps.toasts.success(outcome.message);
        this.deps.router().go('main', { queryParameters: { fromlogin: '' } });
        signIn.rememberUser(username);
        closeLoading();
        signIn.sendHeld();
    }
  }

  async #fail(error: unknown, username: string): Promise<void> {
    if (error instanceof SessionEndedException) return; // the API client has told the user already
    if (error instanceof DeviceUnsafeException) {
      const notice = this.deps.signIn.unsafeNotice;
      CommonModal.show(this.deps.notices, error.message || notice.message, notice.title, { type: 'error' });
      return;
    }
    const message = serverMessage(error);
    if (message !== null) CommonModal.show(this.deps.notices, message, loginFailedTitle, { type: 'error', contentType: 'html' });
    else this.deps.toasts.error(loginFailedToast);
    // Reached for the remaining failures only: the two cases above return early and are not
    // reported from here.
    await this.deps.signIn.reportFailure(error, username);
  }
}

export const loginControllerProvider = stateProvider('loginControllerProvider', (ref) => new LoginController(loginDeps(ref)), { autoDispose: true });
