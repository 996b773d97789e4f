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
export const addressFailedMessage = 'Presensi tersimpan, tetapi alamat lokasi tidak dapat diambil dari layanan alamat.';
export const loadFailedMessage = 'Data presensi tidak dapat dibaca dari database.';
export const folderFailedMessage = 'Isi folder data tidak dapat dibaca.';

/** How often a reading still waiting says how long it has waited. */
export const waitTickMs = 1_000;

/** The last position a reading on this screen gave, which LOG PRESENSI records. */
export interface ReadPosition {
  readonly lat: number;
  readonly lng: number;
  readonly source: 'main' | 'alt';
  readonly accuracy: number | null;
  readonly atMs: number;
}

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
  #stopTracking: StopWatching | null = null;
  #lastPosition: ReadPosition | null = null;
  // One count per text: only the newest reading of a source ticks its wait.
  readonly #readings = { main: 0, alt: 0 };
  readonly #waits = new Set<ReturnType<typeof setInterval>>();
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

  /** The position LOG PRESENSI will record: the last one read here, else none (the service reads one itself). */
  get lastPosition(): ReadPosition | null {
    return this.#lastPosition;
  }

  async logPresensi(): Promise<void> {
    let record: PresensiLog;
    const at = this.#lastPosition;
    try {
      record = await this.#deps.presensi().log(
        at === null ? {} : { lat: at.lat, lng: at.lng, source: at.source, fix: { accuracy: at.accuracy, fixedAtMs: at.atMs } },
      );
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
    await this.#readDb();
  }

  async loadDb(): Promise<void> {
    const count = await this.#readDb();
    if (count === null) this.#deps.toasts().error(loadFailedMessage);
    else this.#deps.toasts().info(count === 0 ? 'Database berisi 0 data presensi' : `${count} data presensi dimuat, ditulis ke log`);
  }

  /** The records into the state and the log; their number, or null when they could not be read. */
  async #readDb(): Promise<number | null> {
    let logs: TestDbState['logs'];
    let count: number | null;
    try {
      logs = await (await this.#deps.database()).presensiLogs.findAll();
      for (const record of logs) this.#log(record.toString());
      count = logs.length;
    } catch (error) {
      this.#log(`load db failed: ${String(error)}`);
      logs = [];
      count = null;
    }
    this.setState({ ...this.state, logs });
    return count;
  }

  testSimpanDatetime(): void {
    try {
      this.#deps.box().delete(settingKeys.presensiLastSync);
      this.#deps.toasts().success('Waktu sinkronasi terakhir dihapus: sinkronasi berikutnya tidak menunggu jeda');
    } catch (error) {
      this.#log(`delete last sync failed: ${String(error)}`);
      this.#deps.toasts().error('Waktu sinkronasi terakhir tidak dapat dihapus');
    }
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

  async getMainLokasi(): Promise<void> {
    const started = this.#now();
    const stopWaiting = this.#startReading('main', started);
    let text = 'get...\n';
    try {
      const source = this.#deps.main();
      const fix = await withTimeLimit((signal) => source.getLocation(signal), mainLimitMs);
      this.#log(`main fix ${JSON.stringify(fix)}`);
      text += fixLines(fromMain(fix));
      this.#remember('main', fix.latitude, fix.longitude, fix.accuracy);
    } catch (error) {
      text += `err : ${String(error)}\n`;
    }
    text += elapsedLines(this.#now() - started);
    stopWaiting();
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
    this.#stopTracking = this.#deps.alt().watch(
      altRequest(null, true),
      (fix) => {
        this.#log(`alt track ${JSON.stringify(fix)}`);
        this.#remember('alt', fix.latitude, fix.longitude, fix.accuracy);
        this.setState({ ...this.state, altText: fixLines(fromAlt(fix)) });
      },
      (error) => {
        this.#log(`alt track error: ${String(error)}`);
        this.setState({ ...this.state, altText: `err : ${String(error)}\n` });
      },
    );
    this.setState({ ...this.state, tracking: true, altText: 'track...\n' });
  }

  async cek(): Promise<void> {
    try {
      const documents = this.#deps.documents();
      const path = folderIn(await documents.documentsDirectory(), dataFolder);
      const names = await documents.listFolder(path);
      for (const name of names) this.#log(`${path}/${name}`);
      CommonModal.show(this.#deps.notices(), names.length === 0 ? 'Folder kosong' : names.join('\n'), 'FOLDER DATA', { subtitle: path });
    } catch (error) {
      this.#log(`cek failed: ${String(error)}`);
      this.#deps.toasts().error(folderFailedMessage);
    }
  }

  logUserData(): void {
    const rate = this.#deps.user()?.faceMatchRate ?? null;
    this.#log(String(rate ?? 'default'));
    this.#deps.toasts().info(rate === null ? 'Ambang kecocokan wajah: default (1.1), ditulis ke log' : `Ambang kecocokan wajah: ${rate}, ditulis ke log`);
  }

  async #readAlt(request: AltRequest): Promise<void> {
    const started = this.#now();
    const stopWaiting = this.#startReading('alt', started);
    let text = 'get...\n';
    let speed: number | null = null;
    try {
      const fix = await this.#deps.alt().getCurrentPosition(request);
      this.#log(`alt fix ${JSON.stringify(fix)}`);
      text += fixLines(fromAlt(fix));
      speed = fix.speed;
      this.#remember('alt', fix.latitude, fix.longitude, fix.accuracy);
    } catch (error) {
      text += `err : ${String(error)}\n`;
    }
    const elapsed = this.#now() - started;
    text += elapsedLines(elapsed) + fakeLine(fakeVerdict(speed, elapsed));
    stopWaiting();
    this.setState({ ...this.state, altText: text });
  }

  /**
   * Clears the source's text to "get..." and, each second until the reading ends, says how long it
   * has waited (a request without a time limit may wait for good); only the source's newest
   * reading says so. The answer stops the ticks.
   */
  #startReading(source: 'main' | 'alt', started: number): () => void {
    const key = source === 'main' ? 'mainText' : 'altText';
    const reading = ++this.#readings[source];
    this.setState({ ...this.state, [key]: 'get...\n' });
    const wait = setInterval(() => {
      if (this.#readings[source] !== reading) return;
      const seconds = Math.floor((this.#now() - started) / 1000);
      this.setState({ ...this.state, [key]: `get...\nmenunggu posisi: ${seconds} s\n` });
    }, waitTickMs);
    this.#waits.add(wait);
    return () => {
      clearInterval(wait);
      this.#waits.delete(wait);
    };
  }

  #remember(source: 'main' | 'alt', lat: number | null, lng: number | null, accuracy: number | null): void {
    if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    this.#lastPosition = { lat, lng, source, accuracy, atMs: this.#now() };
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

  override dispose(): void {
    this.#stop();
    for (const wait of this.#waits) clearInterval(wait);
    this.#waits.clear();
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
