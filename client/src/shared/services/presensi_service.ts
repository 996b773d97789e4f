import { loggerProvider } from '@core/providers/logger_provider';
import { AppInfo } from '@core/data/appinfo';
import { AppException, exceptionMessage } from '@core/errors';
import { toastProvider } from '@core/providers/toast_provider';
import { stateProvider, StateHolder, ValueState, type Ref } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { HttpException, SessionEndedException, serverMessage } from '@core/services/http_exception';
import type { RetryOptions } from '@core/services/retry';
import { DateTime } from '@core/utils/date_time';
import { bootClockPort } from '../../platform/ports/boot_clock';
import { geocoderPort, type Geocoder } from '../../platform/ports/geocoder';
import type { MainFix } from '../../platform/ports/location_source';
import { wallClockPort } from '../../platform/ports/wall_clock';
import { HiveDatetime } from '../data/hive_datetime';
import { PresensiLog } from '../data/presensi_log';
import type { UserModel } from '../data/user_model';
import { readServerPresensiList } from '../data/presensi_answer';
import { settingKeys } from '../data/setting_keys';
import type { RgbImage } from '../utils/face_crop';
import { faceJpegBase64 } from '../utils/face_jpeg';
import { boundAddress } from '../utils/outside_text';
import { checkPresencePoints, outsideRadiusMessage, roundJarak } from '../utils/location';
import { appShieldServiceProvider } from './app_shield_service';
import { clockExtra, faceExtra, fixExtra, type FaceDecision, type FixQuality } from './presensi_evidence';
import { clockServiceProvider, type ClockService } from './clock_service';
import { connectivityServiceProvider } from './connectivity_service';
import { crypterServiceProvider } from './crypter_service';
import { isarProvider, unsyncedBatchLimit, type AttendanceDatabase } from './isar_service';
import { LocationService } from './location_service';
import { settingServiceProvider, type SettingBox } from './setting_service';
import { userServiceProvider } from './user_service';
import { batchDelivered, batchInterrupted, batchStalled, nextBatch } from './sync_batch';
import { refusalOf, refusedMessage } from './sync_refusal';
import { PresensiWire, type SyncAnswer } from './presensi_wire';
import { locationDeps } from './location_deps';
import { RecordSealer, recordSealerDeps } from './record_sealer';
import { ReceiptKeeper, ReceiptRefused, type BatchCheck } from './receipt_keeper';
import { verifyP256 } from './receipt_verify';
import { appValues } from '@core/const';
import { buildEvidence, type EvidenceBundle } from './evidence_bundle';
import { evidenceHtml } from '../utils/evidence_html';
import { sealKeyOf } from './record_seal';
import { sealChainKeys } from '../data/seal_chain_rows';
import { storageKeeperProvider } from './storage_keeper';

/** Minimum pause between two unforced syncs. */
export const batasJedaSync = 60 * 60_000; // ms
const geoErrorWindowMinutes = 30;
export const pullFailedMessage = 'Gagal mengambil data presensi dari server, silakan coba lagi.';
export const receiptRefusedMessage = 'Tanda terima dari server tidak sah. Data belum ditandai terkirim dan akan dikirim ulang.';

/** True while an attendance sync is sending. */
export class PresensiSyncingState extends ValueState<boolean> {
  constructor() {
    super(false);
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

function isTimeout(error: unknown): boolean {
  return error instanceof HttpException && (error.kind === 'sendTimeout' || error.kind === 'receiveTimeout' || error.kind === 'connectionTimeout');
}

/** What the attendance service works with; each is read when it is used, as the registry has it then. */
export interface PresensiDeps {
  readonly user: () => UserModel | null;
  readonly clock: () => ClockService;
  readonly hasInternet: () => boolean;
  readonly box: () => SettingBox;
  readonly database: () => Promise<AttendanceDatabase>;
  readonly wallNowMs: () => number;
  readonly bootElapsedUs: () => number;
  /** One fix of the main location source, for a record made without a position. */
  readonly mainFix: () => Promise<MainFix | null>;
  /** The integrity values each record carries. */
  readonly shieldExtra: () => Record<string, unknown>;
  readonly geocoder: () => Geocoder;
  readonly syncing: () => PresensiSyncingState;
  readonly toastError: (message: string) => void;
  readonly log: (line: string) => void;
  readonly wire: PresensiWire;
  /** The running client's version, which a refusal is noted under. */
  readonly appVersion: () => string;
  /** Stores each new record sealed with this installation's key. */
  readonly sealer: RecordSealer;
  /** Checks and keeps the server's receipts. */
  readonly receipts: ReceiptKeeper;
  /** The server's site, where its receipt key is published. */
  readonly apiOrigin: () => string;
  /** Asks the platform to keep the stored data, once an unsent record is there; never waited for. */
  readonly keepStorage?: (reason: string) => void;
}

/** The dependencies as the registry hands them out; `retry` tunes the wire calls' retry policy. */
export function presensiDeps(ref: Ref, retry: RetryOptions = {}): PresensiDeps {
  return {
    user: () => ref.read(userServiceProvider),
    clock: () => ref.read(clockServiceProvider),
    hasInternet: () => ref.read(connectivityServiceProvider).hasInternet,
    box: () => ref.read(settingServiceProvider),
    database: () => ref.read(isarProvider).promise,
    wallNowMs: () => ref.read(wallClockPort).nowMilliseconds(),
    bootElapsedUs: () => ref.read(bootClockPort).elapsedMicroseconds(),
    mainFix: () => LocationService.getLocation(locationDeps(ref)),
    shieldExtra: () => ref.read(appShieldServiceProvider).recordExtra(),
    geocoder: () => ref.read(geocoderPort),
    syncing: () => ref.read(presensiSyncing.notifier),
    toastError: (message) => ref.read(toastProvider).error(message),
    log: (line) => ref.read(loggerProvider).log(line),
    wire: new PresensiWire({ crypter: () => ref.read(crypterServiceProvider), api: () => ref.read(apiClientProvider), retry }),
    appVersion: () => AppInfo.version,
    sealer: new RecordSealer(recordSealerDeps(ref)),
    receipts: new ReceiptKeeper({
      box: () => ref.read(settingServiceProvider),
      verify: verifyP256,
      nowUs: () => ref.read(wallClockPort).nowMilliseconds() * 1000,
      log: (line) => ref.read(loggerProvider).log(line),
    }),
    apiOrigin: () => appValues.apiOrigin,
    keepStorage: (reason) => void ref.read(storageKeeperProvider.notifier).keep(reason),
  };
}

/** The only writer of attendance records: store, sync, pull and clear. */
export class PresensiService extends StateHolder<null> {
  #running: Promise<void> | null = null;
  readonly #deps: PresensiDeps;

  constructor(deps: PresensiDeps) {
    super(null);
    this.#deps = deps;
  }

  async log(input: PresensiLogInput = {}): Promise<PresensiLog> {
    const user = this.#deps.user();
    if (user === null) throw new AppException('Data user tidak tersedia');
    const clock = this.#deps.clock();
    if (this.#deps.hasInternet()) clock.sync().catch(() => {});

    const time = clock.timeLast;
    const elapsed = clock.elapsedLast;
    const deviceTime = DateTime.fromMilliseconds(this.#deps.wallNowMs());
    const deviceElapsed = this.#deps.bootElapsedUs();

    const provenance = clock.provenance();
    let lat = input.lat ?? null;
    let lng = input.lng ?? null;
    let fixQuality: FixQuality = input.fix ?? {};
    if (lat === null || lng === null) {
      const fix = await this.#deps.mainFix().catch(() => null);
      if (fix?.latitude == null || fix.longitude == null) throw new AppException('Data lokasi tidak tersedia');
      lat = fix.latitude;
      lng = fix.longitude;
      fixQuality = { accuracy: fix.accuracy ?? null, fixedAtMs: this.#deps.wallNowMs() };
    }

    const check = checkPresencePoints(user.ukp, user.skpd, lat, lng);
    if (!check.inside) throw new AppException(outsideRadiusMessage);

    const box = this.#deps.box();
    const extra: Record<string, unknown> = {
      current_rate: input.matchDist ?? null,
      min_rate: user.faceMatchRate,
      geo_error_count: box.get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0,
      ...this.#deps.shieldExtra(),
    };
    const fakeGps = box.get<string[]>(settingKeys.fakeGpsLog, []) ?? [];
    if (fakeGps.length > 0) extra['fake_gps_log'] = fakeGps.join(',');
    if (input.faceImage && user.faceLog) extra['image'] = await faceJpegBase64(input.faceImage);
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

    const record = await this.#deps.sealer.store(db, draft);
    // An unsent record is now only on this phone: the browser should not evict it under pressure.
    this.#deps.keepStorage?.('unsent record');
    // Emptied only once the record that carries the sightings is stored, so a failed store keeps them.
    if (fakeGps.length > 0) box.put(settingKeys.fakeGpsLog, []);
    box.delete(settingKeys.lastGeoError);
    box.delete(settingKeys.lastGeoErrorCount);
    this.maybeSync({ force: true });
    return record;
  }

  logGeoError(): void {
    const box = this.#deps.box();
    let count = box.get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0;
    const start = box.get<HiveDatetime>(settingKeys.lastGeoError);
    const now = DateTime.fromMilliseconds(this.#deps.wallNowMs());
    const minutes = start === null ? 0 : Math.trunc(now.differenceMicroseconds(start.value) / 60_000_000);
    if (start === null || minutes > geoErrorWindowMinutes) {
      box.put(settingKeys.lastGeoError, new HiveDatetime(now));
      box.put(settingKeys.lastGeoErrorCount, 0);
      count = 0;
    }
    box.put(settingKeys.lastGeoErrorCount, count + 1);
  }

  logFakeGPS(): void {
    const user = this.#deps.user();
    if (user === null) throw new AppException('Data user tidak tersedia');
    const box = this.#deps.box();
    const list = box.get<string[]>(settingKeys.fakeGpsLog, []) ?? [];
    box.put(settingKeys.fakeGpsLog, [...list, `${user.nip}:${Math.trunc(this.#deps.wallNowMs())}`]);
  }

  maybeSync(options: { force?: boolean } = {}): void {
    if (this.#deps.user() === null) {
      this.#deps.log('PresensiService: tidak bisa sinkronasi karena tidak login');
      return;
    }
    if (this.#deps.syncing().state) {
      this.#deps.log('PresensiService: tidak bisa sinkronasi karena sedang melakukan sinkronasi');
      return;
    }
    if (!this.#deps.hasInternet()) {
      this.#deps.log('PresensiService: tidak bisa sinkronasi, tidak ada internet');
      return;
    }
    // A batch whose answer was lost is due at once: the server may hold it already.
    if (!options.force && !batchInterrupted(this.#deps.box())) {
      const last = this.#deps.box().get<HiveDatetime>(settingKeys.presensiLastSync);
      if (last !== null) {
        const sinceMs = Math.trunc(this.#deps.clock().timeLast.differenceMicroseconds(last.value) / 1000);
        if (sinceMs < batasJedaSync) {
          this.#deps.log('PresensiService: tidak bisa sinkronasi, belum waktunya');
          return;
        }
      }
    }
    this.sync({ retryRefused: false }).catch(() => {});
  }

  /**
   * Sends up to 500 unsent records. `retryRefused` (the user's own sync, the default) sends again the
   * records the server refused; the automatic syncs leave out those refused while this client version
   * runs, so they wait for an update or the user. One sync at a time: a caller that comes while one
   * runs waits for it and gets its outcome, so a batch is never on its way twice.
   */
  sync(options: { retryRefused?: boolean } = {}): Promise<void> {
    this.#running ??= this.#syncOnce(options.retryRefused ?? true).finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /**
   * The selected records go in batches cut by size. A batch the server refuses for one record it
   * names leaves that record unsent and marked refused, and the others go on in a new batch; any
   * other failure ends the sync, its batch kept to be sent again as it was.
   */
  async #syncOnce(retryRefused: boolean): Promise<void> {
    const db = await this.#db();
    const version = this.#deps.appVersion();
    const unsent = await db.presensiLogs.findUnsynced(unsyncedBatchLimit, this.#owner(), retryRefused ? undefined : version);
    if (unsent.length === 0) {
      this.#deps.log('PresensiService: not data to sync');
      return;
    }
    this.#deps.log('PresensiService: sync start');
    const syncing = this.#deps.syncing();
    syncing.set(true);
    try {
      const box = this.#deps.box();
      const refused: string[] = [];
      let left = unsent;
      while (left.length > 0) {
        const { id: batchId, records: batch, stalls } = nextBatch(box, left);
        let answer: SyncAnswer;
        try {
          answer = await this.#deps.wire.sync(await this.#deps.sealer.forSending(db, batch), batchId, stalls);
        } catch (error) {
          const refusal = refusalOf(error, batch.length);
          if (refusal === null) {
            if (isTimeout(error)) batchStalled(box);
            throw error;
          }
          const record = batch[refusal.index]!;
          await db.presensiLogs.markRefused(record.id, refusal.reason, version);
          this.#deps.log(`PresensiService: record ${record.id} refused: ${refusal.reason}`);
          refused.push(refusal.reason);
          // The server stored none of the batch: the others go under a new name.
          batchDelivered(box);
          left = left.filter((log) => log.id !== record.id);
          continue;
        }
        // All or nothing: an answer that does not cover every record sent marks none of them.
        const copies = readServerPresensiList(answer.copies, batch.length);
        // Nothing is marked before the receipt checks; one that does not is a failed sync, its batch
        // kept to be sent again under the same name.
        let receipt: BatchCheck;
        try {
          const sent = batch.map((local, i) => ({ json: local.toJson(), remoteId: copies[i]!.remoteId, timeUs: local.time.microsecondsSinceEpoch }));
          receipt = await this.#deps.receipts.checkBatch(answer.receipt, batchId, this.#owner(), sent);
        } catch (error) {
          if (!(error instanceof ReceiptRefused)) throw error;
          this.#deps.log(`PresensiService: receipt refused: ${error.reason}`);
          throw new AppException(receiptRefusedMessage);
        }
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
        await db.presensiLogs.markSynced(synced, receipt.kind === 'receipt' ? receipt.statements : []);
        if (receipt.kind === 'none') this.#deps.log(`PresensiService: batch ${batchId} synced tanpa tanda terima`);
        batchDelivered(box);
        const sent = new Set(batch.map((log) => log.id));
        left = left.filter((log) => !sent.has(log.id));
      }
      box.put(settingKeys.presensiLastSync, new HiveDatetime(this.#deps.clock().timeLast));
      if (refused.length > 0) throw new AppException(refusedMessage(refused));
      this.#deps.log('PresensiService: sync success');
    } catch (error) {
      this.#deps.log(`PresensiService: sync error: ${String(error)}`);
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
      const answer = await this.#deps.wire.pullMonth(local, ignore);
      if (!Array.isArray(answer)) throw new TypeError('presensi/pull: expected a list of records');
      await this.fillFromServer(answer);
      const flagged = await this.#checkHoldings(db, local, start, end);
      onDone(answer.length > 0 || flagged);
    } catch (error) {
      this.#deps.log(`PresensiService: pull error: ${String(error)}`);
      // The API client has told the employee and opened the login screen.
      if (error instanceof SessionEndedException) return;
      this.#deps.toastError(serverMessage(error) ?? pullFailedMessage);
    }
  }

  /**
   * Compares what the server holds of the month with the receipts kept for it and notes, per record,
   * whether it is still there as received. True when a finding changed. A server without holdings, or
   * a statement that does not check, flags nothing.
   */
  async #checkHoldings(db: AttendanceDatabase, day: DateTime, start: DateTime, end: DateTime): Promise<boolean> {
    if (this.#deps.receipts.pinned().kind !== 'key') return false;
    const kept = await db.receipts.inPeriod(start.microsecondsSinceEpoch, end.microsecondsSinceEpoch, this.#owner());
    if (kept.length === 0) return false;
    let statement: unknown;
    try {
      statement = await this.#deps.wire.holdings(day);
    } catch (error) {
      this.#deps.log(`PresensiService: holdings not checked: ${String(error)}`);
      return false;
    }
    const month = `${String(day.year).padStart(4, '0')}-${String(day.month).padStart(2, '0')}`;
    const findings = await this.#deps.receipts.checkHoldings(statement, month, this.#owner(), kept);
    if (findings === null) return false;
    const changed = new Map([...findings].filter(([remoteId, held]) => kept.find((k) => k.remoteId === remoteId)?.held !== held));
    for (const [remoteId, held] of changed) if (held !== 'ok') this.#deps.log(`PresensiService: record ${remoteId} ${held} on the server`);
    await db.receipts.markHeld(findings, this.#deps.wallNowMs() * 1000);
    return changed.size > 0;
  }

  /**
   * The month of `day` as one evidence file: its records with their seals, the receipts kept for them,
   * the device and server public keys, as a readable page that carries the bundle for the verifier.
   */
  async evidenceOfMonth(day: DateTime): Promise<{ fileName: string; html: string; bundle: EvidenceBundle }> {
    const local = day.toLocal();
    const start = DateTime.local(local.year, local.month, 1);
    const end = DateTime.local(local.year, local.month + 1, 1).addMicroseconds(-1);
    const db = await this.#db();
    const logs = await this.logsInPeriod(start, end);
    const kept = await db.receipts.inPeriod(start.microsecondsSinceEpoch, end.microsecondsSinceEpoch, this.#owner());
    const batchReceipts = await db.receipts.batchReceipts([...new Set(kept.map((k) => k.receiptId))]);
    const keyIds = [...new Set([...logs.map((l) => l.extra), ...kept.map((k) => extraOfSent(k.sentJson))].map(sealKeyOf).filter((id): id is string => id !== null))];
    const pubs = keyIds.length === 0 ? [] : await db.db.query(sealChainKeys, [JSON.stringify(keyIds)]);
    const pin = this.#deps.receipts.pinned();
    const month = `${String(local.year).padStart(4, '0')}-${String(local.month).padStart(2, '0')}`;
    const user = this.#deps.user();
    const bundle = buildEvidence({
      month,
      nip: this.#owner(),
      madeAtMs: this.#deps.wallNowMs(),
      serverKey: pin.kind === 'key' ? { key: pin.key, spki: pin.spki } : null,
      logs,
      kept,
      batchReceipts,
      devicePubs: new Map(pubs.map((row) => [String(row['key']), String(row['pub'])])),
    });
    return { fileName: `bukti-presensi-${month}.html`, html: evidenceHtml(bundle, user?.fullname ?? ''), bundle };
  }

  /** Pins the server's receipt key (at sign-in); never fails: a server without one is noted as such. */
  async pinReceiptKey(): Promise<void> {
    await this.#deps.receipts.pin(() => this.#deps.wire.receiptKey(this.#deps.apiOrigin()));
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
            // Kept, so the detail sheet shows the phone's own clock for a record pulled back too.
            deviceTime: copy.deviceTime,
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
   * stay (they are sent when their owner is signed in), so no attendance is lost at a login. Receipts
   * of any employee but `nextOwner` go too.
   */
  async clear(nextOwner?: string): Promise<void> {
    const db = await this.#db();
    await db.presensiLogs.clearSynced();
    // The same employee keeps the receipts, which find their records again when these come back.
    if (nextOwner !== undefined) await db.receipts.keepOnly(nextOwner);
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
    return this.#deps.user()?.nip ?? null;
  }

  async #db(): Promise<AttendanceDatabase> {
    return this.#deps.database();
  }

  async #address(lat: number, lng: number): Promise<string | null> {
    try {
      const [first] = await this.#deps.geocoder().placemarkFromCoordinates(lat, lng);
      if (!first) return null;
      const address = boundAddress(
        [first.street, first.subLocality, first.locality, first.subAdministrativeArea, first.administrativeArea]
          .filter((part): part is string => part !== null && part !== undefined)
          .join(', '),
      );
      // Nothing readable left: the area text stays.
      return address === '' ? null : address;
    } catch (error) {
      this.#deps.log(`PresensiService: address lookup failed: ${exceptionMessage(error)}`);
      return null;
    }
  }

}

export const presensiServiceProvider = stateProvider('presensiServiceProvider', (ref) => new PresensiService(presensiDeps(ref)));

/** The "extra" of a record kept as sent, for finding the key it was sealed under. */
function extraOfSent(sentJson: string): string | null {
  try {
    const extra: unknown = (JSON.parse(sentJson) as { extra?: unknown }).extra;
    return typeof extra === 'string' ? extra : null;
  } catch {
    return null;
  }
}
