import { appValues } from '@core/const';
import { loggerProvider } from '@core/providers/logger_provider';
import { stateProvider, StateHolder, type RegistryReader } from '@core/registry';
import { HttpException } from '@core/services/http_exception';
import { DateTime } from '@core/utils/date_time';
import { settingKeys } from '../data/setting_keys';
import { UserModel } from '../data/user_model';
import { urlImageAsBase64 } from '../utils/response';
import { appShieldServiceProvider, type AppShieldService } from './app_shield_service';
import { clockServiceProvider, type ClockService } from './clock_service';
import { faceServiceProvider, type FaceService } from './face_service';
import { SessionWire, sessionWireDeps } from './session_wire';
import { settingServiceProvider, type SettingBox } from './setting_service';

export const sessionCheckLimitMs = 10_000;

/** A failure that carries no message for anyone; the session check drops it. */
class SilentFailure extends Error {
  constructor() {
    super('');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What the session service works with; each is read when it is used, as the registry has it then. */
export interface UserServiceDeps {
  readonly box: () => SettingBox;
  readonly face: () => FaceService;
  readonly shield: () => AppShieldService;
  readonly clock: () => ClockService;
  readonly log: (line: string) => void;
  readonly wire: SessionWire;
}

/** The dependencies as the registry hands them out. */
export function userServiceDeps(reader: RegistryReader): UserServiceDeps {
  return {
    box: () => reader.read(settingServiceProvider),
    face: () => reader.read(faceServiceProvider),
    shield: () => reader.read(appShieldServiceProvider),
    clock: () => reader.read(clockServiceProvider),
    log: (line) => reader.read(loggerProvider).log(line),
    wire: new SessionWire(sessionWireDeps(reader)),
  };
}

/**
 * The signed-in user. The session lives in the settings box so it survives restarts and works
 * offline; the server re-validates it silently at start. Only login, the session check, a 401 answer
 * and logout change it.
 */
export class UserService extends StateHolder<UserModel | null> {
  readonly #deps: UserServiceDeps;

  constructor(deps: UserServiceDeps) {
    super(null);
    this.#deps = deps;
  }

  get user(): UserModel | null {
    return this.state;
  }

  /** Login sets the new user here, the 401 handling and logout set null; each then calls `cache`. */
  setUser(user: UserModel | null): void {
    this.setState(user);
  }

  /**
   * An entry that cannot be read (damaged, or written by something else) counts as no session: it is
   * logged and dropped, so the next start does not fail on it again and the user simply signs in.
   */
  cacheLoad(): void {
    const user = this.#readEntry(settingKeys.user, (stored) =>
      typeof stored === 'string' ? UserModel.fromJson(JSON.parse(stored) as unknown) : null,
    );
    const challenges = this.#readEntry(settingKeys.faceChallenge, (stored) => {
      const text = stored ?? '';
      if (typeof text !== 'string') throw new TypeError(`${settingKeys.faceChallenge}: expected text`);
      return text;
    });
    this.#deps.face().setChallenge(challenges.ok ? challenges.value : '');
    this.setState(user.ok && challenges.ok ? user.value : null);
  }

  #readEntry<T>(key: string, read: (stored: unknown) => T): { ok: true; value: T } | { ok: false } {
    const box = this.#deps.box();
    try {
      return { ok: true, value: read(box.get<unknown>(key)) };
    } catch (error) {
      this.#deps.log(`UserService: cached "${key}" unreadable, dropped: ${String(error)}`);
      box.delete(key);
      return { ok: false };
    }
  }

  cache(): void {
    const box = this.#deps.box();
    box.put(settingKeys.user, this.state === null ? null : JSON.stringify(this.state.toJson()));
    box.put(settingKeys.faceChallenge, this.#deps.face().challengePool.join(','));
  }

  tokenSave(): void {
    const box = this.#deps.box();
    const token = this.state?.token ?? null;
    if (token !== null) box.put(settingKeys.token, token);
    else box.delete(settingKeys.token);
  }

  /** Whether a session can be resumed: a cached user with a token stays in when the server is unreachable. */
  async check(): Promise<boolean> {
    this.cacheLoad();
    const token = this.state?.token ?? null;
    if (token === null) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, sessionCheckLimitMs);
    });
    try {
      await Promise.race([this.silentLogin(token).catch(() => {}), limit]);
    } finally {
      clearTimeout(timer);
    }
    return this.state !== null;
  }

  async silentLogin(token: string): Promise<void> {
    try {
      await this.#silentLogin(token);
    } catch (error) {
      if (error instanceof HttpException && error.response?.status === 403) {
        this.setState(null);
        return;
      }
      throw error;
    }
  }

  async #silentLogin(token: string): Promise<void> {
    const shield = this.#deps.shield();
    const request = { signature: shield.signature(), services_hash: shield.servicesHash() ?? '' };
    const reply = await this.#deps.wire.check(token, request);
    if (reply === null) throw new SilentFailure();
    const answer = reply.answer;
    if (!isObject(answer)) throw new TypeError('auth/check: the decrypted answer is not a JSON object');

    let user = UserModel.fromJson(answer).copyWith({ pushToken: appValues.currentPushToken });
    this.setState(user);
    if (user.avatar !== null) {
      user = user.copyWith({ avatarb64: await urlImageAsBase64(user.avatar) });
      this.setState(user);
    }
    const challenge = answer['face_challenge'];
    if (challenge !== null && challenge !== undefined) {
      if (typeof challenge !== 'string') throw new TypeError('auth/check: "face_challenge" is not text');
      this.#deps.face().setChallenge(challenge);
    }
    this.cache();
    const datetime = answer['datetime'];
    if (datetime !== null && datetime !== undefined) {
      if (typeof datetime !== 'string') throw new TypeError('auth/check: "datetime" is not text');
      this.#deps.clock().setTimeWithElapsed(DateTime.parse(datetime));
    }
    const servicesHash = answer['services_hash'];
    if (typeof servicesHash === 'string') shield.setServicesHash(servicesHash);
  }
}

export const userServiceProvider = stateProvider('userServiceProvider', (ref) => new UserService(userServiceDeps(ref)));
