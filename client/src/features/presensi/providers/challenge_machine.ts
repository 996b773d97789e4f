import type { FaceStatus } from '../data/presensi_log_view';

export const standbyMs = 2000;
export const challengeStepMs = 500;
export const matchingStepMs = 500;
export const noFaceMs = 2000;

/**
 * The step now timed: its key ("standby", "challenge_<name>" or "matching"), whether its timer runs,
 * and, for the matching step, what the frame that created it saw. A cancelled step keeps its key and
 * payload, so re-arming the same key keeps the first frame's payload.
 */
export interface ChallengeStep<P> {
  readonly key: string;
  readonly pending: boolean;
  readonly payload: P | null;
}

/** The liveness part of the capture: where the attempt is, and the challenges of this attempt. */
export interface ChallengeState<P> {
  readonly faceStatus: FaceStatus;
  readonly challenges: readonly string[];
  readonly passedChallenges: readonly string[];
  readonly currentChallenge: string | null;
  readonly step: ChallengeStep<P> | null;
  /** The no-face timer was created once: only the first stretch without a face may reset the capture. */
  readonly noFaceArmed: boolean;
}

export type ChallengeEvent<P> =
  /** A frame with a face: whether it looks straight ahead, and the gestures it shows. */
  | { readonly type: 'face'; readonly straight: boolean; readonly statuses: readonly string[] }
  | { readonly type: 'noFace' }
  /** The no-face timer fired: no face came back within its time. */
  | { readonly type: 'faceLost' }
  /** The face of a "matching" frame compared with the enrolled template; the payload when it matched. */
  | { readonly type: 'compared'; readonly match: P | null }
  | { readonly type: 'stepElapsed' }
  | { readonly type: 'challengesDrawn'; readonly challenges: readonly string[] }
  /** The attendance service refused the record: the capture starts over. */
  | { readonly type: 'logFailed' }
  /** The face followed through the attempt is gone, doubled or another one: the capture starts over. */
  | { readonly type: 'trackBroken' };

export type ChallengeEffect<P> =
  /** (Re)start the step timer under this key; when it fires, send `stepElapsed`. */
  | { readonly kind: 'armStep'; readonly key: string; readonly ms: number }
  | { readonly kind: 'cancelStep' }
  /** Start the no-face timer; when it fires, send `faceLost`. */
  | { readonly kind: 'armNoFace'; readonly ms: number }
  | { readonly kind: 'cancelNoFace' }
  | { readonly kind: 'forgetFace' }
  /** Draw this attempt's challenges and send them back as `challengesDrawn`. */
  | { readonly kind: 'drawChallenges' }
  /** Compare this frame's face with the enrolled template and send `compared`. */
  | { readonly kind: 'compare' }
  | { readonly kind: 'playInstruction'; readonly challenge: string }
  | { readonly kind: 'playChime' }
  /** The first straight face of a stretch in "idle". */
  | { readonly kind: 'straightSeen' }
  /** The match held for its step: store the attendance with this payload. */
  | { readonly kind: 'matched'; readonly payload: P | null };

export interface ChallengeTransition<P> {
  readonly state: ChallengeState<P>;
  readonly effects: readonly ChallengeEffect<P>[];
}

export function initialChallengeState<P>(): ChallengeState<P> {
  return { faceStatus: 'idle', challenges: [], passedChallenges: [], currentChallenge: null, step: null, noFaceArmed: false };
}

export const challengeStepKey = (challenge: string): string => `challenge_${challenge}`;

/** The step under `key` armed: a running step of the same key is left alone; a stopped one keeps its payload. */
function arm<P>(state: ChallengeState<P>, key: string, ms: number, payload: P | null): ChallengeTransition<P> {
  const step = state.step;
  if (step !== null && step.key === key) {
    if (step.pending) return { state, effects: [] };
    return { state: { ...state, step: { ...step, pending: true } }, effects: [{ kind: 'armStep', key, ms }] };
  }
  return { state: { ...state, step: { key, pending: true, payload } }, effects: [{ kind: 'armStep', key, ms }] };
}

function cancelled<P>(step: ChallengeStep<P> | null): ChallengeStep<P> | null {
  return step === null ? null : { ...step, pending: false };
}

function backToIdle<P>(state: ChallengeState<P>): ChallengeState<P> {
  return { ...state, faceStatus: 'idle', challenges: [], passedChallenges: [], step: cancelled(state.step) };
}

function withFace<P>(state: ChallengeState<P>, straight: boolean, statuses: readonly string[]): ChallengeTransition<P> {
  const effects: ChallengeEffect<P>[] = [{ kind: 'cancelNoFace' }];
  switch (state.faceStatus) {
    case 'idle':
    case 'standby': {
      if (!straight) return { state: { ...state, faceStatus: 'idle', step: cancelled(state.step) }, effects: [...effects, { kind: 'cancelStep' }] };
      if (state.faceStatus === 'idle') effects.push({ kind: 'straightSeen' });
      const armed = arm({ ...state, faceStatus: 'standby' }, 'standby', standbyMs, null);
      return { state: armed.state, effects: [...effects, ...armed.effects] };
    }
    case 'challenge': {
      const challenge = state.currentChallenge;
      if (challenge === null || !statuses.includes(challenge)) return { state, effects };
      const armed = arm(state, challengeStepKey(challenge), challengeStepMs, null);
      return { state: armed.state, effects: [...effects, ...armed.effects] };
    }
    case 'matching':
      return { state, effects: [...effects, { kind: 'compare' }] };
    case 'success':
      return { state, effects };
  }
}

function elapsed<P>(state: ChallengeState<P>): ChallengeTransition<P> {
  const step = state.step;
  if (step === null || !step.pending) return { state, effects: [] };
  const stopped = { ...state, step: { ...step, pending: false } };
  if (step.key === 'standby') return { state: stopped, effects: [{ kind: 'drawChallenges' }] };
  if (step.key === 'matching') return { state: { ...stopped, faceStatus: 'success' }, effects: [{ kind: 'matched', payload: step.payload }] };
  const passed = stopped.currentChallenge === null ? stopped.passedChallenges : [...stopped.passedChallenges, stopped.currentChallenge];
  if (passed.length >= stopped.challenges.length) {
    return { state: { ...stopped, passedChallenges: passed, faceStatus: 'matching' }, effects: [{ kind: 'playChime' }] };
  }
  const next = stopped.challenges[passed.length] ?? null;
  return {
    state: { ...stopped, passedChallenges: passed, currentChallenge: next },
    effects: next === null ? [{ kind: 'playChime' }] : [{ kind: 'playChime' }, { kind: 'playInstruction', challenge: next }],
  };
}

/**
 * One event of the capture's liveness part: the next state and what the controller is to do, in order.
 * Straight face → "standby" (2 s) → the challenges, each shown for 500 ms → "matching", where a match
 * held for 500 ms without a non-matching frame is "success".
 */
export function step<P>(state: ChallengeState<P>, event: ChallengeEvent<P>): ChallengeTransition<P> {
  switch (event.type) {
    case 'face':
      return withFace(state, event.straight, event.statuses);
    case 'noFace':
      if (state.noFaceArmed) return { state, effects: [] };
      return { state: { ...state, noFaceArmed: true }, effects: [{ kind: 'armNoFace', ms: noFaceMs }] };
    case 'faceLost':
      // A match already being stored must not be restarted under it: that could store it twice.
      if (state.faceStatus === 'success') return { state, effects: [] };
      return { state: backToIdle(state), effects: [{ kind: 'forgetFace' }, { kind: 'cancelStep' }] };
    case 'compared':
      if (state.faceStatus !== 'matching') return { state, effects: [] };
      if (event.match === null) return { state: { ...state, step: cancelled(state.step) }, effects: [{ kind: 'cancelStep' }] };
      return arm(state, 'matching', matchingStepMs, event.match);
    case 'stepElapsed':
      return elapsed(state);
    case 'challengesDrawn': {
      const first = event.challenges[0] ?? null;
      return {
        state: { ...state, challenges: [...event.challenges], passedChallenges: [], currentChallenge: first, faceStatus: 'challenge' },
        effects: first === null ? [] : [{ kind: 'playInstruction', challenge: first }],
      };
    }
    case 'logFailed':
      return { state: backToIdle(state), effects: [{ kind: 'cancelStep' }] };
    case 'trackBroken':
      // As for a lost face: a match already being stored is not restarted under it.
      if (state.faceStatus === 'success') return { state, effects: [] };
      return { state: backToIdle(state), effects: [{ kind: 'forgetFace' }, { kind: 'cancelStep' }] };
  }
}
