import { sha256 } from '@noble/hashes/sha2.js';
import { consoleLogger, loggerProvider } from '@core/providers/logger_provider';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppInfo } from '@core/data/appinfo';
import { Exception } from '@core/errors';
import { provider, type RegistryReader } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { encodeBase64, encodeUtf8 } from '@core/services/codec';
import { DateTime } from '@core/utils/date_time';
import { endpointRequest, endpoints } from '../utils/endpoints';
import { clockServiceProvider } from './clock_service';
import { crypterServiceProvider } from './crypter_service';
import { settingServiceProvider, type SettingBox } from './setting_service';

export type IntegrityVerdict = 'safe' | 'unsafe';

/** What the web check works with; the members left out take the browser's own. */
export interface AppShieldDeps {
  readonly box: SettingBox;
  readonly signals?: () => BrowserSignals;
  /** Null keeps the reports pending. */
  readonly sender?: IntegrityReportSender | null;
  /** The local trusted time of a report, as ISO 8601 text. */
  readonly now?: () => string;
  readonly log?: (line: string) => void;
}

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
  /** Notes an unsafe finding as a pending report, kept until the server has it. */
  recordUnsafe(reason: string): void;
  pendingReports(): readonly IntegrityReport[];
  /** Sends the pending reports; never fails, and those that could not be sent stay pending. */
  sendPendingReports(): Promise<void>;
  /** Evidence that travels in each attendance record's "extra". */
  recordExtra(): Record<string, string | number | boolean | null>;
  /** What the check sees of the phone, as text for the diagnostics screen. */
  deviceDiagnostics(): Promise<string>;
  /** What the check sees of the installed client, as text for the diagnostics screen. */
  appDiagnostics(): Promise<string>;
}

const servicesHashKey = 'app_shield_services_hash';
const pendingReportsKey = 'app_shield_pending_reports';
/** Older reports give way once this many wait, so a phone that stays offline keeps a bounded box. */
export const maxPendingReports = 100;

/** One anomaly for the server: what kind, when (local trusted time) and what was seen. */
export interface IntegrityReport {
  readonly type: string;
  readonly time: string;
  readonly detail: string | null;
}

/** Delivers reports to the server; fails when they did not arrive. */
export type IntegrityReportSender = (reports: readonly IntegrityReport[]) => Promise<void>;

function isReport(value: unknown): value is IntegrityReport {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r['type'] === 'string' && typeof r['time'] === 'string' && (r['detail'] === null || typeof r['detail'] === 'string');
}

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
  #sending: Promise<void> | null = null;
  private readonly box: SettingBox;
  private readonly signals: () => BrowserSignals;
  private readonly sender: IntegrityReportSender | null;
  private readonly now: () => string;
  private readonly log: (line: string) => void;

  constructor(deps: AppShieldDeps) {
    this.box = deps.box;
    this.signals = deps.signals ?? browserSignals;
    this.sender = deps.sender ?? null;
    this.now = deps.now ?? (() => DateTime.fromMilliseconds(Date.now()).toIso8601String());
    this.log = deps.log ?? consoleLogger.log;
  }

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
    const reports = [...this.pendingReports(), { type: 'unsafe_device', time: this.now(), detail: reason }];
    this.box.put(pendingReportsKey, JSON.stringify(reports.slice(-maxPendingReports)));
  }

  /** The reports not yet delivered; an unreadable stored list counts as none. */
  pendingReports(): readonly IntegrityReport[] {
    const stored = this.box.get<unknown>(pendingReportsKey);
    if (typeof stored !== 'string') return [];
    try {
      const list: unknown = JSON.parse(stored);
      return Array.isArray(list) ? list.filter(isReport) : [];
    } catch {
      return [];
    }
  }

  /**
   * Sends what waits and never fails: reports that did not arrive, and those recorded meanwhile,
   * stay for the next time.
   */
  sendPendingReports(): Promise<void> {
    this.#sending ??= this.#send()
      .catch((error: unknown) => this.log(`AppShield: reports not sent: ${String(error)}`))
      .finally(() => {
        this.#sending = null;
      });
    return this.#sending;
  }

  async #send(): Promise<void> {
    const batch = this.pendingReports().slice(0, maxPendingReports);
    if (batch.length === 0 || this.sender === null) return;
    await this.sender(batch);
    const sent = new Set(batch.map((r) => JSON.stringify(r)));
    const left = this.pendingReports().filter((r) => !sent.has(JSON.stringify(r)));
    if (left.length === 0) this.box.delete(pendingReportsKey);
    else this.box.put(pendingReportsKey, JSON.stringify(left));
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
      `pending reports: ${this.pendingReports().length}`,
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

/** Reports travel like an attendance batch: base64 JSON inside the encrypted envelope. */
function reportSender(ref: RegistryReader): IntegrityReportSender {
  return async (reports) => {
    const crypter = ref.read(crypterServiceProvider);
    const envelope = await crypter.encrypt(encodeBase64(encodeUtf8(JSON.stringify(reports))));
    await ref.read(apiClientProvider).request<unknown>(endpointRequest(endpoints.integrityReport, { data: { data: envelope } }));
  };
}

export function appShieldDeps(ref: RegistryReader): AppShieldDeps {
  return {
    box: ref.read(settingServiceProvider),
    signals: browserSignals,
    sender: reportSender(ref),
    now: () => ref.read(clockServiceProvider).timeLast.toLocal().toIso8601String(),
    log: (line) => ref.read(loggerProvider).log(line),
  };
}

export const appShieldServiceProvider = provider<AppShieldService>(
  'appShieldServiceProvider',
  (ref) => new WebAppShieldService(appShieldDeps(ref)),
);
