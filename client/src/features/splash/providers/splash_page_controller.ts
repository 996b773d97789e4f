import { exceptionMessage } from '@core/errors';
import { CommonModal, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { provider, stateProvider, StateHolder, type Ref } from '@core/registry';
import { ApiResponse, isJsonObject } from '@core/services/api_response';
import { apiClientProvider } from '@core/services/api';
import { DateTime } from '@core/utils/date_time';
import { settingKeys } from '../../../shared/data/setting_keys';
import { VersionUpdateData } from '../../../shared/data/version_update_data';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { VersionModal } from '../../../shared/components/modals/version_modal';

/** What the splash needs of the session service: whether a usable session exists (never fails). */
export interface SessionCheck {
  check(): Promise<boolean>;
}

// The session service; tests put a fake here.
export const splashSessionProvider = provider<SessionCheck>('splashSessionProvider', (ref) => ref.read(userServiceProvider.notifier));

/** The start-up data request; answers the body as the API client gives it (an `ApiResponse`). */
export interface SplashApi {
  init(): Promise<unknown>;
}

export const initTimeoutMs = 3000;
export const splashDelayMs = 500;

export const splashApiProvider = provider<SplashApi>('splashApiProvider', (ref) => ({
  async init() {
    const response = await ref.read(apiClientProvider).get('/v1/init', { sendTimeout: initTimeoutMs, receiveTimeout: initTimeoutMs });
    return response.data as unknown;
  },
}));

export type SplashState = { readonly status: 'loading' } | { readonly status: 'data' } | { readonly status: 'error'; readonly error: unknown };

/** The server's "message" of a failed answer, when its body has one. */
function answerMessage(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('response' in error)) return null;
  const body: unknown = (error as { response?: { data?: unknown } | null }).response?.data;
  return isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : null;
}

/**
 * Starts 500 ms after the splash screen is built: asks for a version notice without waiting for
 * it, then leads to the login or main page by the session check.
 */
export class SplashPageController extends StateHolder<SplashState> {
  readonly done: Promise<void>;

  constructor(private readonly ref: Ref) {
    super({ status: 'loading' });
    this.done = this.build();
  }

  async build(): Promise<void> {
    try {
      await new Promise((resolve) => setTimeout(resolve, splashDelayMs));
      void this.splashInit();
      const usable = await this.ref.read(splashSessionProvider).check();
      this.ref.read(routerProvider).replace(usable ? 'main' : 'login');
      this.setState({ status: 'data' });
    } catch (error) {
      this.setState({ status: 'error', error });
      CommonModal.show(this.ref.read(noticeProvider), exceptionMessage(error), 'Terjadi Kesalahan', { type: 'error' });
    }
  }

  async splashInit(): Promise<void> {
    try {
      const answer = await this.ref.read(splashApiProvider).init();
      const data = answer instanceof ApiResponse ? answer.data : null;
      if (!isJsonObject(data) || data['version'] === undefined || data['version'] === null) return;
      const notice = VersionUpdateData.fromJson(data['version']);
      VersionModal.show(this.ref, notice, DateTime.fromMilliseconds(Date.now()));
      this.ref.read(settingServiceProvider).put(settingKeys.versionUpdate, notice.toJson());
    } catch (error) {
      const message = answerMessage(error);
      if (message !== null) this.ref.read(toastProvider).error(message);
    }
  }
}

export const splashPageControllerProvider = stateProvider('splashPageControllerProvider', (ref) => new SplashPageController(ref), {
  autoDispose: true,
});
