import { loggerProvider } from '@core/providers/logger_provider';
import { format } from 'date-fns';
import jpeg from 'jpeg-js';
import { AppInfo } from '@core/data/appinfo';
import { AppException, exceptionMessage } from '@core/errors';
import { toastProvider } from '@core/providers/toast_provider';
import { stateProvider, StateHolder, type Ref } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { ApiResponse } from '@core/services/api_response';
import { encodeBase64, encodeUtf8 } from '@core/services/codec';
import { HttpException, SessionEndedException } from '@core/services/http_exception';
import { isSafeToRetry, withRetry, type RetryOptions } from '@core/services/retry';
import { DateTime } from '@core/utils/date_time';
import { bootClockPort } from '../../platform/ports/boot_clock';
import { geocoderPort } from '../../platform/ports/geocoder';
import { wallClockPort } from '../../platform/ports/wall_clock';
import { HiveDatetime } from '../data/hive_datetime';
import { PresensiLog } from '../data/presensi_log';
import { readServerPresensiList } from '../data/presensi_answer';
import { settingKeys } from '../data/setting_keys';
import type { RgbImage } from '../utils/face_crop';
import { endpointRequest, endpoints, type Endpoint } from '../utils/endpoints';
import { StrX } from '../utils/extensions';
import { checkPresencePoints, outsideRadiusMessage, roundJarak } from '../utils/location';
import { appShieldServiceProvider } from './app_shield_service';
import { clockExtra, faceExtra, fixExtra, type FaceDecision, type FixQuality } from './presensi_evidence';
import { clockServiceProvider } from './clock_service';
import { connectivityServiceProvider } from './connectivity_service';
import { crypterServiceProvider } from './crypter_service';
import { isarProvider, unsyncedBatchLimit, type AttendanceDatabase } from './isar_service';
import { LocationService } from './location_service';
import { settingServiceProvider } from './setting_service';
import { userServiceProvider } from './user_service';
import { batchDelivered, batchIdHeader, nextBatch } from './sync_batch';

/** Minimum pause between two unforced syncs. */
export const batasJedaSync = 60 * 60_000; // ms
const geoErrorWindowMinutes = 30;
export const pullFailedMessage = 'Gagal mengambil data presensi dari server, silakan coba lagi.';

/** True while an attendance sync is sending. */
export class PresensiSyncingState extends StateHolder<boolean> {
  constructor() {
    super(false);
  }
  set(value: boolean): void {
    this.setState(value);
  }
}

export const presensiSyncing = stateProvider('presensiSyncing', () => new PresensiSyncingState());

export interface PresensiLogInput {
  readonly faceImage?: RgbImage | null;
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly matchDist?: number | null;
  readonly source?: string;
  /** What is known of the given fix beyond its position. */
  readonly fix?: FixQuality;
  /** The rule and model that accepted the face; absent when no face was checked. */
  readonly face?: FaceDecision;
}

function rgbToJpegBase64(image: RgbImage): string {
  const rgba = new Uint8Array(image.width * image.height * 4);
  for (let i = 0, j = 0; i < image.data.length; i += 3, j += 4) {
    rgba[j] = image.data[i]!;
    rgba[j + 1] = image.data[i + 1]!;
    rgba[j + 2] = image.data[i + 2]!;
    rgba[j + 3] = 255;
  }
  const encoded = jpeg.encode({ data: rgba, width: image.width, height: image.height });
  return encodeBase64(new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength));
}

/** The only writer of attendance records: store, sync, pull and clear. */
export class PresensiService extends StateHolder<null> {
  #running: Promise<void> | null = null;

  constructor(
    private readonly ref: Ref,
    private readonly retry: RetryOptions = {},
  ) {
    super(null);
  }

  async log(input: PresensiLogInput = {}): Promise<PresensiLog> {
    const user = this.ref.read(userServiceProvider);
    if (user === null) throw new AppException('Data user tidak tersedia');
    const clock = this.ref.read(clockServiceProvider);
    if (this.ref.read(connectivityServiceProvider).hasInternet) clock.sync().catch(() => {});

    const time = clock.timeLast;
    const elapsed = clock.elapsedLast;
    const deviceTime = DateTime.fromMilliseconds(this.ref.read(wallClockPort).nowMilliseconds());
    const deviceElapsed = this.ref.read(bootClockPort).elapsedMicroseconds();

    const provenance = clock.provenance();
    let lat = input.lat ?? null;
    let lng = input.lng ?? null;
    let fixQuality: FixQuality = input.fix ?? {};
    if (lat === null || lng === null) {
      const fix = await LocationService.getLocation(this.ref).catch(() => null);
      if (fix?.latitude == null || fix.longitude == null) throw new AppException('Data lokasi tidak tersedia');
      lat = fix.latitude;
      lng = fix.longitude;
      fixQuality = { accuracy: fix.accuracy ?? null, fixedAtMs: this.ref.read(wallClockPort).nowMilliseconds() };
    }

    const check = checkPresencePoints(user.ukp, user.skpd, lat, lng);
    if (!check.inside) throw new AppException(outsideRadiusMessage);

    const box = this.ref.read(settingServiceProvider);
    const extra: Record<string, unknown> = {
      current_rate: input.matchDist ?? null,
      min_rate: user.faceMatchRate,
      geo_error_count: box.get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0,
      ...this.ref.read(appShieldServiceProvider).recordExtra(),
    };
    const fakeGps = box.get<string[]>(settingKeys.fakeGpsLog, []) ?? [];
    if (fakeGps.length > 0) extra['fake_gps_log'] = fakeGps.join(',');
    if (input.faceImage && user.faceLog) extra['image'] = rgbToJpegBase64(input.faceImage);
    // The owner, so a record left unsent by one employee is neither sent nor shown under another's login.
    extra['nip'] = user.nip;
    extra['clock'] = clockExtra(provenance);
    extra['fix'] = fixExtra(input.source ?? 'main', fixQuality, deviceTime.millisecondsSinceEpoch, check);
    extra['face'] = input.face ? faceExtra(input.matchDist ?? null, input.face) : null;

    const db = await this.#db();
    let draft = new PresensiLog({
      id: 0, // given by the database when the record is stored
      jarak: roundJarak(check.distance),
      lat,
      lng,
      time,
      lokasi: check.lokasi,
      synced: false,
      version: AppInfo.version,
      remoteId: null,
      elapsed,
      deviceTime,
      deviceElapsed,
      source: input.source ?? 'main',
      extra: JSON.stringify(extra),
    });
    const address = await this.#address(lat, lng);
    if (address !== null) draft = draft.copyWith({ lokasi: address });

    const record = await db.presensiLogs.insert(draft);
    // Emptied only once the record that carries the sightings is stored, so a failed store keeps them.
    if (fakeGps.length > 0) box.put(settingKeys.fakeGpsLog, []);
    box.delete(settingKeys.lastGeoError);
    box.delete(settingKeys.lastGeoErrorCount);
    this.maybeSync({ force: true });
    return record;
  }

  logGeoError(): void {
    const box = this.ref.read(settingServiceProvider);
    let count = box.get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0;
    const start = box.get<HiveDatetime>(settingKeys.lastGeoError);
    const now = DateTime.fromMilliseconds(this.ref.read(wallClockPort).nowMilliseconds());
    const minutes = start === null ? 0 : Math.trunc(now.differenceMicroseconds(start.value) / 60_000_000);
    if (start === null || minutes > geoErrorWindowMinutes) {
      box.put(settingKeys.lastGeoError, new HiveDatetime(now));
      box.put(settingKeys.lastGeoErrorCount, 0);
      count = 0;
    }
    box.put(settingKeys.lastGeoErrorCount, count + 1);
  }

  logFakeGPS(): void {
    const user = this.ref.read(userServiceProvider);
    if (user === null) throw new AppException('Data user tidak tersedia');
    const box = this.ref.read(settingServiceProvider);
    const list = box.get<string[]>(settingKeys.fakeGpsLog, []) ?? [];
    box.put(settingKeys.fakeGpsLog, [...list, `${user.nip}:${Math.trunc(this.ref.read(wallClockPort).nowMilliseconds())}`]);
  }

  maybeSync(options: { force?: boolean } = {}): void {
    if (this.ref.read(userServiceProvider) === null) {
      this.ref.read(loggerProvider).log('PresensiService: tidak bisa sinkronasi karena tidak login');
      return;
    }
    if (this.ref.read(presensiSyncing)) {
      this.ref.read(loggerProvider).log('PresensiService: tidak bisa sinkronasi karena sedang melakukan sinkronasi');
      return;
    }
    if (!this.ref.read(connectivityServiceProvider).hasInternet) {
      this.ref.read(loggerProvider).log('PresensiService: tidak bisa sinkronasi, tidak ada internet');
      return;
    }
    if (!options.force) {
      const last = this.ref.read(settingServiceProvider).get<HiveDatetime>(settingKeys.presensiLastSync);
      if (last !== null) {
        const sinceMs = Math.trunc(this.ref.read(clockServiceProvider).timeLast.differenceMicroseconds(last.value) / 1000);
        if (sinceMs < batasJedaSync) {
          this.ref.read(loggerProvider).log('PresensiService: tidak bisa sinkronasi, belum waktunya');
          return;
        }
      }
    }
    this.sync().catch(() => {});
  }

  /**
   * Sends up to 500 unsent records. One sync at a time: a caller that comes while one runs waits for
   * it and gets its outcome, so a batch is never on its way twice.
   */
  sync(): Promise<void> {
    this.#running ??= this.#syncOnce().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #syncOnce(): Promise<void> {
    const db = await this.#db();
    const unsent = await db.presensiLogs.findUnsynced(unsyncedBatchLimit, this.#owner());
    if (unsent.length === 0) {
      this.ref.read(loggerProvider).log('PresensiService: not data to sync');
      return;
    }
    this.ref.read(loggerProvider).log('PresensiService: sync start');
    const syncing = this.ref.read(presensiSyncing.notifier);
    syncing.set(true);
    try {
      const box = this.ref.read(settingServiceProvider);
      const { id: batchId, records: batch } = nextBatch(box, unsent);
      const payload = encodeBase64(encodeUtf8(JSON.stringify(batch.map((log) => log.toJson()))));
      const answer = await this.#post(endpoints.presensiSync, payload, { [batchIdHeader]: batchId });
      // All or nothing: an answer that does not cover every record sent marks none of them.
      const copies = readServerPresensiList(answer, batch.length);
      const synced = batch.map((local, i) => {
        const copy = copies[i]!;
        return local.copyWith({
          jarak: copy.jarak,
          lat: copy.lat,
          lng: copy.lng,
          time: copy.time,
          lokasi: copy.lokasi,
          remoteId: copy.remoteId,
          version: copy.version,
          synced: true,
        });
      });
      await db.presensiLogs.markSynced(synced);
      batchDelivered(box);
      this.ref.read(settingServiceProvider).put(settingKeys.presensiLastSync, new HiveDatetime(this.ref.read(clockServiceProvider).timeLast));
      this.ref.read(loggerProvider).log('PresensiService: sync success');
    } catch (error) {
      this.ref.read(loggerProvider).log(`PresensiService: sync error: ${String(error)}`);
      throw error;
    } finally {
      syncing.set(false);
    }
  }

  async pullByMonth(month: DateTime, onDone: (hasData: boolean) => void): Promise<void> {
    try {
      const local = month.toLocal();
      const start = DateTime.local(local.year, local.month, 1);
      const end = DateTime.local(local.year, local.month + 1, 1).addMicroseconds(-1);
      // The ignore list is taken once no sync is on its way, so records just sent are on it.
      await this.#running?.catch(() => {});
      const db = await this.#db();
      const ignore = (await db.presensiLogs.findRemoteInPeriod(start, end)).map((log) => log.remoteId);
      const request = { type: 'month', value: format(local.toDate(), 'yyyy-MM-dd'), ignore };
      const answer = await this.#post(endpoints.presensiPull, encodeBase64(encodeUtf8(JSON.stringify(request))));
      if (!Array.isArray(answer)) throw new TypeError('presensi/pull: expected a list of records');
      await this.fillFromServer(answer);
      onDone(answer.length > 0);
    } catch (error) {
      this.ref.read(loggerProvider).log(`PresensiService: pull error: ${String(error)}`);
      // The API client has told the employee and opened the login screen.
      if (error instanceof SessionEndedException) return;
      const body: unknown = error instanceof HttpException ? error.response?.data : undefined;
      const message =
        typeof body === 'object' && body !== null && typeof (body as Record<string, unknown>)['message'] === 'string'
          ? ((body as Record<string, unknown>)['message'] as string)
          : pullFailedMessage;
      this.ref.read(toastProvider).error(message);
    }
  }

  /**
   * Stores records the server sent; every element is checked before any is written. A record the phone
   * already holds (its server id, or an unsent record of the same time and position) is not stored again.
   */
  async fillFromServer(list: readonly unknown[]): Promise<void> {
    const copies = readServerPresensiList(list);
    if (copies.length === 0) return;
    const db = await this.#db();
    await db.presensiLogs.insertFromServer(
      copies.map(
        (copy) =>
          new PresensiLog({
            id: 0, // given by the database
            remoteId: copy.remoteId,
            time: copy.time,
            version: copy.version,
            lokasi: copy.lokasi,
            jarak: copy.jarak,
            lat: copy.lat,
            lng: copy.lng,
            source: copy.source,
            synced: true,
          }),
      ),
    );
  }

  /**
   * Empties the store for the next account: the records the server already holds go, unsent ones
   * stay (they are sent when their owner is signed in), so no attendance is lost at a login.
   */
  async clear(): Promise<void> {
    await (await this.#db()).presensiLogs.clearSynced();
  }

  /** The signed-in employee's unsent records (and those that name no owner). */
  async countUnsynced(): Promise<number> {
    return (await this.#db()).presensiLogs.countUnsynced(this.#owner());
  }

  /** The signed-in employee's records of [start, end], newest first; other employees' unsent ones are left out. */
  async logsInPeriod(start: DateTime, end: DateTime): Promise<PresensiLog[]> {
    return (await this.#db()).presensiLogs.findInPeriod(start, end, this.#owner());
  }

  #owner(): string | null {
    return this.ref.read(userServiceProvider)?.nip ?? null;
  }

  async #db(): Promise<AttendanceDatabase> {
    return this.ref.read(isarProvider).promise;
  }

  async #address(lat: number, lng: number): Promise<string | null> {
    try {
      const [first] = await this.ref.read(geocoderPort).placemarkFromCoordinates(lat, lng);
      if (!first) return null;
      return [first.street, first.subLocality, first.locality, first.subAdministrativeArea, first.administrativeArea]
        .filter((part): part is string => part !== null && part !== undefined)
        .join(', ');
    } catch (error) {
      this.ref.read(loggerProvider).log(`PresensiService: address lookup failed: ${exceptionMessage(error)}`);
      return null;
    }
  }

  /** Sends an encrypted payload under the retry policy and opens the encrypted answer. */
  async #post(target: Endpoint, payload: string, headers: Record<string, string> = {}): Promise<unknown> {
    const crypter = this.ref.read(crypterServiceProvider);
    const envelope = crypter.encrypt(payload);
    const response = await withRetry(
      () => this.ref.read(apiClientProvider).request<unknown>(endpointRequest(target, { data: { data: envelope }, headers })),
      { retryIf: isSafeToRetry, ...this.retry },
    );
    const body = response.data;
    if (!(body instanceof ApiResponse) || typeof body.data !== 'string') {
      throw new TypeError(`${target.path}: the answer holds no encrypted data`);
    }
    return StrX.jsonFromBase64(crypter.decrypt(body.data));
  }
}

export const presensiServiceProvider = stateProvider('presensiServiceProvider', (ref) => new PresensiService(ref));
