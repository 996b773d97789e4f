import type { AudioPlayer } from '../../../platform/ports/audio_player';
import type { Face } from '../../../platform/ports/face_detector';
import { RestartableTimer } from '../../../shared/utils/timer';
import { initialChallengeState, step, type ChallengeEvent, type ChallengeState, type ChallengeTransition } from './challenge_machine';

export interface ChallengeDriverDeps<P> {
  /** This attempt's challenges, drawn when the standby ends. */
  readonly draw: () => readonly string[];
  readonly voice: AudioPlayer;
  readonly chime: AudioPlayer;
  /** The first straight face of a stretch in "idle". */
  readonly onStraight: () => void;
  /** A timer moved the capture on. */
  readonly onTimerStep: () => void;
  /** The match held for its step. */
  readonly onMatched: (payload: P) => void;
}

/**
 * Runs the liveness machine on real timers and sounds: it feeds the machine its events and carries
 * out, in order, what each transition asks.
 */
export class ChallengeDriver<P> {
  readonly #deps: ChallengeDriverDeps<P>;
  #state: ChallengeState<P> = initialChallengeState();
  #face: Face | null = null;
  #stepTimer: RestartableTimer | null = null;
  #noFaceTimer: RestartableTimer | null = null;
  #stopped = false;

  constructor(deps: ChallengeDriverDeps<P>) {
    this.#deps = deps;
  }

  get state(): ChallengeState<P> {
    return this.#state;
  }

  /** The face of the last frame in which one was found; forgotten when the capture resets. */
  get face(): Face | null {
    return this.#face;
  }

  /** A frame with a face; true when the frame is to be compared with the enrolled template. */
  seen(face: Face, straight: boolean, statuses: readonly string[]): boolean {
    this.#face = face;
    return this.#send({ type: 'face', straight, statuses });
  }

  noFace(): void {
    this.#send({ type: 'noFace' });
  }

  compared(match: P | null): void {
    this.#send({ type: 'compared', match });
  }

  logFailed(): void {
    this.#send({ type: 'logFailed' });
  }

  /** The face followed through the attempt is no longer the one: back to "idle". */
  trackBroken(): void {
    this.#send({ type: 'trackBroken' });
  }

  /** The current challenge's instruction again, once one has been drawn. */
  replayInstruction(): void {
    const challenge = this.#state.currentChallenge;
    if (!this.#stopped && this.#state.challenges.length > 0 && challenge !== null) this.#play(challenge);
  }

  stop(): void {
    this.#stopped = true;
    this.#stepTimer?.cancel();
    this.#noFaceTimer?.cancel();
  }

  #send(event: ChallengeEvent<P>): boolean {
    return this.#apply(step(this.#state, event));
  }

  #onTimer(event: ChallengeEvent<P>): void {
    if (this.#stopped) return;
    this.#send(event);
    this.#deps.onTimerStep();
  }

  #play(challenge: string): void {
    void this.#deps.voice.play(`audio/${challenge}.wav`).catch(() => undefined);
  }

  #apply(transition: ChallengeTransition<P>): boolean {
    this.#state = transition.state;
    let compare = false;
    for (const effect of transition.effects) {
      switch (effect.kind) {
        case 'armStep':
          this.#stepTimer?.cancel();
          this.#stepTimer = new RestartableTimer(effect.ms, () => this.#onTimer({ type: 'stepElapsed' }), { key: effect.key });
          break;
        case 'cancelStep':
          this.#stepTimer?.cancel();
          break;
        case 'armNoFace':
          this.#noFaceTimer = new RestartableTimer(effect.ms, () => this.#onTimer({ type: 'faceLost' }), { key: 'no_face' });
          break;
        case 'cancelNoFace':
          this.#noFaceTimer?.cancel();
          break;
        case 'forgetFace':
          this.#face = null;
          break;
        case 'drawChallenges':
          this.#send({ type: 'challengesDrawn', challenges: this.#deps.draw() });
          break;
        case 'compare':
          compare = true;
          break;
        case 'playInstruction':
          this.#play(effect.challenge);
          break;
        case 'playChime':
          void this.#deps.chime.replay().catch(() => undefined);
          break;
        case 'straightSeen':
          this.#deps.onStraight();
          break;
        case 'matched':
          if (effect.payload !== null) this.#deps.onMatched(effect.payload);
          break;
      }
    }
    return compare;
  }
}
