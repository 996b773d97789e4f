import { failureSentence } from '@core/errors';
import { CommonModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { provider, stateProvider, StateHolder, type RegistryReader } from '@core/registry';
import { ApiResponse, isJsonObject } from '@core/services/api_response';
import { DateTime } from '@core/utils/date_time';
import { settingKeys } from '../../../shared/data/setting_keys';
import { VersionUpdateData } from '../../../shared/data/version_update_data';
import { settingServiceProvider, settingsOpened, type SettingBox } from '../../../shared/services/setting_service';
import { StartupWire, startupWireDeps } from '../../../shared/services/startup_wire';
import { userServiceProvider } from '../../../shared/services/user_service';
import { VersionModal } from '../../../shared/components/modals/version_modal';

/** What the splash needs of the session service: whether a usable session exists (never fails). */
export interface SessionCheck {
  check(): Promise<boolean>;
}

// The session service; tests put a fake here.
export const splashSessionProvider = provider<SessionCheck>('splashSessionProvider', (ref) => ({
  // The box may still be opening when the splash's wait is over; the session is read from it.
  check: async () => {
    await settingsOpened(ref);
    return ref.read(userServiceProvider.notifier).check();
  },
}));

/** The start-up data request; answers the body as the API client gives it (an `ApiResponse`). */
export interface SplashApi {
  init(): Promise<unknown>;
}

export const splashDelayMs = 500;

// The start-up data request; tests put a fake here.
export const splashApiProvider = provider<SplashApi>('splashApiProvider', (ref) => new StartupWire(startupWireDeps(ref)));

/** What the splash controller works with; the session and the request are read when the splash starts. */
export interface SplashDeps {
  readonly session: () => SessionCheck;
  readonly api: () => SplashApi;
  readonly box: () => SettingBox;
  readonly router: () => AppRouter;
  readonly notices: NoticeBus;
  readonly toasts: ToastBus;
  readonly showVersion: (notice: VersionUpdateData, now: DateTime) => void;
}

export function splashDeps(reader: RegistryReader): SplashDeps {
  return {
    session: () => reader.read(splashSessionProvider),
    api: () => reader.read(splashApiProvider),
    box: () => reader.read(settingServiceProvider),
    router: () => reader.read(routerProvider),
    notices: reader.read(noticeProvider),
    toasts: reader.read(toastProvider),
    showVersion: (notice, now) => void VersionModal.show(reader, notice, now),
  };
}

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
  // Settles once the session check is over: the box is open by then, and a notice is written to it.
  #checked: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SplashDeps) {
    super({ status: 'loading' });
    this.done = this.build();
  }

  async build(): Promise<void> {
    try {
      await new Promise((resolve) => setTimeout(resolve, splashDelayMs));
      void this.splashInit();
      const checking = this.deps.session().check();
      this.#checked = checking.catch(() => {});
      const usable = await checking;
      this.deps.router().replace(usable ? 'main' : 'login');
      this.setState({ status: 'data' });
    } catch (error) {
      this.setState({ status: 'error', error });
      CommonModal.show(this.deps.notices, failureSentence(error), 'Terjadi Kesalahan', { type: 'error' });
    }
  }

  async splashInit(): Promise<void> {
    try {
      const answer = await this.deps.api().init();
      const data = answer instanceof ApiResponse ? answer.data : null;
      if (!isJsonObject(data) || data['version'] === undefined || data['version'] === null) return;
      const notice = VersionUpdateData.fromJson(data['version']);
      this.deps.showVersion(notice, DateTime.fromMilliseconds(Date.now()));
      await this.#checked;
      this.deps.box().put(settingKeys.versionUpdate, notice.toJson());
    } catch (error) {
      const message = answerMessage(error);
      if (message !== null) this.deps.toasts.error(message);
    }
  }
}

export const splashPageControllerProvider = stateProvider('splashPageControllerProvider', (ref) => new SplashPageController(splashDeps(ref)), {
  autoDispose: true,
});
