import { StateHolder } from '@core/registry';
import type { CameraController, CameraImage } from '@client/platform/ports/camera';
import type { Face, InputImage } from '@client/platform/ports/face_detector';
import { decodeFaceFrame } from '@client/shared/utils/face_input';
import { enrolmentHint, faceHintTexts, type FaceHint } from '@client/shared/utils/face_quality';
import { FaceTrack, trackBreakTexts } from '@client/shared/utils/face_track';
import { SteadyLine } from '@client/shared/utils/steady_line';
import { armTimeLimit, frameInput, openFrontCamera, withinAngles, type EnrolmentDeps } from './enrolment_camera';

/** What the recording screen works with: the camera, the face model and its place in the navigation (`enrolmentDeps` builds it). */
export type RegisterFaceDeps = EnrolmentDeps;

export type RegisterFaceStatus = 'idle' | 'process' | 'done' | 'no_camera';

/** What the recording screen draws. */
export interface RegisterFaceView {
  readonly status: RegisterFaceStatus;
  readonly countdown: number;
  readonly faceSeen: boolean;
  readonly frontal: boolean;
  /** The last face seen fills more than the picture shows: its pose cannot be read well. */
  readonly tooClose?: boolean;
  /** Why the last frame cannot be recorded although its pose may be right: another face, too close, cut by the screen. */
  readonly hint?: FaceHint | null;
  /** Why the countdown started over, while it is shown. */
  readonly notice?: string | null;
  /** A camera list was read and the chosen camera is open. */
  readonly cameraReady: boolean;
  readonly preview: HTMLElement | null;
  /** The instruction as shown: held steady, so pose messages never flip faster than they are read. */
  readonly instruction?: string;
  /** When the screen's time limit runs out (`Date.now()` ms), and its length. */
  readonly limit?: { readonly endsAtMs: number; readonly totalMs: number };
}

const countdownStart = 3;
/** How long the reason of a countdown that started over is shown. */
const noticeMs = 3000;
const tickMs = 1000;
const recordingDelayMs = 1000;

/** Frontal enough to record a template: head angles strictly inside these bounds (degrees). */
export function isRecordingFrontal(face: Face): boolean {
  return withinAngles(face, [-5, 6], [-4, 4]);
}

/** The instruction under the oval. */
export function registerFaceInstruction(view: RegisterFaceView): string {
  if (view.status === 'done') return 'Data berhasil direkam';
  if (view.status === 'process') return 'Merekam Biometrik...';
  if (view.notice) return view.notice;
  if (view.hint) return faceHintTexts[view.hint];
  if (!view.faceSeen) return 'Posisikan wajah pada lingkaran yang tersedia';
  if (!view.frontal) return view.tooClose === true ? faceHintTexts.close : 'Silakan menghadap\nke depan kamera';
  return `Tahan hingga proses\nrekam selesai\n${view.countdown} detik`;
}

const countingDown = (text: string): boolean => text.startsWith('Tahan hingga');
/**
 * The countdown (from its first number on, else the 3 would still be waiting behind a pose message
 * when it ticks to 2) and the recording's steps show at once; pose messages hold.
 */
const showAtOnce = (_shown: string, next: string): boolean => countingDown(next) || next === 'Merekam Biometrik...' || next === 'Data berhasil direkam';

interface Countdown {
  readonly handle: ReturnType<typeof setInterval>;
  readonly face: Face;
  readonly image: InputImage;
}

/**
 * Records a face template: once the face looks straight ahead a three-second countdown runs while
 * the pose holds, and the embedding of the frame that started it becomes the template.
 */
export class RegisterFaceController extends StateHolder<RegisterFaceView> {
  #status: RegisterFaceStatus = 'idle';
  #countdown = countdownStart;
  #lastFace: Face | null = null;
  #frontal = false;
  #tooClose = false;
  #hint: FaceHint | null = null;
  /** The face the countdown started on, followed to its end: the template is of that one face. */
  readonly #track = new FaceTrack();
  #notice: { readonly text: string; readonly untilMs: number } | null = null;
  #busy = false;
  #camera: CameraController | null = null;
  #listed = false;
  #timer: Countdown | null = null;
  #left = false;
  #limit: ReturnType<typeof armTimeLimit> | null = null;
  readonly #line = new SteadyLine(() => {
    if (!this.#left) this.#redraw();
  });

  constructor(private readonly deps: RegisterFaceDeps) {
    super({ status: 'idle', countdown: countdownStart, faceSeen: false, frontal: false, cameraReady: false, preview: null });
  }

  async open(): Promise<void> {
    this.#limit = armTimeLimit(this.deps);
    const opening = await openFrontCamera(this.deps, (image) => void this.onFrame(image));
    this.deps.log?.(`RegisterFace: camera ${opening.kind}`);
    this.#listed = true;
    if (opening.kind === 'no_camera') this.#status = 'no_camera';
    if (opening.kind === 'opened') {
      this.#camera = opening.controller;
      // Left while the camera was opening: release it at once.
      if (this.#left) await this.#release(opening.controller);
    }
    this.#redraw();
  }

  /** Handles one camera frame; frames that come while one is analysed are dropped. */
  async onFrame(image: CameraImage): Promise<void> {
    const camera = this.#camera;
    if (camera === null) return;
    const input = frameInput(this.deps, camera, image);
    if (input === null) return;
    if (this.#busy) return;
    this.#busy = true;
    try {
      const faces = await this.deps.faces.detect(input);
      const broken = this.#status === 'idle' ? this.#track.frame(faces, Date.now()) : null;
      if (broken !== null) {
        this.#resetCountdown();
        this.#notice = { text: trackBreakTexts[broken], untilMs: Date.now() + noticeMs };
        setTimeout(() => {
          if (!this.#left) this.#redraw();
        }, noticeMs);
      }
      this.#hint = enrolmentHint(faces, input);
      const face = faces[0];
      if (face !== undefined) this.#seen(face, input);
    } catch (error) {
      this.deps.log?.(`enrolment: detection failed: ${String(error)}`);
    } finally {
      // Released on every outcome, so one failed detection cannot freeze the screen.
      this.#busy = false;
      if (this.deps.isShown()) this.#redraw();
    }
  }

  #seen(face: Face, input: InputImage): void {
    this.#lastFace = face;
    this.#tooClose = this.#hint === 'close';
    // A face cut off by the picture's edge or the screen would become a template of part of a face,
    // and a second face could be the one recorded: neither is recorded, whatever its angles.
    this.#frontal = isRecordingFrontal(face) && this.#hint === null;
    if (this.#status === 'idle') {
      if (!this.#frontal) this.#resetCountdown();
      else if (this.#timer === null) {
        this.#timer = { handle: setInterval(() => this.#tick(), tickMs), face, image: input };
        this.#track.start(face);
      }
    } else if (this.#status === 'process' && !this.#frontal) {
      this.#resetCountdown();
      this.#status = 'idle';
    }
  }

  #resetCountdown(): void {
    if (this.#timer !== null) clearInterval(this.#timer.handle);
    this.#timer = null;
    this.#track.stop();
    this.#countdown = countdownStart;
  }

  #tick(): void {
    const timer = this.#timer;
    if (timer === null) return;
    if (this.#countdown <= 1) {
      // Stopped but kept, so the pose test does not start a second countdown while recording.
      clearInterval(timer.handle);
      this.#status = 'process';
      this.#redraw();
      void this.#record(timer.face, timer.image);
    } else {
      this.#countdown -= 1;
    }
    this.#redraw();
  }

  async #record(face: Face, image: InputImage): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, recordingDelayMs));
    let embedding: number[];
    try {
      embedding = await this.deps.faces.embed(face, decodeFaceFrame(face, image));
    } catch (error) {
      // Without an embedding there is nothing to answer; start over rather than hang in "process".
      this.deps.log?.(`enrolment: recording failed: ${String(error)}`);
      this.#resetCountdown();
      this.#status = 'idle';
      this.#redraw();
      return;
    }
    this.#status = 'done';
    // A countdown begun after the pose was lost and found again must not record a second time.
    if (this.#timer !== null) clearInterval(this.#timer.handle);
    this.#redraw();
    if (this.deps.isShown()) this.deps.close(embedding);
  }

  /** The screen is going: stop the frames, then release the camera, and stop the countdown. */
  async leave(): Promise<void> {
    this.#left = true;
    this.#limit?.cancel();
    this.#line.stop();
    if (this.#timer !== null) clearInterval(this.#timer.handle);
    const camera = this.#camera;
    if (camera !== null) await this.#release(camera);
  }

  async #release(camera: CameraController): Promise<void> {
    this.#camera = null;
    try {
      await camera.stopImageStream();
      await camera.dispose();
    } catch (error) {
      this.deps.log?.(`enrolment: camera release failed: ${String(error)}`);
    }
  }

  #redraw(): void {
    const camera = this.#camera;
    const view: RegisterFaceView = {
      status: this.#status,
      countdown: this.#countdown,
      faceSeen: this.#lastFace !== null,
      frontal: this.#frontal,
      tooClose: this.#tooClose,
      hint: this.#hint,
      notice: this.#notice !== null && Date.now() < this.#notice.untilMs ? this.#notice.text : null,
      cameraReady: this.#listed && camera !== null && camera.isInitialized,
      preview: camera?.previewElement ?? null,
      ...(this.#limit !== null && this.#status !== 'done' ? { limit: { endsAtMs: this.#limit.endsAtMs, totalMs: this.deps.timeLimitMs } } : {}),
    };
    this.setState({ ...view, instruction: this.#line.show(registerFaceInstruction(view), showAtOnce) });
  }
}
