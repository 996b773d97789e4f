import { loggerProvider } from '@core/providers/logger_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { CommonModal, noticeProvider } from '@core/providers/notice_provider';
import { stateProvider, StateHolder, type Ref } from '@core/registry';
import { documentsPort } from '../../../platform/ports/documents';
import { geocoderPort } from '../../../platform/ports/geocoder';
import { altLocationSourcePort, mainLocationSourcePort, type AltFix, type AltRequest, type MainFix, type StopWatching } from '../../../platform/ports/location_source';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { dataFolder, folderIn } from '../../../shared/data/folders';
import { settingKeys } from '../../../shared/data/setting_keys';
import { appShieldServiceProvider } from '../../../shared/services/app_shield_service';
import { isarProvider } from '../../../shared/services/isar_service';
import { withTimeLimit } from '../../../shared/services/location_retry';
import { presensiServiceProvider } from '../../../shared/services/presensi_service';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { elapsedLines, fakeLine, fakeVerdict, fixLines, type ReadingFix } from '../data/fix_reading';
import { initialTestDbState, type TestDbState } from '../data/test_db_state';

export const altLimitMs = 15_000;
export const mainLimitMs = 3_000;

function altRequest(timeLimitMs: number | null, forceLocationManager: boolean): AltRequest {
  return { accuracy: 'high', timeLimitMs, distanceFilterM: 0, forceLocationManager };
}

const fromAlt = (fix: AltFix): ReadingFix => ({ latitude: fix.latitude, longitude: fix.longitude, mock: fix.isMocked, altitude: fix.altitude, speed: fix.speed });
const fromMain = (fix: MainFix): ReadingFix => ({ latitude: fix.latitude, longitude: fix.longitude, mock: fix.isMock, altitude: fix.altitude, speed: fix.speed });

/** The location diagnostics screen's actions; results go to its two texts or to the debug log. */
export class TestDbIndexPageController extends StateHolder<TestDbState> {
  #stopTracking: StopWatching | null = null;

  constructor(private readonly ref: Ref) {
    super(initialTestDbState);
    ref.onDispose(() => this.#stop());
  }

  #log(line: string): void {
    this.ref.read(loggerProvider).log(`TestDb: ${line}`);
  }

  async showDeviceIntegrity(): Promise<void> {
    await this.#showIntegrity('INTEGRITAS PERANGKAT', () => this.ref.read(appShieldServiceProvider).deviceDiagnostics());
  }

  async showAppIntegrity(): Promise<void> {
    await this.#showIntegrity('INTEGRITAS APLIKASI', () => this.ref.read(appShieldServiceProvider).appDiagnostics());
  }

  async logPresensi(): Promise<void> {
    try {
      const record = await this.ref.read(presensiServiceProvider.notifier).log();
      // Asked only to exercise the geocoder on this phone; the answer is not used.
      await this.ref.read(geocoderPort).placemarkFromCoordinates(record.lat, record.lng);
      this.ref.read(toastProvider).success('Berhasil log');
      await this.loadDb();
    } catch (error) {
      this.ref.read(toastProvider).error(String(error));
    }
  }

  async loadDb(): Promise<void> {
    let logs: TestDbState['logs'];
    try {
      logs = await (await this.ref.read(isarProvider).promise).presensiLogs.findAll();
      for (const record of logs) this.#log(record.toString());
    } catch (error) {
      this.#log(`load db failed: ${String(error)}`);
      logs = [];
    }
    this.setState({ ...this.state, logs });
  }

  testSimpanDatetime(): void {
    this.ref.read(settingServiceProvider).delete(settingKeys.presensiLastSync);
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
    this.setState({ ...this.state, mainText: 'get...\n' });
    let text = 'get...\n';
    try {
      const source = this.ref.read(mainLocationSourcePort);
      const fix = await withTimeLimit((signal) => source.getLocation(signal), mainLimitMs);
      this.#log(`main fix ${JSON.stringify(fix)}`);
      text += fixLines(fromMain(fix));
    } catch (error) {
      text += `err : ${String(error)}\n`;
    }
    text += elapsedLines(this.#now() - started);
    this.setState({ ...this.state, mainText: text });
  }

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
    this.#stopTracking = this.ref.read(altLocationSourcePort).watch(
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
      const documents = this.ref.read(documentsPort);
      const path = folderIn(await documents.documentsDirectory(), dataFolder);
      for (const name of await documents.listFolder(path)) this.#log(`${path}/${name}`);
    } catch (error) {
      this.#log(`cek failed: ${String(error)}`);
    }
  }

  logUserData(): void {
    this.#log(String(this.ref.read(userServiceProvider)?.faceMatchRate ?? 'default'));
  }

  async #readAlt(request: AltRequest): Promise<void> {
    const started = this.#now();
    this.setState({ ...this.state, altText: 'get...\n' });
    let text = 'get...\n';
    let speed: number | null = null;
    try {
      const fix = await this.ref.read(altLocationSourcePort).getCurrentPosition(request);
      this.#log(`alt fix ${JSON.stringify(fix)}`);
      text += fixLines(fromAlt(fix));
      speed = fix.speed;
    } catch (error) {
      text += `err : ${String(error)}\n`;
    }
    const elapsed = this.#now() - started;
    text += elapsedLines(elapsed) + fakeLine(fakeVerdict(speed, elapsed));
    this.setState({ ...this.state, altText: text });
  }

  async #showIntegrity(title: string, read: () => Promise<string>): Promise<void> {
    try {
      CommonModal.show(this.ref.read(noticeProvider), await read(), title);
    } catch (error) {
      CommonModal.show(this.ref.read(noticeProvider), String(error), 'Error', { type: 'error' });
    }
  }

  #now(): number {
    return this.ref.read(wallClockPort).nowMilliseconds();
  }

  #stop(): void {
    this.#stopTracking?.();
    this.#stopTracking = null;
  }
}

export const testDbIndexPageControllerProvider = stateProvider('testDbIndexPageControllerProvider', (ref) => new TestDbIndexPageController(ref), {
  autoDispose: true,
});
