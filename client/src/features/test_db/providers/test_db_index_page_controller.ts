/*
 * Runs the diagnostics actions and publishes their results as one immutable state object. Each
 * action reaches its service through a dependency function at the moment it needs it, catches the
 * failure of that service, and reports it as text, toast, notice or log line. Location reads write
 * a placeholder first and replace it with the complete text when the source answers or fails.
 * Tracking is the one long-lived resource: its stop function is held here and released by a second
 * toggle or by disposal.
 */
import { loggerProvider } from '@core/providers/logger_provider';
import { toastProvider, type ToastBus } from '@core/providers/toast_provider';
import { CommonModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { userMessage } from '@core/errors';
import { stateProvider, StateHolder, type RegistryReader } from '@core/registry';
import { documentsPort, type Documents } from '../../../platform/ports/documents';
import { geocoderPort, type Geocoder } from '../../../platform/ports/geocoder';
import {
  altLocationSourcePort,
  mainLocationSourcePort,
  type AltFix,
  type AltLocationSource,
  type AltRequest,
  type MainFix,
  type MainLocationSource,
  type StopWatching,
} from '../../../platform/ports/location_source';
import { wallClockPort, type WallClock } from '../../../platform/ports/wall_clock';
import { dataFolder, folderIn } from '../../../shared/data/folders';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { settingKeys } from '../../../shared/data/setting_keys';
import type { UserModel } from '../../../shared/data/user_model';
import { appShieldServiceProvider, type AppShieldService } from '../../../shared/services/app_shield_service';
import { isarProvider, type AttendanceDatabase } from '../../../shared/services/isar_service';
import { withTimeLimit } from '../../../shared/services/location_retry';
import { presensiServiceProvider, type PresensiService } from '../../../shared/services/presensi_service';
import { settingServiceProvider, type SettingBox } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { elapsedLines, fakeLine, fakeVerdict, fixLines, type ReadingFix } from '../data/fix_reading';
import { initialTestDbState, type TestDbState } from '../data/test_db_state';

// A failure's own text (a type name, "Failed to fetch") stays in the log; the toast says what happened.
export const logFailedMessage = 'Presensi gagal dicatat, silakan coba lagi.';
/**
 * Used when the record was stored but the lookup after it failed, so the user is not led to log
 * attendance a second time.
 */
export const addressFailedMessage = 'Presensi tersimpan, tetapi alamat lokasi tidak dapat diambil dari layanan alamat.';

/** What the diagnostics screen reaches; each is read when an action asks it, so a failing one shows as that action's error. */
export interface TestDbIndexPageDeps {
  readonly log: (line: string) => void;
  readonly shield: () => AppShieldService;
  readonly presensi: () => PresensiService;
  readonly geocoder: () => Geocoder;
  readonly toasts: () => ToastBus;
  readonly notices: () => NoticeBus;
  readonly database: () => Promise<AttendanceDatabase>;
  readonly box: () => SettingBox;
  readonly main: () => MainLocationSource;
  readonly alt: () => AltLocationSource;
  readonly documents: () => Documents;
  readonly user: () => UserModel | null;
  readonly wall: () => WallClock;
}

/**
 * Builds functions, not values: no provider is read here, so creating the controller cannot fail
 * because one port is unavailable. It also lets a test replace single entries and leave the others
 * unread.
 */
export function testDbIndexPageDeps(ref: RegistryReader): TestDbIndexPageDeps {
  return {
    log: (line) => ref.read(loggerProvider).log(line),
    shield: () => ref.read(appShieldServiceProvider),
    presensi: () => ref.read(presensiServiceProvider.notifier),
    geocoder: () => ref.read(geocoderPort),
    toasts: () => ref.read(toastProvider),
    notices: () => ref.read(noticeProvider),
    database: () => ref.read(isarProvider).promise,
    box: () => ref.read(settingServiceProvider),
    main: () => ref.read(mainLocationSourcePort),
    alt: () => ref.read(altLocationSourcePort),
    documents: () => ref.read(documentsPort),
    user: () => ref.read(userServiceProvider),
    wall: () => ref.read(wallClockPort),
  };
}

export const altLimitMs = 15_000;
/**
 * Enforced on this side by withTimeLimit, unlike the alternative limit, which travels inside the
 * request for the source to apply.
 */
export const mainLimitMs = 3_000;

/**
 * A null time limit is passed on as it is; the no-limit read and tracking use it.
 */
function altRequest(timeLimitMs: number | null, forceLocationManager: boolean): AltRequest {
  return { accuracy: 'high', timeLimitMs, distanceFilterM: 0, forceLocationManager };
}

/**
 * The two sources name their mock flag differently (isMocked here, isMock below); these mappers
 * give fixLines one shape for both.
 */
const fromAlt = (fix: AltFix): ReadingFix => ({ latitude: fix.latitude, longitude: fix.longitude, mock: fix.isMocked, altitude: fix.altitude, speed: fix.speed });
const fromMain = (fix: MainFix): ReadingFix => ({ latitude: fix.latitude, longitude: fix.longitude, mock: fix.isMock, altitude: fix.altitude, speed: fix.speed });

/** The location diagnostics screen's actions; results go to its two texts or to the debug log. */
export class TestDbIndexPageController extends StateHolder<TestDbState> {
  /**
   * Non-null exactly while a watch is held; toggleTrackAlt decides between start and stop by this
   * field, not by state.tracking.
   */
  #stopTracking: StopWatching | null = null;
  readonly #deps: TestDbIndexPageDeps;

  constructor(deps: TestDbIndexPageDeps) {
    super(initialTestDbState);
    this.#deps = deps;
  }

  #log(line: string): void {
    this.#deps.log(`TestDb: ${line}`);
  }

  async showDeviceIntegrity(): Promise<void> {
    await this.#showIntegrity('INTEGRITAS PERANGKAT', () => this.#deps.shield().deviceDiagnostics());
  }

  async showAppIntegrity(): Promise<void> {
    await this.#showIntegrity('INTEGRITAS APLIKASI', () => this.#deps.shield().appDiagnostics());
  }

  /**
   * Storing the record and looking up its address are tried separately because their failures mean
   * different things: the first ends the action, the second leaves a stored record and still goes
   * on to reload the list.
   */
  async logPresensi(): Promise<void> {
    let record: PresensiLog;
    try {
      record = await this.#deps.presensi().log();
    } catch (error) {
      this.#log(`log presensi failed: ${String(error)}`);
      this.#deps.toasts().error(userMessage(error, logFailedMessage));
      return;
    }
    try {
      // Asked only to exercise the geocoder on this phone; the answer is not used.
      await this.#deps.geocoder().placemarkFromCoordinates(record.lat, record.lng);
      this.#deps.toasts().success('Berhasil log');
    } catch (error) {
      this.#log(`address lookup failed: ${String(error)}`);
      this.#deps.toasts().error(addressFailedMessage);
    }
    // Reached after a successful or a failed lookup, since the new record exists in both cases.
    await this.loadDb();
  }

  /**
   * A failure gives an empty list instead of keeping the earlier one. The logging loop is inside
   * the try as well, so an error while writing out a record has the same result.
   */
  async loadDb(): Promise<void> {
    let logs: TestDbState['logs'];
    try {
      logs = await (await this.#deps.database()).presensiLogs.findAll();
      for (const record of logs) this.#log(record.toString());
    } catch (error) {
      this.#log(`load db failed: ${String(error)}`);
      logs = [];
    }
    // Spreads the state as it is after the awaits, so a reading that arrived during the load is
    // kept.
    this.setState({ ...this.state, logs });
  }

  /**
   * Removes the stored last-sync entry; nothing is written in its place.
   */
  testSimpanDatetime(): void {
    this.#deps.box().delete(settingKeys.presensiLastSync);
  }

  getAltLokasi(): Promise<void> {
    return this.#readAlt(altRequest(altLimitMs, true));
  }

  getAltLokasiNoLimit(): Promise<void> {
    return this.#readAlt(altRequest(null, true));
  }

  getAltFusedLokasi(): Promise<void> {
    return this.#readAlt(altRequest(altLimitMs, false));
  }

  /**
   * Shows the placeholder at once, then builds the whole text locally and publishes it in one
   * step. A source error becomes an "err" line, and the elapsed lines follow either way. No
   * plausibility verdict is added for this source.
   */
  async getMainLokasi(): Promise<void> {
    const started = this.#now();
    this.setState({ ...this.state, mainText: 'get...\n' });
    let text = 'get...\n';
    try {
      const source = this.#deps.main();
      // The source gets the signal of the time limit, so it can be told to give up its request
      // when the 3 seconds are over.
      const fix = await withTimeLimit((signal) => source.getLocation(signal), mainLimitMs);
      this.#log(`main fix ${JSON.stringify(fix)}`);
      text += fixLines(fromMain(fix));
    } catch (error) {
      text += `err : ${String(error)}\n`;
    }
    text += elapsedLines(this.#now() - started);
    this.setState({ ...this.state, mainText: text });
  }

  /**
   * The reads may overlap safely in state: each changes its own text and spreads the current state
   * when it publishes. Source failures are turned into text inside each read, so one failing
   * source does not cut the other short.
   */
  async getAllLokasi(): Promise<void> {
    await Promise.all([this.getMainLokasi(), this.getAltLokasi()]);
  }

  /** Starts continuous alternative fixes, or stops them when they run. */
  toggleTrackAlt(): void {
    if (this.#stopTracking !== null) {
      this.#stop();
      this.setState({ ...this.state, tracking: false });
      return;
    }
    // Each fix replaces the whole alternative text, without placeholder, elapsed or verdict lines,
    // since no single request is being timed. Errors go to the log alone and leave the last fix on
    // screen and the watch in place.
    this.#stopTracking = this.#deps.alt().watch(
      altRequest(null, true),
      (fix) => {
        this.#log(`alt track ${JSON.stringify(fix)}`);
        this.setState({ ...this.state, altText: fixLines(fromAlt(fix)) });
      },
      (error) => this.#log(`alt track error: ${String(error)}`),
    );
    this.setState({ ...this.state, tracking: true });
  }

  async cek(): Promise<void> {
    try {
      const documents = this.#deps.documents();
      const path = folderIn(await documents.documentsDirectory(), dataFolder);
      for (const name of await documents.listFolder(path)) this.#log(`${path}/${name}`);
    } catch (error) {
      this.#log(`cek failed: ${String(error)}`);
    }
  }

  logUserData(): void {
    // "default" stands for a missing user as well as a missing rate; a rate of 0 is printed as 0.
    this.#log(String(this.#deps.user()?.faceMatchRate ?? 'default'));
  }

  /**
   * Shared by the three single alternative reads, which differ only in their request. Speed stays
   * null unless a fix arrives, and that is what makes a failed request end in "fake: null" rather
   * than true or false.
   */
  async #readAlt(request: AltRequest): Promise<void> {
    const started = this.#now();
    this.setState({ ...this.state, altText: 'get...\n' });
    let text = 'get...\n';
    let speed: number | null = null;
    try {
      const fix = await this.#deps.alt().getCurrentPosition(request);
      this.#log(`alt fix ${JSON.stringify(fix)}`);
      text += fixLines(fromAlt(fix));
      speed = fix.speed;
    } catch (error) {
      text += `err : ${String(error)}\n`;
    }
    // Measured once, so the printed duration and the verdict rest on the same number. For
    // instance, a still fix after 900 ms prints 900 and is judged too quick, giving "fake: true".
    const elapsed = this.#now() - started;
    text += elapsedLines(elapsed) + fakeLine(fakeVerdict(speed, elapsed));
    this.setState({ ...this.state, altText: text });
  }

  /**
   * Calling read inside the try also catches a shield provider that throws while being read, not
   * just a rejected diagnosis.
   */
  async #showIntegrity(title: string, read: () => Promise<string>): Promise<void> {
    try {
      CommonModal.show(this.#deps.notices(), await read(), title);
    } catch (error) {
      CommonModal.show(this.#deps.notices(), String(error), 'Error', { type: 'error' });
    }
  }

  #now(): number {
    return this.#deps.wall().nowMilliseconds();
  }

  /**
   * Harmless when nothing is tracked, which lets disposal call it without a check.
   */
  #stop(): void {
    this.#stopTracking?.();
    this.#stopTracking = null;
  }

  /**
   * The watch ends before the holder is disposed, so a late fix does not try to set state on a
   * disposed controller.
   */
  override dispose(): void {
    this.#stop();
    super.dispose();
  }
}

/**
 * With auto-dispose, leaving the screen drops the last listener and disposal then stops any
 * tracking still running.
 */
export const testDbIndexPageControllerProvider = stateProvider('testDbIndexPageControllerProvider', (ref) => new TestDbIndexPageController(testDbIndexPageDeps(ref)), {
  autoDispose: true,
});
