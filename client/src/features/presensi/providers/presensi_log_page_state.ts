import { AppException, exceptionMessage } from '@core/errors';
import { PermissionDeniedModal, showErrorAlert, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { clientCloserProvider } from '@core/providers/system_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { provider, stateProvider, StateHolder, type Ref } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { appLifecyclePort } from '../../../platform/ports/app_lifecycle';
import { audioPlayersPort, type AudioPlayer } from '../../../platform/ports/audio_player';
import { CameraException, cameraPort, type CameraController, type CameraDescription, type CameraImage } from '../../../platform/ports/camera';
import type { Face, InputImage } from '../../../platform/ports/face_detector';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { GeolokasiSulitModal } from '../../../shared/components/modals/geolokasi_sulit_modal';
import { platformAccuracy, type GPSData } from '../../../shared/data/gps_data';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { settingKeys } from '../../../shared/data/setting_keys';
import type { UserModel } from '../../../shared/data/user_model';
import { reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { asEmbedding, attendanceFaceMatchRate, faceServiceProvider, isFaceMatch, isFacingFront, type FaceService } from '../../../shared/services/face_service';
import { failureText, locationRuntimeProvider } from '../../../shared/services/location_retry';
import { gpsDataFromMain, LocationService, type LocationSubscription } from '../../../shared/services/location_service';
import { presensiServiceProvider } from '../../../shared/services/presensi_service';
import type { FaceDecision } from '../../../shared/services/presensi_evidence';
import { faceCropMethod } from '../../../shared/utils/face_input';
import { faceQualityHint, type FaceHint } from '../../../shared/utils/face_quality';
import { settingServiceProvider } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { convertCameraImageAsInputImage, decodeYUV420SP, euclideanDistance, type RgbImage } from '../../../shared/utils/face';
import { RestartableTimer } from '../../../shared/utils/timer';
import { bottomInfo, initialPresensiLogView, sameView, type CameraStatus, type FaceStatus, type PresensiLogView } from '../data/presensi_log_view';
import { captureGpsData } from './presensi_fix';
import { locationDeps } from '../../../shared/services/location_deps';

/** The whole attempt, from opening to the match, in ms; a test build may shorten it. */
export const presensiTimeLimitProvider = provider<number>('presensiTimeLimitProvider', () => 90_000);

export const locationStartDelayMs = 3000;
export const fixCheckMs = 5000;
export const fixMaxAgeSeconds = 5;
export const cameraSettleMs = 2000;
export const standbyMs = 2000;
export const challengeStepMs = 500;
export const matchingStepMs = 500;
export const noFaceMs = 2000;

export const noCameraToast = 'Akses kamera diperlukan untuk proses presensi';
export const noFixMessage = 'Tidak dapat mengambil geolokasi';
export const calibrateMessage = 'Tidak dapat mengambil geolokasi, silakan kalibrasi perangkat anda dan coba kembali';
export const mockFixMessage = 'Geolokasi tidak akurat, silakan kalibrasi perangkat anda';
export const failedTitle = 'Presensi Gagal';
export const noEnrolledFaceMessage = 'Data wajah anda belum terekam, silakan rekam data biometrik terlebih dahulu';
export const timeoutAlert = { title: 'Batas Waktu Habis', text: 'Aktivitas presensi melebihi batas waktu, silakan lakukan presensi kembali' } as const;

/**
 * User-timing marks of the capture ("presensi:straight", "presensi:analysed", "presensi:stored"):
 * how long the client itself takes between its timers, readable in any browser profile.
 */
function timingMark(name: string): void {
  globalThis.performance?.mark?.(`presensi:${name}`);
}

/** The stretch of location failures in which the trouble dialog replaces the plain alert. */
const troubleDialogCounts = { from: 3, to: 5 } as const;

/**
 * The enrolled template from the user's `face` text, or null when it is missing, not a list of
 * numbers, or not as long as an embedding: a shorter list would be compared on its first values
 * only and let almost any face through.
 */
export function readEnrolledFace(face: string | null | undefined): number[] | null {
  if (face === null || face === undefined || face.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(face);
  } catch {
    return null;
  }
  return asEmbedding(parsed);
}

/**
 * The capture screen's state and logic: the camera's frames drive a small state machine (straight
 * face, standby, liveness challenges, face match) while a genuine location fix is kept at hand;
 * the match hands face image, distance and fix to the attendance service. Every callback first
 * checks that the screen is still shown.
 */
export class PresensiLogPageState extends StateHolder<PresensiLogView> {
  timerBatas: RestartableTimer | null = null;
  cameraStatus: CameraStatus = 'no_camera';
  cameraController: CameraController | null = null;
  frontCamera: CameraDescription | null = null;
  enrolledFace: number[] = [];
  stepTimer: RestartableTimer | null = null;
  challenges: string[] = [];
  passedChallenges: string[] = [];
  currentChallenge: string | null = null;
  face: Face | null = null;
  isProcessingFrame = false;
  faceStatus: FaceStatus = 'idle';
  lastFixTime: DateTime | null = null;
  lastFix: GPSData | null = null;
  /** What keeps the last face seen from a good match; only the instruction line uses it. */
  faceHint: FaceHint | null = null;
  fixCheckTimer: RestartableTimer | null = null;
  noFaceTimer: RestartableTimer | null = null;
  locationSubscription: LocationSubscription | null = null;
  readonly voicePlayer: AudioPlayer;
  readonly chimePlayer: AudioPlayer;
  isStarted = false;
  isFetchingFix = false;

  #gone = false;
  #initialised = false;
  #user: UserModel | null = null;
  readonly #pending = new Set<ReturnType<typeof setTimeout>>();
  #stopLifecycle: (() => void) | null = null;
  #cameraReleased = false;

  constructor(private readonly ref: Pick<Ref, 'read'>) {
    super(initialPresensiLogView);
    const players = ref.read(audioPlayersPort);
    this.voicePlayer = players.create();
    this.chimePlayer = players.create('challenge-correct');
  }

  get #faces(): FaceService {
    return this.ref.read(faceServiceProvider);
  }

  /** True while the screen is shown: every callback checks it first. */
  get shown(): boolean {
    return !this.#gone;
  }

  #log(line: string): void {
    this.ref.read(locationRuntimeProvider).log(line);
  }

  #later(ms: number, action: () => void): void {
    const handle = setTimeout(() => {
      this.#pending.delete(handle);
      if (!this.#gone) action();
    }, ms);
    this.#pending.add(handle);
  }

  async init(): Promise<void> {
    if (this.#initialised) return;
    this.#initialised = true;
    this.#user = this.ref.read(userServiceProvider);
    const enrolled = readEnrolledFace(this.#user?.face);
    if (enrolled === null) {
      // Matching against nothing would either crash or let any face through.
      void showErrorAlert(this.ref.read(noticeProvider), { title: failedTitle, text: this.#user === null ? 'Data user tidak tersedia' : noEnrolledFaceMessage });
      this.#leave();
      return;
    }
    this.enrolledFace = enrolled;
    void this.chimePlayer.load('audio/done.mp3').catch(() => undefined);
    this.timerBatas = new RestartableTimer(this.ref.read(presensiTimeLimitProvider), () => this.#timeout(), { key: 'batas' });
    this.#stopLifecycle = this.ref.read(appLifecyclePort).listen((event) => {
      // A capture cannot go on unseen; the camera is released with the screen.
      if (event === 'background') this.#leave();
    });
    this.#later(locationStartDelayMs, () => this.#startLocation());
    await this.#openCamera();
  }

  #startLocation(): void {
    this.locationSubscription = LocationService.onLocationChanged(locationDeps(this.ref),
      (fix) => {
        const data = gpsDataFromMain(fix);
        if (data !== null) this._locationTick(data);
      },
      () => undefined,
    );
    this.#armFixCheck();
  }

  async #openCamera(): Promise<void> {
    // The face model loads while the camera opens, not at the first match.
    void this.#faces.prepare();
    let cameras: CameraDescription[];
    try {
      cameras = await this.ref.read(cameraPort).availableCameras();
    } catch {
      cameras = [];
    }
    if (this.#gone) return;
    this.frontCamera = cameras.find((camera) => camera.lensDirection === 'front') ?? null;
    if (this.frontCamera === null) {
      this.cameraStatus = 'no_camera';
      this.ref.read(toastProvider).error(noCameraToast);
      this.#redraw();
      return;
    }
    const controller = this.ref.read(cameraPort).createController(this.frontCamera, { resolutionPreset: 'high', enableAudio: false, imageFormat: 'nv21' });
    this.cameraController = controller;
    try {
      await controller.initialize();
      if (this.#gone) {
        void this.#releaseCamera();
        return;
      }
      await controller.startImageStream((image) => void this._handleCameraStream(image));
      if (this.#gone) {
        void this.#releaseCamera();
        return;
      }
      this.#redraw();
      this.#later(cameraSettleMs, () => {
        this.isStarted = true;
        void this.voicePlayer.play('audio/idle.wav').catch(() => undefined);
      });
    } catch (error) {
      this.#log(`onError: ${failureText(error)}`);
      if (error instanceof CameraException) PermissionDeniedModal.showCameraDenied(this.ref.read(noticeProvider));
      this.#leave();
    }
  }

  #timeout(): void {
    void showErrorAlert(this.ref.read(noticeProvider), { title: timeoutAlert.title, text: timeoutAlert.text, confirmText: 'OKE' });
    this.#leave();
  }

  /** One camera frame; frames that come while one is analysed are dropped. */
  async _handleCameraStream(image: CameraImage): Promise<void> {
    if (this.#gone) return;
    const camera = this.cameraController;
    const front = this.frontCamera;
    if (camera === null || front === null) return;
    let input: InputImage;
    try {
      input = convertCameraImageAsInputImage(image, camera.deviceOrientation, front.lensDirection, front.sensorOrientation);
    } catch (error) {
      this.#log(`onError: ${failureText(error)}`);
      return;
    }
    this.cameraStatus = 'ready';
    if (this.isProcessingFrame || !this.isStarted) {
      this.#redraw();
      return;
    }
    this.isProcessingFrame = true;
    try {
      const faces = await this.#faces.faceDetector.processImage(input);
      if (this.#gone) return;
      timingMark(`analysed:${this.faceStatus}`);
      const face = faces[0];
      this.faceHint = face === undefined ? null : faceQualityHint(face, input);
      if (face === undefined) this.#noFace();
      else await this.#withFace(face, input);
    } catch (error) {
      this.#log(`onError: ${failureText(error)}`);
    } finally {
      this.isProcessingFrame = false;
      this.#redraw();
    }
  }

  #noFace(): void {
    // Only the first stretch without a face in the screen's life may reset the capture.
    if (this.noFaceTimer !== null) return;
    this.noFaceTimer = new RestartableTimer(
      noFaceMs,
      () => {
        // A match already being stored must not be restarted under it: that could store it twice.
        if (this.#gone || this.faceStatus === 'success') return;
        this.face = null;
        this.#backToIdle();
        this.#redraw();
      },
      { key: 'no_face' },
    );
  }

  async #withFace(face: Face, input: InputImage): Promise<void> {
    this.noFaceTimer?.cancel();
    this.face = face;
    switch (this.faceStatus) {
      case 'idle':
      case 'standby':
        if (isFacingFront(face)) {
          if (this.faceStatus === 'idle') timingMark('straight');
          this.faceStatus = 'standby';
          this.#armStep('standby', standbyMs, () => this.#standbyStep());
        } else {
          this.faceStatus = 'idle';
          this.stepTimer?.cancel();
        }
        return;
      case 'challenge': {
        const challenge = this.currentChallenge;
        if (challenge !== null && (this.#faces.getFaceStatus(face) as string[]).includes(challenge)) {
          this.#armStep(`challenge_${challenge}`, challengeStepMs, () => this.#challengeStep());
        }
        return;
      }
      case 'matching':
        await this.#match(face, input);
        return;
      default:
        return;
    }
  }

  async #match(face: Face, input: InputImage): Promise<void> {
    const user = this.#user;
    const image = decodeYUV420SP(input);
    let embedding: number[];
    let faceImage: RgbImage | null = null;
    if (user?.faceLog === true) {
      const data = await this.#faces.getFaceDataWithImage(face, image, user.faceLogSize);
      embedding = data.embedding;
      faceImage = data.thumbnail;
    } else {
      embedding = await this.#faces.getFaceData(face, image);
    }
    if (this.#gone || this.faceStatus !== 'matching') return;
    const distance = euclideanDistance(this.enrolledFace, embedding);
    if (isFaceMatch(distance, attendanceFaceMatchRate(user))) {
      // The step keeps the image and distance of the frame that created it.
      const decision: FaceDecision = {
        threshold: attendanceFaceMatchRate(user),
        modelSha256: this.#faces.modelSha256,
        crop: faceCropMethod(face),
      };
      this.#armStep('matching', matchingStepMs, () => this.#matchingStep(faceImage, distance, decision));
    } else {
      this.stepTimer?.cancel();
    }
  }

  /** A new step timer when the key changes; the same key re-arms it only when it is not running. */
  #armStep(key: string, ms: number, onFire: () => void): void {
    if (this.stepTimer === null || !this.stepTimer.timerOf(key)) {
      this.stepTimer?.cancel();
      this.stepTimer = new RestartableTimer(ms, () => !this.#gone && onFire(), { key });
    } else if (!this.stepTimer.isActive) {
      this.stepTimer.reset();
    }
  }

  #standbyStep(): void {
    this.challenges = this.#faces.generateFaceChallenge();
    this.passedChallenges = [];
    this.currentChallenge = this.challenges[0] ?? null;
    this.faceStatus = 'challenge';
    this.#playInstruction();
    this.#redraw();
  }

  #challengeStep(): void {
    void this.chimePlayer.replay().catch(() => undefined);
    if (this.currentChallenge !== null) this.passedChallenges = [...this.passedChallenges, this.currentChallenge];
    if (this.passedChallenges.length >= this.challenges.length) {
      this.faceStatus = 'matching';
    } else {
      this.currentChallenge = this.challenges[this.passedChallenges.length] ?? null;
      this.#playInstruction();
    }
    this.#redraw();
  }

  #matchingStep(faceImage: RgbImage | null, distance: number, decision: FaceDecision): void {
    this.faceStatus = 'success';
    this.timerBatas?.cancel();
    this.#redraw();
    void this._logPresensi(faceImage, distance, decision);
  }

  #playInstruction(): void {
    if (this.currentChallenge !== null) void this.voicePlayer.play(`audio/${this.currentChallenge}.wav`).catch(() => undefined);
  }

  /** A tap on the screen: the current challenge's instruction again, once one has been drawn. */
  replayInstruction(): void {
    if (!this.#gone && this.challenges.length > 0) this.#playInstruction();
  }

  #backToIdle(): void {
    this.faceStatus = 'idle';
    this.challenges = [];
    this.passedChallenges = [];
    this.stepTimer?.cancel();
  }

  async _logPresensi(faceImage: RgbImage | null, distance: number, decision?: FaceDecision): Promise<void> {
    if (this.#gone) return;
    this.locationSubscription?.pause();
    this.fixCheckTimer?.cancel();
    if (this.lastFix === null) {
      try {
        const fix = await this._getGPSData();
        if (fix === null) throw new AppException(noFixMessage);
        this._locationTick(fix);
        if (this.lastFix === null) throw new AppException(calibrateMessage);
      } catch (error) {
        this.#log(`GPS: last geo error: ${failureText(error)}`);
        if (this.#gone) return;
        this.#locationFailure();
        return;
      }
    }
    const fix = this.lastFix;
    if (fix === null) return;
    let record: PresensiLog;
    try {
      record = await this.ref.read(presensiServiceProvider.notifier).log({
        lat: fix.latitude,
        lng: fix.longitude,
        matchDist: distance,
        source: fix.source,
        fix: { accuracy: platformAccuracy(fix), fixedAtMs: this.lastFixTime?.millisecondsSinceEpoch ?? null },
        ...(decision ? { face: decision } : {}),
        faceImage: this.#user?.faceLog === true ? faceImage : null,
      });
    } catch (error) {
      if (this.#gone) return;
      this.#backToIdle();
      this.#armFixCheck();
      this.locationSubscription?.resume();
      this.#redraw();
      void showErrorAlert(this.ref.read(noticeProvider), { title: failedTitle, text: exceptionMessage(error), confirmText: 'OKE' });
      return;
    }
    timingMark('stored');
    reloadRiwayat(this.ref);
    this.#leave(record);
  }

  #armFixCheck(): void {
    if (this.fixCheckTimer === null) this.fixCheckTimer = new RestartableTimer(fixCheckMs, () => void this._safeCheckTick(), { key: 'fix_check' });
    else this.fixCheckTimer.reset();
  }

  /** Counts the failure, tells the user (the trouble dialog for the 3rd to 5th in the window) and leaves. */
  #locationFailure(): void {
    this.ref.read(presensiServiceProvider.notifier).logGeoError();
    const count = this.ref.read(settingServiceProvider).get<number>(settingKeys.lastGeoErrorCount, 0) ?? 0;
    if (count >= troubleDialogCounts.from && count <= troubleDialogCounts.to) GeolokasiSulitModal.show(this.ref);
    else void showErrorAlert(this.ref.read(noticeProvider), { title: failedTitle, text: calibrateMessage, confirmText: 'OKE' });
    this.#leave();
  }

  async _getGPSData(): Promise<GPSData | null> {
    this.isFetchingFix = true;
    try {
      return await captureGpsData(this.ref);
    } finally {
      this.isFetchingFix = false;
    }
  }

  _locationTick(fix: GPSData): void {
    if (this.#gone) return;
    if (fix.isMock !== true) {
      this.lastFix = fix;
      this.lastFixTime = DateTime.fromMilliseconds(this.ref.read(wallClockPort).nowMilliseconds());
      this.#redraw();
      return;
    }
    try {
      this.ref.read(presensiServiceProvider.notifier).logFakeGPS();
    } catch (error) {
      this.#log(`onError: ${failureText(error)}`);
    }
    void showErrorAlert(this.ref.read(noticeProvider), { title: failedTitle, text: mockFixMessage, confirmText: 'OKE', dismissible: false }).then(() =>
      this.ref.read(clientCloserProvider).exit(),
    );
    this.#leave();
  }

  async _safeCheckTick(): Promise<void> {
    if (this.#gone || this.isFetchingFix) return;
    const nowMs = this.ref.read(wallClockPort).nowMilliseconds();
    const ageSeconds = this.lastFixTime === null ? Infinity : Math.trunc((nowMs * 1000 - this.lastFixTime.microsecondsSinceEpoch) / 1_000_000);
    if (ageSeconds <= fixMaxAgeSeconds) return;
    try {
      const fix = await this._getGPSData();
      if (fix === null) throw new AppException(noFixMessage);
      this._locationTick(fix);
    } catch (error) {
      this.#log(`GPS: in safe tick: ${failureText(error)}`);
      if (this.#gone) return;
      this.#locationFailure();
    }
  }

  _buildBottomInfo(): string {
    return bottomInfo(
      { faceStatus: this.faceStatus, currentChallenge: this.currentChallenge, hasLastFix: this.lastFix !== null, faceHint: this.faceHint },
      this.#faces.challengeTexts,
    );
  }

  #redraw(): void {
    if (this.#gone) return;
    const controller = this.cameraController;
    const next: PresensiLogView = {
      cameraStatus: this.cameraStatus,
      cameraInitialized: controller?.isInitialized === true,
      preview: controller?.previewElement ?? null,
      faceStatus: this.faceStatus,
      currentChallenge: this.currentChallenge,
      hasLastFix: this.lastFix !== null,
      faceHint: this.faceHint,
    };
    if (!sameView(next, this.state)) this.setState(next);
  }

  /** Leaves the screen when the navigator can go back; the camera and timers go at once. */
  #leave(result?: PresensiLog): void {
    if (this.#gone) return;
    const router = this.ref.read(routerProvider);
    if (!router.canPop()) return;
    this.#teardown();
    router.pop(result);
  }

  async #releaseCamera(): Promise<void> {
    if (this.#cameraReleased) return;
    const controller = this.cameraController;
    if (controller === null) return;
    this.#cameraReleased = true;
    try {
      await controller.stopImageStream();
    } catch (error) {
      // A camera that fails to stop is left as it is rather than disposed mid-stream.
      this.#log(`onError: ${failureText(error)}`);
      return;
    }
    await controller.dispose().catch(() => undefined);
  }

  #teardown(): void {
    this.#gone = true;
    void this.#releaseCamera();
    this.locationSubscription?.cancel();
    this.timerBatas?.cancel();
    this.stepTimer?.cancel();
    this.fixCheckTimer?.cancel();
    this.noFaceTimer?.cancel();
    for (const handle of this.#pending) clearTimeout(handle);
    this.#pending.clear();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.voicePlayer.dispose();
    this.chimePlayer.dispose();
  }

  override dispose(): void {
    if (!this.#gone) this.#teardown();
    else if (!this.#cameraReleased) void this.#releaseCamera();
    super.dispose();
  }
}

export const presensiLogPageStateProvider = stateProvider('presensiLogPageStateProvider', (ref) => new PresensiLogPageState(ref), { autoDispose: true });

