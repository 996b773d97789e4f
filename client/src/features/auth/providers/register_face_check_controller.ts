import { StateHolder } from '@core/registry';
import type { AudioPlayer } from '@client/platform/ports/audio_player';
import type { CameraController, CameraImage } from '@client/platform/ports/camera';
import type { Face, InputImage } from '@client/platform/ports/face_detector';
import { asEmbedding, challengeTexts, enrolmentFaceMatchRate, isFaceMatch } from '@client/shared/services/face_service';
import { euclideanDistance } from '@client/shared/utils/face';
import { decodeFaceFrame } from '@client/shared/utils/face_input';
import { RestartableTimer } from '@client/shared/utils/timer';
import { enrolmentHint, faceHintTexts, type FaceHint } from '@client/shared/utils/face_quality';
import { FaceTrack, trackBreakTexts } from '@client/shared/utils/face_track';
import { SteadyLine } from '@client/shared/utils/steady_line';
import { armTimeLimit, frameInput, openFrontCamera, withinAngles, type EnrolmentDeps } from './enrolment_camera';

/** What the check screen works with: the camera, the face model and its place in the navigation (`enrolmentDeps` builds it). */
export type RegisterFaceCheckDeps = EnrolmentDeps;

export type CheckCameraStatus = 'no_camera' | 'ready';
export type CheckFaceStatus = 'idle' | 'standby' | 'hold' | 'matching' | 'success';

/** What the check screen draws. */
export interface RegisterFaceCheckView {
  readonly cameraStatus: CheckCameraStatus;
  readonly cameraReady: boolean;
  readonly faceStatus: CheckFaceStatus;
  readonly preview: HTMLElement | null;
  /** The last face seen fills more than the picture shows: its pose cannot be read well. */
  readonly tooClose?: boolean;
  /** The instruction as shown: held steady, so pose messages never flip faster than they are read. */
  readonly instruction?: string;
  /** When the screen's time limit runs out (`Date.now()` ms), and its length. */
  readonly limit?: { readonly endsAtMs: number; readonly totalMs: number };
}

/** Past the frontal pose the check moves on by its own timers: those steps show at once. */
const forward = new Set(['Hadap Depan', 'Cek kesesuaian data...', 'Data wajah cocok']);

export const checkStartDelayMs = 2000;
export const offPoseDelayMs = 2000;
export const noFaceDelayMs = 2000;
export const standbyHoldMs = 2000;
export const holdStepMs = 500;
export const matchHoldMs = 5000;
export const matchingWindowMs = 10_000;
/** The answer when the live face did not hold a match inside the window. */
export const checkTimedOut = -1;

/** Frontal enough to begin the check: head angles strictly inside these bounds (degrees). */
export function isCheckFrontal(face: Face): boolean {
  return withinAngles(face, [-5, 7], [-4.75, 4.75]);
}

/** How long the reason of a check that started over is shown. */
const noticeMs = 3000;

export function registerFaceCheckInstruction(status: string, tooClose = false, hint: FaceHint | null = null, notice: string | null = null): string {
  if (notice !== null && (status === 'idle' || status === 'standby')) return notice;
  // Another face or a face cut by the screen stops the check wherever it is: say why.
  if (hint !== null && hint !== 'close' && status !== 'success') return faceHintTexts[hint];
  switch (status) {
    case 'idle':
      return tooClose ? faceHintTexts.close : 'Silakan posisikan\nwajah pada lingkaran';
    case 'standby':
      return 'Tetap hadap ke depan';
    case 'hold':
      return challengeTexts.hold;
    case 'matching':
      return 'Cek kesesuaian data...';
    case 'success':
      return 'Data wajah cocok';
    default:
      return status;
  }
}

/** The template as the check compares it, or null when the screen was given none it can use. */
function readTemplate(template: readonly unknown[] | null): readonly number[] | null {
  return asEmbedding(template);
}

/**
 * Confirms a recorded template against the live face: a frontal pose, then a match that holds for
 * five seconds without a failing frame inside a ten-second window. Answers the distance of the
 * accepted match, or −1 when the window ran out.
 */
export class RegisterFaceCheckController extends StateHolder<RegisterFaceCheckView> {
  readonly #template: readonly number[] | null;
  #cameraStatus: CheckCameraStatus = 'no_camera';
  #faceStatus: CheckFaceStatus = 'idle';
  #camera: CameraController | null = null;
  #lastFace: Face | null = null;
  #busy = false;
  #started = false;
  #step: RestartableTimer | null = null;
  #offPose: RestartableTimer | null = null;
  #noFace: RestartableTimer | null = null;
  #window: RestartableTimer | null = null;
  #startTimer: ReturnType<typeof setTimeout> | null = null;
  #player: AudioPlayer | null = null;
  #left = false;
  #tooClose = false;
  #hint: FaceHint | null = null;
  /** One face followed from the standby to the answer: the face that matched is the one that was checked. */
  readonly #track = new FaceTrack();
  #notice: { readonly text: string; readonly untilMs: number } | null = null;
  readonly #line = new SteadyLine(() => {
    if (!this.#left) this.#redraw();
  });
  #limit: ReturnType<typeof armTimeLimit> | null = null;

  constructor(
    private readonly deps: RegisterFaceCheckDeps,
    template: readonly unknown[] | null,
  ) {
    super({ cameraStatus: 'no_camera', cameraReady: false, faceStatus: 'idle', preview: null });
    this.#template = readTemplate(template);
    if (this.#template === null) deps.log?.('enrolment: check opened without a usable template; nothing will match');
  }

  get lastFace(): Face | null {
    return this.#lastFace;
  }

  async open(): Promise<void> {
    this.#limit = armTimeLimit(this.deps);
    this.#player = this.deps.audio?.create() ?? null;
    const opening = await openFrontCamera(this.deps, (image) => void this.onFrame(image));
    this.deps.log?.(`RegisterFaceCheck: camera ${opening.kind}`);
    if (opening.kind !== 'opened') return;
    this.#camera = opening.controller;
    if (this.#left) {
      void opening.controller.dispose();
      return;
    }
    this.#redraw();
    this.#startTimer = setTimeout(() => {
      if (!this.deps.isShown()) return;
      this.#started = true;
      this.#redraw();
      this.#player?.play('audio/idle.wav').catch((error: unknown) => this.deps.log?.(`enrolment: sound failed: ${String(error)}`));
    }, checkStartDelayMs);
  }

  /** Handles one camera frame while the screen is shown; frames that come during an analysis are dropped. */
  async onFrame(image: CameraImage): Promise<void> {
    const camera = this.#camera;
    if (camera === null || !this.deps.isShown()) return;
    const input = frameInput(this.deps, camera, image);
    if (input === null) return;
    if (this.#cameraStatus !== 'ready') {
      this.#cameraStatus = 'ready';
      this.deps.log?.('RegisterFaceCheck: first frame');
    }
    if (this.#busy) {
      this.#redraw();
      return;
    }
    if (!this.#started) return;
    this.#busy = true;
    try {
      const faces = await this.deps.faces.detect(input);
      this.#hint = enrolmentHint(faces, input);
      const broken = this.#track.frame(faces, Date.now());
      const face = faces[0];
      if (broken !== null) this.#restart(trackBreakTexts[broken]);
      else if (this.#hint === 'many') {
        // Nobody is checked while someone else is in the picture.
      } else if (face !== undefined) await this.#seen(face, input);
      else this.#noFace ??= new RestartableTimer(noFaceDelayMs, () => this.#forgetFace());
    } catch (error) {
      this.deps.log?.(`enrolment: frame failed: ${String(error)}`);
    } finally {
      this.#busy = false;
      if (this.deps.isShown()) this.#redraw();
    }
  }

  async #seen(face: Face, input: InputImage): Promise<void> {
    this.#noFace?.cancel();
    this.#lastFace = face;
    this.#tooClose = this.#hint === 'close';
    if (this.#faceStatus !== 'idle' && !this.#track.following) this.#track.start(face);
    switch (this.#faceStatus) {
      case 'idle':
      case 'standby':
        // A face cut by the screen does not start the check: only the whole face may be checked.
        if (isCheckFrontal(face) && this.#hint !== 'outside') {
          this.#offPose?.cancel();
          if (!this.#track.following) this.#track.start(face);
          this.#faceStatus = 'standby';
          this.#stepFor('standby', standbyHoldMs, () => {
            if (!this.deps.isShown()) return;
            this.#faceStatus = 'hold';
            this.#redraw();
          });
        } else {
          // Created the first time only; a later turn away never starts it again.
          this.#offPose ??= new RestartableTimer(offPoseDelayMs, () => {
            this.#faceStatus = 'idle';
            this.#step?.cancel();
            this.#redraw();
          });
        }
        break;
      case 'hold':
        if (this.deps.faces.status(face).includes('hold')) {
          this.#stepFor('hold', holdStepMs, () => {
            this.#faceStatus = 'matching';
            this.#redraw();
          });
        }
        break;
      case 'matching': {
        this.#window ??= new RestartableTimer(matchingWindowMs, () => this.prepareDispose(checkTimedOut));
        if (!this.#window.isActive) this.#window.reset();
        if (this.#hint !== null) {
          // Part of the face off the screen, or too close: such a frame never counts as a match.
          this.#step?.cancel();
          break;
        }
        const embedding = await this.deps.faces.embed(face, decodeFaceFrame(face, input));
        const changed = this.#track.identity(embedding, true, true);
        if (changed !== null) {
          this.#restart(trackBreakTexts[changed]);
          break;
        }
        const distance = this.#template === null ? Number.POSITIVE_INFINITY : euclideanDistance(this.#template, embedding);
        if (isFaceMatch(distance, enrolmentFaceMatchRate)) {
          this.#stepFor('matching', matchHoldMs, () => {
            this.#faceStatus = 'success';
            this.prepareDispose(distance);
          });
        } else {
          this.#step?.cancel();
        }
        break;
      }
      default:
        break;
    }
  }

  /** Keeps a step timer of this key running: creates it when another step (or none) holds the slot, re-arms it when stopped. */
  #stepFor(key: string, durationMs: number, action: () => void): void {
    if (this.#step === null || !this.#step.timerOf(key)) {
      this.#step?.cancel();
      this.#step = new RestartableTimer(durationMs, action, { key });
    }
    if (!this.#step.isActive) this.#step.reset();
  }

  /** The followed face is gone, doubled or another one: the check starts over, its window too, and says why. */
  #restart(text: string): void {
    this.deps.log?.('enrolment: check restarted');
    this.#track.stop();
    this.#step?.cancel();
    this.#window?.cancel();
    this.#window = null;
    this.#faceStatus = 'idle';
    this.#notice = { text, untilMs: Date.now() + noticeMs };
    setTimeout(() => {
      if (!this.#left) this.#redraw();
    }, noticeMs);
  }

  #forgetFace(): void {
    this.#track.stop();
    this.#lastFace = null;
    this.#faceStatus = 'idle';
    this.#redraw();
  }

  /** Stops the frames and the step, no-face and window timers, and closes the screen with `result` if it is still shown. */
  prepareDispose(result: number): void {
    this.#limit?.cancel();
    void this.#camera?.stopImageStream().catch((error: unknown) => this.deps.log?.(`enrolment: stream stop failed: ${String(error)}`));
    this.#step?.cancel();
    this.#noFace?.cancel();
    this.#window?.cancel();
    this.#redraw();
    if (this.deps.isShown()) this.deps.close(result);
  }

  /** The screen is going: release the camera (not awaited) and everything that could still fire. */
  leave(): void {
    this.#left = true;
    this.#limit?.cancel();
    this.#line.stop();
    if (this.#startTimer !== null) clearTimeout(this.#startTimer);
    this.#step?.cancel();
    this.#noFace?.cancel();
    this.#window?.cancel();
    this.#offPose?.cancel();
    this.#player?.dispose();
    const camera = this.#camera;
    this.#camera = null;
    if (camera !== null) void camera.dispose().catch((error: unknown) => this.deps.log?.(`enrolment: camera release failed: ${String(error)}`));
  }

  #redraw(): void {
    const camera = this.#camera;
    this.setState({
      cameraStatus: this.#cameraStatus,
      cameraReady: camera !== null && camera.isInitialized,
      faceStatus: this.#faceStatus,
      preview: camera?.previewElement ?? null,
      tooClose: this.#tooClose,
      ...(this.#limit !== null && this.#faceStatus !== 'success' ? { limit: { endsAtMs: this.#limit.endsAtMs, totalMs: this.deps.timeLimitMs } } : {}),
      instruction: this.#line.show(
        registerFaceCheckInstruction(this.#faceStatus, this.#tooClose, this.#hint, this.#notice !== null && Date.now() < this.#notice.untilMs ? this.#notice.text : null),
        (_, next) => forward.has(next),
      ),
    });
  }
}
