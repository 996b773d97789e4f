/*
 * Loads this device's pending sign-up into the page state, then sends the sign-up and activation
 * requests. Both requests go through one private method that clears old field errors, shows the
 * loading dialog, awaits the call and hands the answer to a callback from the caller. An HTTP
 * refusal there stores the new field errors, shows a toast and may follow a redirect named by the
 * server.
 */
import { userMessage } from '@core/errors';
import { noticeProvider, popDialog, showLoadingModal, type NoticeBus } from '@core/providers/notice_provider';
import { loggerProvider } from '@core/providers/logger_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { stateProvider, type RegistryReader } from '@core/registry';
import { AsyncNotifier } from '@core/registry/async_notifier';
import { ApiResponse } from '@core/services/api_response';
import { HttpException, httpFailureText } from '@core/services/http_exception';
import { accountServiceProvider, type AccountService } from '@client/shared/services/account_service';
import { readSignupData, RegisterPageState } from '../data/register_page_state';

/** What the registration screen's controller works with. */
export interface RegisterDeps {
  readonly account: AccountService;
  readonly notices: NoticeBus;
  readonly toasts: ToastBus;
  readonly router: () => AppRouter;
  readonly log: (line: string) => void;
}

export function registerDeps(reader: RegistryReader): RegisterDeps {
  return {
    account: reader.read(accountServiceProvider),
    notices: reader.read(noticeProvider),
    toasts: reader.read(toastProvider),
    router: () => reader.read(routerProvider),
    log: (line) => reader.read(loggerProvider).log(line),
  };
}

const genericFailure = 'Terjadi kesalahan';

/** The sign-up and activation of a new account on this device. */
export class RegisterController extends AsyncNotifier<RegisterPageState> {
  constructor(private readonly deps: RegisterDeps) {
    super();
  }

  /** Loads the pending sign-up of this device; a refused request closes the screen. */
  protected async build(): Promise<RegisterPageState> {
    let state = new RegisterPageState();
    try {
      const signup = readSignupData((await this.deps.account.pendingSignup())?.data);
      if (signup !== null) {
        // The init fields are set only here; submit later replaces nip, nik and the other details
        // but leaves these as loaded.
        state = state.copyWith({
          initNip: signup.nip,
          initTelepon: signup.phone,
          initEmail: signup.email,
          nik: signup.nik,
          nip: signup.nip,
          fullname: signup.fullname,
          skpdName: signup.skpdName,
          expiredAt: signup.expiredAt,
        });
      }
    } catch (error) {
      if (error instanceof HttpException) {
        this.deps.log(`register: pending sign-up failed: ${String(error)}`);
        this.deps.toasts.error(httpFailureText(error));
        const router = this.deps.router();
        if (router.canPop()) router.pop();
        else router.go('login');
      }
    }
    return state;
  }

  /** Signs up; the answer's employee details and validity limit move the screen to activation. */
  async submit(email: string, nip: string, sandi: string, sandiConfirmation: string, telepon: string): Promise<void> {
    // A function and not a started request, so nothing is sent until #send has cleared the errors
    // and opened the dialog. The tests compare the key order of this body.
    const send = (): Promise<ApiResponse | null> => this.deps.account.signup({ nip, telepon, email, sandi, sandi_confirmation: sandiConfirmation });
    await this.#send('Proses Registrasi', send, (answer) => {
      // Null when the answer holds no readable sign-up; the five fields below are then passed as
      // null.
      const signup = readSignupData(answer.data);
      this.update((state) =>
        state.copyWith({
          nik: signup?.nik ?? null,
          nip: signup?.nip ?? null,
          fullname: signup?.fullname ?? null,
          skpdName: signup?.skpdName ?? null,
          expiredAt: signup?.expiredAt ?? null,
        }),
      );
    });
  }

  /** Activates the account with the recorded template; success leads to the login screen. */
  async activation(code: string, nik: string, nip: string): Promise<void> {
    // Null when no template was recorded, and sent as null; otherwise the state's array is copied
    // into the request.
    const faceData = this.value?.faceData ?? null;
    const send = (): Promise<ApiResponse | null> => this.deps.account.activate({ nip, nik, code, face_data: faceData === null ? null : [...faceData] });
    await this.#send('Proses Aktivasi', send, () => {
      // The registration was pushed over a login: replacing only it would leave two logins stacked.
      this.deps.router().go('login');
    });
  }

  async #send(loading: string, send: () => Promise<ApiResponse | null>, onSuccess: (answer: ApiResponse) => void): Promise<void> {
    const current = this.value;
    if (current !== null) {
      // Empties the errors object of the current state in place; the copy set on the next line is
      // what gives listeners a new state to react to. Both are skipped while there is no value
      // yet.
      current.formErrors.clear();
      this.setValue(current.copyWith({}));
    }
    void showLoadingModal(this.deps.notices, loading);
    try {
      // A null answer counts as success with neither message nor data: no toast, but onSuccess
      // still runs.
      const answer = (await send()) ?? new ApiResponse(null, null);
      if (answer.message !== null) this.deps.toasts.success(answer.message);
      onSuccess(answer);
    } catch (error) {
      this.deps.log(`register: ${loading}: failed: ${String(error)}`);
      if (error instanceof HttpException) this.#refused(error);
      else this.deps.toasts.error(userMessage(error, genericFailure));
    } finally {
      // Runs after the callback or the refusal handling, so a route change is asked for while the
      // loading dialog is still open.
      popDialog(this.deps.notices);
    }
  }

  #refused(error: HttpException): void {
    this.update((state) => state.copyWith({ formErrors: this.deps.account.formErrors(error) }));
    this.deps.toasts.error(httpFailureText(error));
    const redirect = this.deps.account.redirect(error);
    if (redirect !== null) this.#redirect(redirect);
  }

  /** The server may send the user elsewhere, but only to a screen of the route table by its name. */
  #redirect(name: string): void {
    // Lets 'login' through and turns away '/__dev/reset' at its first character, so paths do not
    // reach the router.
    if (!/^[a-z][a-z0-9-]*$/.test(name)) {
      this.deps.log(`register: ignored redirect "${name}"`);
      return;
    }
    try {
      // A well-formed name can still be missing from the route table; the router's exception is
      // then logged and the user stays here with the field errors.
      this.deps.router().replace(name);
    } catch (error) {
      this.deps.log(`register: ignored redirect "${name}": ${String(error)}`);
    }
  }
}

/**
 * With autoDispose the controller goes once nothing watches it, so a later visit starts with a new
 * load.
 */
export const registerControllerProvider = stateProvider('registerControllerProvider', (ref) => new RegisterController(registerDeps(ref)), {
  autoDispose: true,
});
