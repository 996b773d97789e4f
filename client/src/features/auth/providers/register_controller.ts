import { loggerProvider, type Logger } from '@core/providers/logger_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { exceptionMessage } from '@core/errors';
import { popDialog, showLoadingModal, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { stateProvider, type Ref } from '@core/registry';
import { AsyncNotifier } from '@core/registry/async_notifier';
import { apiClientProvider } from '@core/services/api';
import { ApiResponse, isJsonObject } from '@core/services/api_response';
import { HttpException } from '@core/services/http_exception';
import { endpointRequest, endpoints } from '@client/shared/utils/endpoints';
import { parseErrorsBagFromResponse } from '@client/shared/utils/response';
import { FormErrorsBag } from '@core/providers/form_error_provider';
import { readSignupData, RegisterPageState } from '../data/register_page_state';

const genericFailure = 'Terjadi kesalahan';

/** The sign-up and activation of a new account on this device. */
export class RegisterController extends AsyncNotifier<RegisterPageState> {
  constructor(private readonly ref: Ref) {
    super();
  }

  /** Loads the pending sign-up of this device; a refused request closes the screen. */
  protected async build(): Promise<RegisterPageState> {
    let state = new RegisterPageState();
    try {
      const response = await this.ref.read(apiClientProvider).request(endpointRequest(endpoints.signupForm));
      const signup = readSignupData(envelopeOf(response.data)?.data);
      if (signup !== null) {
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
        this.ref.read(toastProvider).error(error.message || genericFailure);
        const router = this.ref.read(routerProvider);
        if (router.canPop()) router.pop();
        else router.go('login');
      }
    }
    return state;
  }

  /** Signs up; the answer's employee details and validity limit move the screen to activation. */
  async submit(email: string, nip: string, sandi: string, sandiConfirmation: string, telepon: string): Promise<void> {
    await this.#send('Proses Registrasi', endpoints.signup, { nip, telepon, email, sandi, sandi_confirmation: sandiConfirmation }, (answer) => {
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
    const faceData = this.value?.faceData ?? null;
    await this.#send('Proses Aktivasi', endpoints.activation, { nip, nik, code, face_data: faceData === null ? null : [...faceData] }, () => {
      this.ref.read(routerProvider).replace('login');
    });
  }

  async #send(loading: string, target: typeof endpoints.signup, body: Record<string, unknown>, onSuccess: (answer: ApiResponse) => void): Promise<void> {
    const current = this.value;
    if (current !== null) {
      current.formErrors.clear();
      this.setValue(current.copyWith({}));
    }
    void showLoadingModal(this.ref.read(noticeProvider), loading);
    try {
      const response = await this.ref.read(apiClientProvider).request(endpointRequest(target, { data: body }));
      const answer = envelopeOf(response.data) ?? new ApiResponse(null, null);
      if (answer.message !== null) this.ref.read(toastProvider).success(answer.message);
      onSuccess(answer);
    } catch (error) {
      if (error instanceof HttpException) this.#refused(error);
      else this.ref.read(toastProvider).error(exceptionMessage(error));
    } finally {
      popDialog(this.ref.read(noticeProvider));
    }
  }

  #refused(error: HttpException): void {
    this.update((state) => state.copyWith({ formErrors: readErrors(error, this.ref.read(loggerProvider)) }));
    this.ref.read(toastProvider).error(error.message || genericFailure);
    const body: unknown = error.response?.data;
    const data = isJsonObject(body) ? body['data'] : null;
    const redir = isJsonObject(data) ? data['redir'] : null;
    if (typeof redir === 'string') this.#redirect(redir);
  }

  /** The server may send the user elsewhere, but only to a screen of the route table by its name. */
  #redirect(name: string): void {
    if (!/^[a-z][a-z0-9-]*$/.test(name)) {
      this.ref.read(loggerProvider).log(`register: ignored redirect "${name}"`);
      return;
    }
    try {
      this.ref.read(routerProvider).replace(name);
    } catch (error) {
      this.ref.read(loggerProvider).log(`register: ignored redirect "${name}": ${String(error)}`);
    }
  }
}

function envelopeOf(body: unknown): ApiResponse | null {
  return body instanceof ApiResponse ? body : null;
}

/** The answer's field messages; a validation body the bag cannot read gives none rather than a lost refusal. */
function readErrors(error: HttpException, log: Logger): FormErrorsBag {
  try {
    return parseErrorsBagFromResponse(error.response);
  } catch (failure) {
    log.log(`register: unreadable validation messages: ${String(failure)}`);
    return new FormErrorsBag();
  }
}

export const registerControllerProvider = stateProvider('registerControllerProvider', (ref) => new RegisterController(ref), {
  autoDispose: true,
});
