import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppInfo } from '@core/data/appinfo';
import { Exception } from '@core/errors';
import { provider } from '@core/registry';
import { settingServiceProvider, type SettingBox } from './setting_service';

export type IntegrityVerdict = 'safe' | 'unsafe';

/** The device check refused: its message is the notice the screen shows. */
export class DeviceUnsafeException extends Exception {
  override readonly name = 'DeviceUnsafeException';

  override toString(): string {
    return `DeviceUnsafeException: ${this.message}`;
  }
}

export interface IntegrityNotice {
  readonly title: string;
  readonly message: string;
}

/**
 * What the client asks of the device integrity check. A native check (root, emulator, hooked
 * system, developer location settings) can replace the web one behind this interface.
 */
export interface AppShieldService {
  /** The installed client's signature, sent with the session check and the login. */
  signature(): string;
  /** The last services hash the server handed out, or null. */
  servicesHash(): string | null;
  setServicesHash(hash: string): void;
  /** Judges the phone: rooted, emulated or modified systems are unsafe. */
  verdict(): Promise<IntegrityVerdict>;
  /** Its own steps with a login answer after a safe verdict; fails with `DeviceUnsafeException`. */
  afterLogin(answer: Readonly<Record<string, unknown>>): Promise<void>;
  /** Before each attendance: fails with `DeviceUnsafeException` on a modified system. */
  checkBeforeAttendance(): Promise<void>;
  readonly unsafeNotice: IntegrityNotice;
  /** Notes an unsafe finding as a pending report. */
  recordUnsafe(reason: string): void;
  pendingReports(): readonly string[];
  /** Sends the pending reports; those that could not be sent stay pending. */
  sendPendingReports(): Promise<void>;
  /** Evidence that travels in each attendance record's "extra". */
  recordExtra(): Record<string, string | number | boolean | null>;
  /** What the check sees of the phone, as text for the diagnostics screen. */
  deviceDiagnostics(): Promise<string>;
  /** What the check sees of the installed client, as text for the diagnostics screen. */
  appDiagnostics(): Promise<string>;
}

const servicesHashKey = 'app_shield_services_hash';

interface BrowserSignals {
  readonly webdriver: boolean;
  readonly userAgent: string;
}

function browserSignals(): BrowserSignals {
  const nav = globalThis.navigator as (Navigator & { webdriver?: boolean }) | undefined;
  return { webdriver: nav?.webdriver === true, userAgent: nav?.userAgent ?? '' };
}

/**
 * The browser cannot see root, emulators, hooking frameworks or mock-location settings, so this
 * check never judges a phone unsafe. It reports the one thing a page can tell (whether the browser
 * is driven by automation) as evidence for the server, and signs the client by name, version and
 * origin.
 */
export class WebAppShieldService implements AppShieldService {
  readonly unsafeNotice: IntegrityNotice = {
    title: 'PERANGKAT TIDAK AMAN',
    message: 'Perangkat anda terdeteksi tidak aman, presensi tidak dapat dilakukan pada perangkat ini.',
  };
  readonly #reports: string[] = [];

  constructor(
    private readonly box: SettingBox,
    private readonly signals: () => BrowserSignals = browserSignals,
  ) {}

  signature(): string {
    const origin = globalThis.location?.origin ?? '';
    return bytesToHex(sha256(new TextEncoder().encode(`${AppInfo.appName}|${AppInfo.version}|${origin}`)));
  }

  servicesHash(): string | null {
    const value = this.box.get<unknown>(servicesHashKey);
    return typeof value === 'string' ? value : null;
  }

  setServicesHash(hash: string): void {
    this.box.put(servicesHashKey, hash);
  }

  async verdict(): Promise<IntegrityVerdict> {
    return 'safe';
  }

  async afterLogin(answer: Readonly<Record<string, unknown>>): Promise<void> {
    const hash = answer['services_hash'];
    if (typeof hash === 'string') this.setServicesHash(hash);
  }

  async checkBeforeAttendance(): Promise<void> {}

  recordUnsafe(reason: string): void {
    this.#reports.push(reason);
  }

  pendingReports(): readonly string[] {
    return this.#reports;
  }

  async sendPendingReports(): Promise<void> {
    // No collector endpoint on the web build; reports stay for the developer's diagnostics.
  }

  recordExtra(): Record<string, string | number | boolean | null> {
    return { integrity_platform: 'web', integrity_automation: this.signals().webdriver };
  }

  async deviceDiagnostics(): Promise<string> {
    const signals = this.signals();
    return [
      `verdict: ${await this.verdict()}`,
      'platform: web',
      `automation: ${signals.webdriver}`,
      `user agent: ${signals.userAgent}`,
      `pending reports: ${this.#reports.length}`,
    ].join('\n');
  }

  async appDiagnostics(): Promise<string> {
    return [
      `name: ${AppInfo.appName}`,
      `version: ${AppInfo.version}`,
      `origin: ${globalThis.location?.origin ?? ''}`,
      `signature: ${this.signature()}`,
      `services hash: ${this.servicesHash() ?? 'null'}`,
    ].join('\n');
  }
}

export const appShieldServiceProvider = provider<AppShieldService>(
  'appShieldServiceProvider',
  (ref) => new WebAppShieldService(ref.read(settingServiceProvider)),
);
