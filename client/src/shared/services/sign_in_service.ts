import { appValues } from '@core/const';
import { AppException } from '@core/errors';
import { loggerProvider } from '@core/providers/logger_provider';
import { provider, type RegistryReader } from '@core/registry';
import { crashReporterPort, type CrashReporter } from '../../platform/ports/crash_reporter';
import { deviceKeyPort, type DeviceKey } from '../../platform/ports/device_key';
import { readLoginAnswer, type LoginAnswer } from '../data/login_answer';
import { settingKeys } from '../data/setting_keys';
import { deviceIdProvider } from '../providers/device_id_provider';
import { urlImageAsBase64 } from '../utils/response';
import { appShieldServiceProvider, type AppShieldService, type IntegrityNotice } from './app_shield_service';
import { clockServiceProvider, type ClockService } from './clock_service';
import { faceServiceProvider, type FaceService } from './face_service';
import { LocationAltService } from './location_alt_service';
import { locationDeps, type LocationDeps } from './location_deps';
import { failureText, retryLocation } from './location_retry';
import { LocationService, mainFailedMessage } from './location_service';
import { presensiServiceProvider, type PresensiService } from './presensi_service';
import { LoginAnswerException, SessionWire, sessionWireDeps } from './session_wire';
import { settingServiceProvider, type SettingBox } from './setting_service';
import { storageKeeperProvider } from './storage_keeper';
import { userServiceProvider, type UserService } from './user_service';

const mainTimeoutMs = 3000;
const altTimeLimitMs = 5000;
const fixAttempts = 3;

/** What signing in works with; each is read when it is used, as the registry has it then. */
export interface SignInDeps {
  readonly location: LocationDeps;
  readonly shield: () => AppShieldService;
  readonly attendance: () => PresensiService;
  readonly session: () => UserService;
  readonly face: () => FaceService;
  readonly clock: () => ClockService;
  readonly box: () => SettingBox;
  readonly deviceId: () => Promise<string | null>;
  readonly crash: () => CrashReporter;
  /** Asks the platform to keep the data the new session stores; never waited for. */
  readonly keepStorage: (reason: string) => void;
  /** This installation's signing key, whose public half the login binds to the new token. */
  readonly deviceKey: () => DeviceKey;
  readonly log: (line: string) => void;
  readonly wire: SessionWire;
}

export function signInDeps(reader: RegistryReader): SignInDeps {
  return {
    location: locationDeps(reader),
    shield: () => reader.read(appShieldServiceProvider),
    attendance: () => reader.read(presensiServiceProvider.notifier),
    session: () => reader.read(userServiceProvider.notifier),
    face: () => reader.read(faceServiceProvider),
    clock: () => reader.read(clockServiceProvider),
    box: () => reader.read(settingServiceProvider),
    deviceId: () => reader.read(deviceIdProvider).promise.catch(() => null),
    crash: () => reader.read(crashReporterPort),
    deviceKey: () => reader.read(deviceKeyPort),
    keepStorage: (reason) => void reader.read(storageKeeperProvider.notifier).keep(reason),
    log: (line) => reader.read(loggerProvider).log(line),
    wire: new SessionWire(sessionWireDeps(reader)),
  };
}

/** How a sign-in ended, when it did not fail: the screen tells the user. */
export type SignInOutcome =
  | { readonly kind: 'no_fix' }
  | { readonly kind: 'unsafe_device'; readonly notice: IntegrityNotice }
  | { readonly kind: 'signed_in'; readonly message: string };

interface LoginFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly isMock: boolean;
  readonly source: 'main' | 'alt';
}

/** Coordinates travel as text with exactly nine decimals. */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(9);
}

/**
 * Signs an employee in: a position fix, the encrypted credentials, the device verdict, and only
 * then the local data replaced by the new account's. Keeps no state between calls.
 */
export class SignInService {
  constructor(private readonly deps: SignInDeps) {}

  /** The device check's notice for a phone it does not trust. */
  get unsafeNotice(): IntegrityNotice {
    return this.deps.shield().unsafeNotice;
  }

  /** Up to the new account stored; a failure of the request, the answer or the device check is thrown. */
  async signIn(username: string, password: string): Promise<SignInOutcome> {
    const payload: Record<string, string> = { username, password };
    const fix = await this.#fix();
    if (fix === null) {
      this.deps.log(`login: error: ${String(new AppException('Tidak dapat mengambil data geolokasi'))}`);
      return { kind: 'no_fix' };
    }
    this.deps.log(`login: using ${fix.source} gps`);
    payload['lat'] = coordinateText(fix.latitude);
    payload['lng'] = coordinateText(fix.longitude);
    const shield = this.deps.shield();
    payload['signature'] = shield.signature();
    const deviceKey = await this.#publicKey();
    if (deviceKey !== null) payload['device_key'] = deviceKey;

    const reply = await this.deps.wire.login(payload);
    let answer: LoginAnswer;
    try {
      answer = readLoginAnswer(reply.answer);
    } catch (error) {
      throw new LoginAnswerException(`auth/login: unreadable answer: ${String(error)}`);
    }

    if ((await shield.verdict()) === 'unsafe') return { kind: 'unsafe_device', notice: shield.unsafeNotice };
    await shield.afterLogin(answer.raw);
    await this.#apply(answer);
    this.deps.keepStorage('sign-in');
    return { kind: 'signed_in', message: reply.message ?? '' };
  }

  /** After the unsafe-device notice is on screen: the device check records and sends its report. */
  async reportUnsafe(): Promise<void> {
    const shield = this.deps.shield();
    shield.recordUnsafe('login: unsafe device');
    await shield.sendPendingReports();
  }

  /** The login screen fills its user-name field with the last successful one. */
  rememberUser(username: string): void {
    this.deps.box().put(settingKeys.loginUser, username);
  }

  /** Records of this employee that were held back at the clear go out now that the session is back. */
  sendHeld(): void {
    this.deps.attendance().maybeSync({ force: true });
  }

  /** Logs a failed sign-in and reports it; the crash report names the user and the device, never the password. */
  async reportFailure(error: unknown, username: string): Promise<void> {
    this.deps.log(`login: failed: ${String(error)}`);
    const deviceId = await this.deps.deviceId();
    const crash = this.deps.crash();
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    try {
      await crash.recordError(error, stack, [`login: user ${username}, device ${deviceId ?? '-'}`]);
      await crash.sendUnsentReports();
    } catch (failure) {
      this.deps.log(`login: crash report failed: ${String(failure)}`);
    }
    await this.deps.shield().sendPendingReports();
  }

  /** Steps in a fixed order: the store is emptied first, the session knows the user before the clock and records. */
  async #apply(answer: LoginAnswer): Promise<void> {
    const presensi = this.deps.attendance();
    await presensi.clear(answer.user.nip ?? undefined);
    let user = answer.user.copyWith({ pushToken: appValues.currentPushToken });
    if (user.avatar !== null) user = user.copyWith({ avatarb64: await this.#avatar(user.avatar) });
    if (answer.faceChallenge !== null) this.deps.face().setChallenge(answer.faceChallenge);
    const session = this.deps.session();
    session.setUser(user);
    session.cache();
    this.deps.clock().setTimeWithElapsed(answer.datetime);
    await presensi.pinReceiptKey();
    if (answer.log.length > 0) await presensi.fillFromServer(answer.log);
  }

  /** The profile picture is decoration: without it the employee is signed in all the same. */
  async #avatar(address: string): Promise<string | null> {
    try {
      return await urlImageAsBase64(address);
    } catch (error) {
      this.deps.log(`login: avatar: error -> ${String(error)}`);
      return null;
    }
  }

  /**
   * The device key's public half (SPKI, base64), which the server binds to the token it issues, so a
   * record signed by any other key is flagged. A platform without a key store signs in without one.
   */
  async #publicKey(): Promise<string | null> {
    try {
      return (await this.deps.deviceKey().publicKey()).spkiBase64;
    } catch (error) {
      this.deps.log(`login: no device key to bind: ${String(error)}`);
      return null;
    }
  }

  /** Main source first (3 s, three tries); the alternative only without a main fix. */
  async #fix(): Promise<LoginFix | null> {
    const runtime = this.deps.location.runtime();
    const retry = { attempts: fixAttempts, random: () => runtime.random(), sleep: (ms: number) => runtime.sleep(ms) };
    this.deps.log('login: check main gps');
    try {
      const fix = await retryLocation(() => LocationService.getLocation(this.deps.location, { timeout: mainTimeoutMs }), retry);
      if (fix?.latitude == null || fix.longitude == null) throw new AppException(mainFailedMessage);
      return { latitude: fix.latitude, longitude: fix.longitude, isMock: fix.isMock === true, source: 'main' };
    } catch (failure) {
      this.deps.log(`login: main: error -> ${failureText(failure)}`);
    }
    this.deps.log('login: check alt gps');
    try {
      const fix = await retryLocation(() => LocationAltService.getLocation(this.deps.location, altTimeLimitMs), retry);
      return { latitude: fix.latitude, longitude: fix.longitude, isMock: fix.isMocked === true, source: 'alt' };
    } catch (failure) {
      this.deps.log(`login: alt: error -> ${failureText(failure)}`);
      return null;
    }
  }
}

export const signInServiceProvider = provider('signInServiceProvider', (ref) => new SignInService(signInDeps(ref)));
