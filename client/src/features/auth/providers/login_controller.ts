import { loggerProvider } from '@core/providers/logger_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { appValues } from '@core/const';
import { AppException } from '@core/errors';
import { CommonModal, popDialog, showErrorAlert, showLoadingModal, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { stateProvider, StateHolder, type Ref } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { ApiResponse, isJsonObject } from '@core/services/api_response';
import { HttpException, SessionEndedException } from '@core/services/http_exception';
import { unfocus } from '@core/utils/links';
import { crashReporterPort } from '../../../platform/ports/crash_reporter';
import { settingKeys } from '../../../shared/data/setting_keys';
import { deviceIdProvider } from '../../../shared/providers/device_id_provider';
import { appShieldServiceProvider, DeviceUnsafeException } from '../../../shared/services/app_shield_service';
import { clockServiceProvider } from '../../../shared/services/clock_service';
import { crypterServiceProvider } from '../../../shared/services/crypter_service';
import { faceServiceProvider } from '../../../shared/services/face_service';
import { LocationAltService } from '../../../shared/services/location_alt_service';
import { failureText, locationRuntimeProvider, retryLocation } from '../../../shared/services/location_retry';
import { LocationService, mainFailedMessage } from '../../../shared/services/location_service';
import { presensiServiceProvider } from '../../../shared/services/presensi_service';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { endpointRequest, endpoints } from '../../../shared/utils/endpoints';
import { StrX } from '../../../shared/utils/extensions';
import { urlImageAsBase64 } from '../../../shared/utils/response';
import { readLoginAnswer, type LoginAnswer } from '../data/login_answer';
import { locationDeps } from '../../../shared/services/location_deps';

export const loadingText = 'Proses Login';
export const noFixToast = 'Tidak dapat mengambil geolokasi';
export const noFixAlert = {
  title: 'Fatal Error',
  text: 'Tidak dapat mengambil geolokasi, silakan kalibrasi perangkat anda dan coba kembali',
  confirmText: 'OKE',
} as const;
export const loginFailedTitle = 'LOGIN GAGAL';
export const loginFailedToast = 'Gagal melakukan login, silakan coba lagi.';

const mainTimeoutMs = 3000;
const altTimeLimitMs = 5000;
const fixAttempts = 3;
const alertDelayMs = 500;

interface LoginFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly isMock: boolean;
  readonly source: 'main' | 'alt';
}

export interface LoginOptions {
  /** Waits before the no-fix alert; tests make it instant. */
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The answer had nothing usable; the message stays in the log and the crash report. */
class LoginAnswerException extends AppException {}

/** Coordinates travel as text with exactly nine decimals. */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(9);
}

/** The server's "message" of an error answer with a body, or null for any other failure. */
function serverErrorMessage(error: unknown): string | null {
  if (!(error instanceof HttpException) || error.response === null) return null;
  const body: unknown = error.response.data;
  return isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : null;
}

/**
 * Signs an employee in: a position fix, the encrypted credentials, the device verdict, and only
 * then the local data replaced by the new account's. Keeps no state between calls.
 */
export class LoginController extends StateHolder<null> {
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly ref: Ref,
    options: LoginOptions = {},
  ) {
    super(null);
    this.#sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.build();
  }

  build(): void {
    if (this.ref.read(userServiceProvider)?.token == null) return;
    // After the screen's build, never inside it.
    setTimeout(() => this.ref.read(routerProvider).go('main'), 0);
  }

  async submit(password: string, username: string): Promise<void> {
    const payload: Record<string, string> = { username, password };
    unfocus();
    let loadingOpen = true;
    void showLoadingModal(this.ref.read(noticeProvider), loadingText).then(() => {
      loadingOpen = false;
    });
    const closeLoading = (): void => {
      if (!loadingOpen) return;
      loadingOpen = false;
      popDialog(this.ref.read(noticeProvider));
    };
    try {
      await this.#signIn(payload, closeLoading);
    } catch (error) {
      closeLoading();
      await this.#fail(error, username);
    } finally {
      closeLoading();
    }
  }

  async #signIn(payload: Record<string, string>, closeLoading: () => void): Promise<void> {
    const fix = await this.#fix();
    if (fix === null) {
      this.ref.read(loggerProvider).log(`login: error: ${String(new AppException('Tidak dapat mengambil data geolokasi'))}`);
      closeLoading();
      this.ref.read(toastProvider).error(noFixToast);
      await this.#sleep(alertDelayMs);
      void showErrorAlert(this.ref.read(noticeProvider), noFixAlert);
      return;
    }
    this.ref.read(loggerProvider).log(`login: using ${fix.source} gps`);
    payload['lat'] = coordinateText(fix.latitude);
    payload['lng'] = coordinateText(fix.longitude);
    const shield = this.ref.read(appShieldServiceProvider);
    payload['signature'] = shield.signature();

    const crypter = this.ref.read(crypterServiceProvider);
    const response = await this.ref
      .read(apiClientProvider)
      .request<unknown>(endpointRequest(endpoints.authLogin, { data: { data: crypter.encryptMapData(payload) } }));
    const envelope = response.data;
    if (!(envelope instanceof ApiResponse) || typeof envelope.data !== 'string') {
      throw new LoginAnswerException('auth/login: the answer holds no encrypted data');
    }
    let answer: LoginAnswer;
    try {
      answer = readLoginAnswer(StrX.jsonFromBase64(crypter.decrypt(envelope.data)));
    } catch (error) {
      throw new LoginAnswerException(`auth/login: unreadable answer: ${String(error)}`);
    }

    if ((await shield.verdict()) === 'unsafe') {
      closeLoading();
      CommonModal.show(this.ref.read(noticeProvider), shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
      shield.recordUnsafe('login: unsafe device');
      await shield.sendPendingReports();
      return;
    }
    await shield.afterLogin(answer.raw);

    await this.#apply(answer);
    this.ref.read(toastProvider).success(envelope.message ?? '');
    this.ref.read(routerProvider).go('main', { queryParameters: { fromlogin: '' } });
    this.ref.read(settingServiceProvider).put(settingKeys.loginUser, payload['username']);
    closeLoading();
    // Records of this employee that were held back at the clear go out now that the session is back.
    this.ref.read(presensiServiceProvider.notifier).maybeSync({ force: true });
  }

  /** Steps in a fixed order: the store is emptied first, the session knows the user before the clock and records. */
  async #apply(answer: LoginAnswer): Promise<void> {
    const presensi = this.ref.read(presensiServiceProvider.notifier);
    await presensi.clear();
    let user = answer.user.copyWith({ pushToken: appValues.currentPushToken });
    if (user.avatar !== null) user = user.copyWith({ avatarb64: await urlImageAsBase64(user.avatar) });
    if (answer.faceChallenge !== null) this.ref.read(faceServiceProvider).setChallenge(answer.faceChallenge);
    const session = this.ref.read(userServiceProvider.notifier);
    session.setUser(user);
    session.cache();
    this.ref.read(clockServiceProvider).setTimeWithElapsed(answer.datetime);
    if (answer.log.length > 0) await presensi.fillFromServer(answer.log);
  }

  /** Main source first (3 s, three tries); the alternative only without a main fix. */
  async #fix(): Promise<LoginFix | null> {
    const runtime = this.ref.read(locationRuntimeProvider);
    const retry = { attempts: fixAttempts, random: () => runtime.random(), sleep: (ms: number) => runtime.sleep(ms) };
    this.ref.read(loggerProvider).log('login: check main gps');
    try {
      const fix = await retryLocation(() => LocationService.getLocation(locationDeps(this.ref), { timeout: mainTimeoutMs }), retry);
      if (fix?.latitude == null || fix.longitude == null) throw new AppException(mainFailedMessage);
      return { latitude: fix.latitude, longitude: fix.longitude, isMock: fix.isMock === true, source: 'main' };
    } catch (failure) {
      this.ref.read(loggerProvider).log(`login: main: error -> ${failureText(failure)}`);
    }
    this.ref.read(loggerProvider).log('login: check alt gps');
    try {
      const fix = await retryLocation(() => LocationAltService.getLocation(locationDeps(this.ref), altTimeLimitMs), retry);
      return { latitude: fix.latitude, longitude: fix.longitude, isMock: fix.isMocked === true, source: 'alt' };
    } catch (failure) {
      this.ref.read(loggerProvider).log(`login: alt: error -> ${failureText(failure)}`);
      return null;
    }
  }

  async #fail(error: unknown, username: string): Promise<void> {
    if (error instanceof SessionEndedException) return; // the API client has told the user already
    if (error instanceof DeviceUnsafeException) {
      const notice = this.ref.read(appShieldServiceProvider).unsafeNotice;
      CommonModal.show(this.ref.read(noticeProvider), error.message || notice.message, notice.title, { type: 'error' });
      return;
    }
    const message = serverErrorMessage(error);
    if (message !== null) CommonModal.show(this.ref.read(noticeProvider), message, loginFailedTitle, { type: 'error', contentType: 'html' });
    else this.ref.read(toastProvider).error(loginFailedToast);
    this.ref.read(loggerProvider).log(`login: failed: ${String(error)}`);
    await this.#report(error, username);
  }

  /** The crash report names the user and the device, never the password. */
  async #report(error: unknown, username: string): Promise<void> {
    const deviceId = await this.ref
      .read(deviceIdProvider)
      .promise.catch(() => null);
    const crash = this.ref.read(crashReporterPort);
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    try {
      await crash.recordError(error, stack, [`login: user ${username}, device ${deviceId ?? '-'}`]);
      await crash.sendUnsentReports();
    } catch (failure) {
      this.ref.read(loggerProvider).log(`login: crash report failed: ${String(failure)}`);
    }
    await this.ref.read(appShieldServiceProvider).sendPendingReports();
  }
}

export const loginControllerProvider = stateProvider('loginControllerProvider', (ref) => new LoginController(ref), { autoDispose: true });
