import { AppException, failureSentence } from '@core/errors';
import { PermissionDeniedModal, showErrorAlert, type NoticeBus } from '@core/providers/notice_provider';
import type { AppRouter } from '@core/providers/router_provider';
import type { ToastBus } from '@core/providers/toast_provider';
import { provider, StateHolder } from '@core/registry';
import type { AppLifecycle } from '../../../platform/ports/app_lifecycle';
import type { AudioPlayer, AudioPlayers } from '../../../platform/ports/audio_player';
import { CameraException, type CameraImage, type CameraService } from '../../../platform/ports/camera';
import { FrameSkipped, type Face, type InputImage } from '../../../platform/ports/face_detector';
import { isStorageFull, storageFullMessage } from '../../../platform/ports/sql_engine';
import { platformAccuracy, type GPSData } from '../../../shared/data/gps_data';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import type { UserModel } from '../../../shared/data/user_model';
import { isFacingFront, type FaceService } from '../../../shared/services/face_service';
import { failureText } from '../../../shared/services/location_retry';
import { locationRefusalsTold, permissionNoticeShown, type LocationSubscription } from '../../../shared/services/location_service';
import type { FaceDecision } from '../../../shared/services/presensi_evidence';
import type { PresensiService } from '../../../shared/services/presensi_service';
import { defaultPreviewArea, faceQualityHint, matchRefusal, type FaceHint, type PreviewArea } from '../../../shared/utils/face_quality';
import { SteadyText } from '../../../shared/utils/steady_text';
import { attemptTimeoutAlert } from '../../../shared/providers/attempt_limit';
import { isNoCameraError, noCameraText } from '../../../shared/utils/camera_absent';
import type { RgbImage } from '../../../shared/utils/face';
import { RestartableTimer } from '../../../shared/utils/timer';
import { bottomInfo, initialPresensiLogView, sameView, type CameraStatus, type FaceStatus, type PresensiLogView } from '../data/presensi_log_view';
import { CaptureCamera } from './capture_camera';
import { ChallengeDriver } from './challenge_driver';
import { challengeStepKey } from './challenge_machine';
import { compareFace, readEnrolledFace, type MatchedFrame } from './face_match';
import { comparable, FaceTrack, trackBreakTexts, type TrackBreak } from '../../../shared/utils/face_track';
import { FixWatcher, locationStartDelayMs, noFixMessage } from './fix_watcher';
import { MatchDecision, mismatchText } from './match_decision';
import { PermissionWatch } from './permission_watch';

export interface PresensiLogPageDeps {
  readonly user: () => UserModel | null;
  readonly faces: () => FaceService;
  readonly cameras: () => CameraService;
  readonly audio: AudioPlayers;
  readonly lifecycle: () => AppLifecycle;
  /** The whole attempt's limit in ms. */
  readonly timeLimitMs: () => number;
  readonly presensi: () => PresensiService;
  /** Location failures counted in the current window, this one included. */
  readonly geoErrorCount: () => number;
  readonly notices: () => NoticeBus;
  readonly toasts: () => ToastBus;
  readonly router: () => AppRouter;
  readonly showTroubleDialog: () => void;
  /** Asks the history screen to reload its list. */
  readonly reloadHistory: () => void;
  readonly closeClient: () => void;
  readonly nowMs: () => number;
  readonly log: (line: string) => void;
  readonly watchFixes: (onFix: (fix: GPSData) => void) => LocationSubscription;
  /** Whether the location may be read; when not, the user has been told (the permission notice). */
  readonly checkLocationPermission: () => Promise<boolean>;
  /** Whether the location may still be read, asking nothing and telling nothing. */
  readonly locationPermitted: () => Promise<boolean>;
  /** The location permission notice. */
  readonly showLocationNotice: () => void;
  readonly captureFix: () => Promise<GPSData | null>;
}

/** The whole attempt, from opening to the match, in ms; a test build may shorten it. */
export const presensiTimeLimitProvider = provider<number>('presensiTimeLimitProvider', () => 90_000);

export const cameraSettleMs = 2000;

export { noFixMessage };
export const calibrateMessage = 'Tidak dapat mengambil geolokasi, silakan kalibrasi perangkat anda dan coba kembali';
export const mockFixMessage = 'Geolokasi tidak akurat, silakan kalibrasi perangkat anda';
export const failedTitle = 'Presensi Gagal';
export const noEnrolledFaceMessage = 'Data wajah anda belum terekam, silakan rekam data biometrik terlebih dahulu';
export const timeoutAlert = attemptTimeoutAlert;

/**
 * User-timing marks of the capture ("presensi:straight", "presensi:analysed", "presensi:stored"):
 * how long the client itself takes between its timers, readable in any browser profile.
 */
function timingMark(name: string): void {
  globalThis.performance?.mark?.(`presensi:${name}`);
}

interface DetectedFrame {
  readonly found: Face[];
  readonly input: InputImage;
}

/** How long the reason of a restarted attempt stays on the instruction line. */
export const restartNoticeMs = 3000;
/** Between the challenges' own frames, the followed face's embedding is checked this often. */
export const identityEveryMs = 700;
/** How often a frame without a face is asked of the detector again without its minimum size. */
const anySizeProbeMs = 500;

/** The stretch of location failures in which the trouble dialog replaces the plain alert. */
const troubleDialogCounts = { from: 3, to: 5 } as const;

/**
 * The capture screen's controller: it feeds the camera's frames (`CaptureCamera`) to the liveness
 * machine (`challenge_machine.ts`, run by `ChallengeDriver`), keeps a genuine fix at hand
 * (`FixWatcher`), and hands the match to the attendance service. Every callback first checks that
 * the screen is still shown.
 */
export class PresensiLogPageState extends StateHolder<PresensiLogView> {
  readonly voicePlayer: AudioPlayer;
  readonly chimePlayer: AudioPlayer;
  readonly #deps: PresensiLogPageDeps;
  readonly #camera: CaptureCamera;
  readonly #fix: FixWatcher;
  readonly #challenge: ChallengeDriver<MatchedFrame>;
  readonly #track = new FaceTrack();
  readonly #decision = new MatchDecision<MatchedFrame>();
  readonly #permission: PermissionWatch;
  /** Why the attempt last started over, until when it is shown. */
  #restartNotice: { readonly text: string; readonly untilMs: number } | null = null;
  #anySizeProbeAtMs = -Infinity;
  /** When the followed face's embedding was last taken. */
  #identityAtMs = -Infinity;
  #timerBatas: RestartableTimer | null = null;
  #limitEndsAtMs: number | null = null;
  #cameraStatus: CameraStatus = 'no_camera';
  #enrolledFace: number[] = [];
  #faceHint: FaceHint | null = null;
  #previewArea: PreviewArea = defaultPreviewArea;
  #line: SteadyText | null = null;
  #lineStep = '';
  #lineRecheck = false;
  /** A frame in detection or a result being taken. */
  #isProcessingFrame = false;
  #framesSent = 0;
  #framesInDetection = 0;
  /** The newest frame whose result the capture has taken (or is taking). */
  #newestFrame = -1;
  #taking = false;
  #waitingResult: DetectedFrame | null = null;
  #isStarted = false;
  #gone = false;
  #initialised = false;
  #user: UserModel | null = null;
  readonly #pending = new Set<ReturnType<typeof setTimeout>>();
  #stopLifecycle: (() => void) | null = null;
  /** Failure alerts of this capture still up. */
  #openAlerts = 0;
  /** What waits for the dialogs over the capture to close: one dialog at a time. */
  readonly #afterDialogs: Array<() => void> = [];
  #stopNotices: (() => void) | null = null;
  /** Location refusals the user had been told of when the capture opened. */
  #refusalsAtOpen = 0;

  constructor(deps: PresensiLogPageDeps) {
    super(initialPresensiLogView);
    this.#deps = deps;
    this.voicePlayer = deps.audio.create();
    this.chimePlayer = deps.audio.create('challenge-correct');
    this.#challenge = new ChallengeDriver({
      draw: () => deps.faces().generateFaceChallenge(),
      voice: this.voicePlayer,
      chime: this.chimePlayer,
      onStraight: () => timingMark('straight'),
      onTimerStep: () => this.#redraw(),
      onMatched: (match) => this.#matched(match),
    });
    this.#camera = new CaptureCamera({ cameras: deps.cameras, log: deps.log });
    this.#fix = new FixWatcher({
      watch: deps.watchFixes,
      capture: deps.captureFix,
      nowMs: deps.nowMs,
      log: deps.log,
      onFix: () => this.#redraw(),
      onMock: () => this.#mockFix(),
      onFailure: () => this.#locationFailure(),
    });
    this.#permission = new PermissionWatch({ permitted: deps.locationPermitted, onWithdrawn: () => this.#permissionWithdrawn(), log: deps.log });
  }

  /** True while the screen is shown: every callback checks it first. */
  get shown(): boolean {
    return !this.#gone;
  }

  get faceStatus(): FaceStatus {
    return this.#challenge.state.faceStatus;
  }

  get challenges(): readonly string[] {
    return this.#challenge.state.challenges;
  }

  get passedChallenges(): readonly string[] {
    return this.#challenge.state.passedChallenges;
  }

  get currentChallenge(): string | null {
    return this.#challenge.state.currentChallenge;
  }

  /** The face of the last frame in which one was found. */
  get face(): Face | null {
    return this.#challenge.face;
  }

  /** What keeps the last face seen from a good match; only the instruction line uses it. */
  get faceHint(): FaceHint | null {
    return this.#faceHint;
  }

  get isFetchingFix(): boolean {
    return this.#fix.isFetchingFix;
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
    this.#user = this.#deps.user();
    const enrolled = readEnrolledFace(this.#user?.face);
    if (enrolled === null) {
      // Matching against nothing would either crash or let any face through.
      void showErrorAlert(this.#deps.notices(), { title: failedTitle, text: this.#user === null ? 'Data user tidak tersedia' : noEnrolledFaceMessage });
      this.#leave();
      return;
    }
    this.#enrolledFace = enrolled;
    const notices = this.#deps.notices();
    this.#refusalsAtOpen = locationRefusalsTold(notices);
    this.#stopNotices = notices.subscribe(() => this.#runAfterDialogs());
    // The attendance needs the location: without its permission the face is not asked for at all,
    // and the permission notice stays the one dialog (in a browser it waits until location is allowed).
    if (!(await this.#deps.checkLocationPermission())) {
      this.#leave();
      return;
    }
    if (this.#gone) return;
    void this.chimePlayer.load('audio/done.mp3').catch(() => undefined);
    this.#timerBatas = new RestartableTimer(this.#deps.timeLimitMs(), () => this.#timeout(), { key: 'batas' });
    this.#limitEndsAtMs = Date.now() + this.#deps.timeLimitMs();
    this.#stopLifecycle = this.#deps.lifecycle().listen((event) => {
      // A capture cannot go on unseen; the camera is released with the screen.
      if (event === 'background') this.#leave();
    });
    this.#later(locationStartDelayMs, () => this.#fix.start());
    this.#permission.start();
    await this.#openCamera();
  }

  async #openCamera(): Promise<void> {
    // The face model loads while the camera opens, not at the first match.
    void this.#deps.faces().prepare();
    try {
      const opening = await this.#camera.open((image) => void this._handleCameraStream(image));
      if (opening === 'no_camera') {
        // Waiting for a camera that is not there only ends in the time-out: say so and close.
        this.#deps.toasts().error(noCameraText);
        this.#leave();
      }
      if (opening !== 'streaming') return;
    } catch (error) {
      this.#deps.log(`onError: ${failureText(error)}`);
      if (isNoCameraError(error)) this.#deps.toasts().error(noCameraText);
      else if (error instanceof CameraException) PermissionDeniedModal.showCameraDenied(this.#deps.notices());
      this.#leave();
      return;
    }
    this.#redraw();
    this.#later(cameraSettleMs, () => {
      this.#isStarted = true;
      void this.voicePlayer.play('audio/idle.wav').catch(() => undefined);
    });
  }

  #timeout(): void {
    if (this.#waitForDialogs(() => this.#timeout())) return;
    void showErrorAlert(this.#deps.notices(), { title: timeoutAlert.title, text: timeoutAlert.text, confirmText: 'OKE' });
    this.#leave();
  }

  /**
   * One camera frame. A detector that takes every frame works on several at once and passes over
   * stale ones itself; any other gets one frame at a time, and frames that come meanwhile are
   * dropped. Either way the capture takes the results one at a time and in frame order (`#take`).
   */
  async _handleCameraStream(image: CameraImage): Promise<void> {
    if (this.#gone) return;
    let input: InputImage | null;
    try {
      input = this.#camera.inputOf(image);
    } catch (error) {
      this.#deps.log(`onError: ${failureText(error)}`);
      return;
    }
    if (input === null) return;
    this.#cameraStatus = 'ready';
    const faces = this.#deps.faces();
    const detector = faces.faceDetector;
    // Once matched, no frame can change the capture: the workers' cores go to storing the record.
    // Under a dialog the capture waits: nothing moves on, nothing is stored.
    const idle = this.faceStatus === 'success' || this.#dialogUp();
    if (!this.#isStarted || idle || (this.#isProcessingFrame && detector.takesEveryFrame !== true)) {
      this.#redraw();
      return;
    }
    const frame = this.#framesSent++;
    this.#isProcessingFrame = true;
    this.#framesInDetection++;
    let found: Face[];
    try {
      found = await detector.processImage(input);
    } catch (error) {
      if (!(error instanceof FrameSkipped)) this.#deps.log(`onError: ${failureText(error)}`);
      return;
    } finally {
      this.#framesInDetection--;
      if (this.#framesInDetection === 0 && !this.#taking) this.#isProcessingFrame = false;
    }
    if (this.#gone) return;
    // A later frame's result came first: this one has nothing left to tell.
    if (frame < this.#newestFrame) return;
    this.#newestFrame = frame;
    await this.#take({ found, input });
  }

  /**
   * Takes detection results into the capture one at a time. A result that comes while one is taken
   * (a match being compared) waits in one place; a newer one takes it, so none goes stale there.
   */
  async #take(result: DetectedFrame): Promise<void> {
    if (this.#taking) {
      this.#waitingResult = result;
      return;
    }
    this.#taking = true;
    this.#isProcessingFrame = true;
    let next: DetectedFrame | null = result;
    try {
      while (next !== null && !this.#gone) {
        await this.#analysed(next);
        next = this.#waitingResult;
        this.#waitingResult = null;
      }
    } finally {
      this.#taking = false;
      this.#isProcessingFrame = this.#framesInDetection > 0;
      this.#redraw();
    }
  }

  async #analysed({ found, input }: DetectedFrame): Promise<void> {
    if (this.#dialogUp()) return;
    try {
      const faces = this.#deps.faces();
      timingMark(`analysed:${this.faceStatus}`);
      const now = Date.now();
      // Back in "idle" by a timer (the face gone, a refused record): nothing is followed any more.
      if (this.faceStatus === 'idle' && this.#track.following) this.#track.stop();
      const broken = this.#track.frame(found, now);
      if (broken !== null) {
        this.#restart(broken);
        return;
      }
      const face = found[0];
      if (face === undefined) {
        this.#faceHint = (await this.#undersized(input)) ? 'small' : null;
        this.#challenge.noFace();
        return;
      }
      if (found.length > 1) {
        // Nobody may start an attempt while someone else is in the picture.
        this.#faceHint = 'many';
        return;
      }
      this.#faceHint = faceQualityHint(face, input, this.#previewArea);
      const straight = isFacingFront(face);
      let statuses: readonly string[] = faces.getFaceStatus(face);
      const status = this.faceStatus;
      const challenge = this.currentChallenge;
      if (status === 'challenge' && challenge !== null && statuses.includes(challenge) && !this.#challengeStepRunning(challenge)) {
        // The frame that does the challenge must be shown to be the followed face; one turned too far
        // to tell does not count.
        if (!comparable(face)) statuses = statuses.filter((s) => s !== challenge);
        else if (!(await this.#sameFace(face, input, straight, true))) return;
      } else if ((status === 'idle' || status === 'standby') && this.#track.samples === 0 && matchRefusal(face, input, straight, this.#previewArea) === null) {
        // Who starts the attempt: the first frame of it that shows the face well enough to tell.
        if (!(await this.#sameFace(face, input, straight, true))) return;
      } else if ((status === 'standby' || status === 'challenge') && this.#track.samples > 0 && now - this.#identityAtMs >= identityEveryMs && comparable(face)) {
        // Between the challenges too, now and then: a face held up in the place of another is told at once.
        if (!(await this.#sameFace(face, input, straight, false))) return;
      }
      if (this.#gone) return;
      const compare = this.#challenge.seen(face, straight, statuses);
      this.#follow(face);
      if (compare) await this.#compare(face, input, straight, now);
    } catch (error) {
      this.#deps.log(`onError: ${failureText(error)}`);
    }
  }

  #challengeStepRunning(challenge: string): boolean {
    const step = this.#challenge.state.step;
    return step !== null && step.pending && step.key === challengeStepKey(challenge);
  }

  /** The followed face starts with the attempt's first straight frame and ends with its return to "idle". */
  #follow(face: Face): void {
    if (this.faceStatus === 'idle') {
      this.#track.stop();
      this.#decision.reset();
    } else if (!this.#track.following) {
      this.#track.start(face);
      this.#decision.reset();
    }
  }

  /** The embedding of this frame's face checked against the ones the attempt took before; false when it broke the track. */
  async #sameFace(face: Face, input: InputImage, straight: boolean, keep: boolean): Promise<boolean> {
    if (!this.#track.following) this.#track.start(face);
    this.#identityAtMs = Date.now();
    const data = await this.#deps.faces().getFaceDataOfFrame(face, input, false);
    if (this.#gone) return false;
    const broken = this.#track.identity(data.embedding, straight, keep);
    if (broken === null) return true;
    this.#restart(broken);
    return false;
  }

  /** A frame without a face, asked again now and then without the minimum size: is a face there, too small to count? */
  async #undersized(input: InputImage): Promise<boolean> {
    const now = Date.now();
    if (this.#faceHint === 'small' && now - this.#anySizeProbeAtMs < anySizeProbeMs) return true;
    if (now - this.#anySizeProbeAtMs < anySizeProbeMs) return false;
    this.#anySizeProbeAtMs = now;
    try {
      return (await this.#deps.faces().anySizeDetector.processImage(input)).length > 0;
    } catch {
      return false;
    }
  }

  /** The attempt starts over from "idle", and the instruction line says why. */
  #restart(reason: TrackBreak): void {
    this.#deps.log(`presensi: restart, ${reason}`);
    this.#track.stop();
    this.#decision.reset();
    this.#challenge.trackBroken();
    this.#faceHint = reason === 'many' ? 'many' : null;
    this.#restartNotice = { text: trackBreakTexts[reason], untilMs: Date.now() + restartNoticeMs };
    this.#later(restartNoticeMs, () => this.#redraw());
  }

  async #compare(face: Face, input: InputImage, straight: boolean, atMs: number): Promise<void> {
    const refusal = matchRefusal(face, input, straight, this.#previewArea);
    if (refusal !== null) {
      // Not a frame a reviewer would accept: it is not compared, and neither matches nor counts
      // against (a head that wavers past the straight bounds now and then is still the same face).
      // Size and place hints say what to do first ("move back" also brings a cut face whole).
      if (refusal !== 'pose' && this.#faceHint === null) this.#faceHint = refusal;
      return;
    }
    const { embedding, match } = await compareFace(this.#deps.faces(), this.#user, this.#enrolledFace, face, input);
    if (this.#gone) return;
    const broken = this.#track.identity(embedding, true, false);
    if (broken !== null) {
      this.#restart(broken);
      return;
    }
    const verdict = this.#decision.push(match, atMs);
    if (verdict.kind === 'match') this.#challenge.compared(verdict.frame);
    else if (verdict.kind === 'miss') this.#challenge.compared(null);
  }

  /** The camera area as laid out on screen: the size and place hints measure the face against it. */
  setPreviewArea(area: { width: number; height: number }): void {
    if (area.width > 0 && area.height > 0) this.#previewArea = { ...area, mirrored: true };
  }

  /**
   * The instruction line, held steady: pose and hint texts that flip frame by frame wait until the
   * one shown has been readable; a step forward (a challenge, the match) shows at once.
   */
  #steadyInstruction(): string {
    const wanted = this._buildBottomInfo();
    // Elapsed time, not the wall clock the evidence uses: a clock set meanwhile must not hold a text.
    const now = Date.now();
    const status = this.faceStatus;
    const stepKey = `${status}:${this.currentChallenge ?? ''}`;
    if (this.#line === null) this.#line = new SteadyText(wanted, now);
    const forward = stepKey !== this.#lineStep && status !== 'idle' && status !== 'standby';
    this.#lineStep = stepKey;
    const shown = forward ? this.#line.force(wanted, now) : this.#line.want(wanted, now);
    const due = this.#line.dueInMs(now);
    if (due !== null && !this.#lineRecheck) {
      this.#lineRecheck = true;
      this.#later(due, () => {
        this.#lineRecheck = false;
        this.#redraw();
      });
    }
    return shown;
  }

  /** A tap on the screen: the current challenge's instruction again, once one has been drawn. */
  replayInstruction(): void {
    if (!this.#gone) this.#challenge.replayInstruction();
  }

  /** The match held: no time limit any more, and the record is stored. */
  #matched(match: MatchedFrame): void {
    if (this.#dialogUp()) {
      // A step that ran out under a dialog: the attempt starts over once the dialog is gone.
      this.#challenge.logFailed();
      this.#redraw();
      return;
    }
    this.#timerBatas?.cancel();
    this.#limitEndsAtMs = null;
    this.#redraw();
    void this._logPresensi(match.faceImage, match.distance, match.decision);
  }

  async _logPresensi(faceImage: RgbImage | null, distance: number, decision?: FaceDecision): Promise<void> {
    if (this.#gone) return;
    this.#fix.pause();
    // Withdrawn since the last reading: nothing is stored on a fix taken before.
    if (!(await this.#permission.check())) return;
    if (this.#gone) return;
    if (this.#fix.freshFix === null) {
      try {
        const fix = await this._getGPSData();
        if (fix === null) throw new AppException(noFixMessage);
        this._locationTick(fix);
        if (this.#fix.lastFix === null) throw new AppException(calibrateMessage);
      } catch (error) {
        this.#deps.log(`GPS: last geo error: ${failureText(error)}`);
        if (this.#gone) return;
        this.#locationFailure();
        return;
      }
    }
    const fix = this.#fix.freshFix;
    if (fix === null) {
      this.#locationFailure();
      return;
    }
    if (this.#dialogUp()) {
      // Never a record under a dialog: the attempt starts over once it is gone.
      this.#challenge.logFailed();
      this.#redraw();
      if (!this.#waitForDialogs(() => this.#fix.resume())) this.#fix.resume();
      return;
    }
    let record: PresensiLog;
    try {
      record = await this.#deps.presensi().log({
        lat: fix.latitude,
        lng: fix.longitude,
        matchDist: distance,
        source: fix.source,
        fix: { accuracy: platformAccuracy(fix), fixedAtMs: this.#fix.lastFixTime?.millisecondsSinceEpoch ?? null },
        ...(decision ? { face: decision } : {}),
        faceImage: this.#user?.faceLog === true ? faceImage : null,
      });
    } catch (error) {
      if (this.#gone) return;
      if (isStorageFull(error)) {
        // Nothing was stored, and trying again on the next frame would fail the same way.
        void showErrorAlert(this.#deps.notices(), { title: failedTitle, text: storageFullMessage, confirmText: 'OKE' });
        this.#leave();
        return;
      }
      // The capture starts over once the user has read why: until OKE it neither stores nor asks again.
      this.#challenge.logFailed();
      this.#redraw();
      void this.#failureAlert(failureSentence(error)).then(() => {
        if (!this.#gone) this.#fix.resume();
      });
      return;
    }
    timingMark('stored');
    this.#deps.reloadHistory();
    this.#leave(record);
  }

  /** Counts the failure, tells the user (the trouble dialog for the 3rd to 5th in the window) and leaves. */
  #locationFailure(): void {
    this.#deps.presensi().logGeoError();
    const notices = this.#deps.notices();
    if (permissionNoticeShown(notices) || locationRefusalsTold(notices) !== this.#refusalsAtOpen) {
      // Withdrawn meanwhile: the notice says so, and nothing may be stacked over it.
      this.#leave();
      return;
    }
    if (this.#waitForDialogs(() => this.#tellLocationFailure())) return;
    this.#tellLocationFailure();
  }

  #tellLocationFailure(): void {
    const count = this.#deps.geoErrorCount();
    if (count >= troubleDialogCounts.from && count <= troubleDialogCounts.to) this.#deps.showTroubleDialog();
    else void showErrorAlert(this.#deps.notices(), { title: failedTitle, text: calibrateMessage, confirmText: 'OKE' });
    this.#leave();
  }

  /** The location permission was withdrawn during the capture: its notice, and the attempt ends. */
  #permissionWithdrawn(): void {
    if (this.#gone) return;
    if (!permissionNoticeShown(this.#deps.notices())) this.#deps.showLocationNotice();
    this.#leave();
  }

  /** A mock fix: recorded as a sighting, and its alert, which cannot be dismissed, closes the client. */
  #mockFix(): void {
    try {
      this.#deps.presensi().logFakeGPS();
    } catch (error) {
      this.#deps.log(`onError: ${failureText(error)}`);
    }
    const tell = (): void => {
      void showErrorAlert(this.#deps.notices(), { title: failedTitle, text: mockFixMessage, confirmText: 'OKE', dismissible: false }).then(() => this.#deps.closeClient());
      this.#leave();
    };
    if (!this.#waitForDialogs(tell)) tell();
  }

  /** A failure alert of the capture; the capture waits while it is up. */
  #failureAlert(text: string): Promise<void> {
    this.#openAlerts++;
    return showErrorAlert(this.#deps.notices(), { title: failedTitle, text, confirmText: 'OKE' }).finally(() => {
      this.#openAlerts--;
      this.#runAfterDialogs();
    });
  }

  /** A failure alert of the capture or the permission notice is up. */
  #dialogUp(): boolean {
    return this.#openAlerts > 0 || permissionNoticeShown(this.#deps.notices());
  }

  /** True when `action` has to wait for the dialogs over the capture; it runs once they are closed. */
  #waitForDialogs(action: () => void): boolean {
    if (!this.#dialogUp()) return false;
    this.#afterDialogs.push(action);
    return true;
  }

  #runAfterDialogs(): void {
    while (!this.#gone && !this.#dialogUp() && this.#afterDialogs.length > 0) this.#afterDialogs.shift()!();
  }

  _getGPSData(): Promise<GPSData | null> {
    return this.#fix.fetch();
  }

  _locationTick(fix: GPSData): void {
    this.#fix.accept(fix);
  }

  _safeCheckTick(): Promise<void> {
    return this.#fix.check();
  }

  _buildBottomInfo(): string {
    const now = Date.now();
    const notice = this.#restartNotice !== null && now < this.#restartNotice.untilMs ? this.#restartNotice.text : null;
    const mismatch = this.faceStatus === 'matching' && this.#decision.mismatch(now) ? mismatchText : null;
    return bottomInfo(
      { faceStatus: this.faceStatus, currentChallenge: this.currentChallenge, hasLastFix: this.#fix.lastFix !== null, faceHint: this.#faceHint, notice: notice ?? mismatch },
      this.#deps.faces().challengeTexts,
    );
  }

  #redraw(): void {
    if (this.#gone) return;
    const controller = this.#camera.controller;
    const next: PresensiLogView = {
      cameraStatus: this.#cameraStatus,
      cameraInitialized: controller?.isInitialized === true,
      preview: controller?.previewElement ?? null,
      faceStatus: this.faceStatus,
      currentChallenge: this.currentChallenge,
      hasLastFix: this.#fix.lastFix !== null,
      faceHint: this.#faceHint,
      instruction: this.#steadyInstruction(),
      limitEndsAtMs: this.#limitEndsAtMs,
      limitMs: this.#deps.timeLimitMs(),
    };
    if (!sameView(next, this.state)) this.setState(next);
  }

  /** Leaves the screen when the navigator can go back; the camera and timers go at once. */
  #leave(result?: PresensiLog): void {
    if (this.#gone) return;
    const router = this.#deps.router();
    if (!router.canPop()) return;
    this.#teardown();
    router.pop(result);
  }

  #teardown(): void {
    this.#gone = true;
    this.#camera.close();
    this.#fix.stop();
    this.#permission.stop();
    this.#timerBatas?.cancel();
    this.#challenge.stop();
    for (const handle of this.#pending) clearTimeout(handle);
    this.#pending.clear();
    this.#stopLifecycle?.();
    this.#stopLifecycle = null;
    this.#stopNotices?.();
    this.#stopNotices = null;
    this.#afterDialogs.length = 0;
    this.voicePlayer.dispose();
    this.chimePlayer.dispose();
  }

  override dispose(): void {
    if (!this.#gone) this.#teardown();
    else if (!this.#camera.released) void this.#camera.release();
    super.dispose();
  }
}

