import { describe, expect, it } from 'vitest';
import { initialChallengeState, step, type ChallengeEffect, type ChallengeEvent, type ChallengeState } from './challenge_machine';

type State = ChallengeState<string>;
type Event = ChallengeEvent<string>;

const idle: State = initialChallengeState();
const straight: Event = { type: 'face', straight: true, statuses: ['hold'] };
const turned: Event = { type: 'face', straight: false, statuses: ['look_left'] };
const standby: State = { ...idle, faceStatus: 'standby', step: { key: 'standby', pending: true, payload: null } };
const challenge: State = {
  ...idle,
  faceStatus: 'challenge',
  challenges: ['look_left', 'hold'],
  currentChallenge: 'look_left',
  step: { key: 'standby', pending: false, payload: null },
};
const leftShown: State = { ...challenge, step: { key: 'challenge_look_left', pending: true, payload: null } };
const holdShown: State = { ...challenge, passedChallenges: ['look_left'], currentChallenge: 'hold', step: { key: 'challenge_hold', pending: true, payload: null } };
const matching: State = { ...holdShown, faceStatus: 'matching', passedChallenges: ['look_left', 'hold'], step: { key: 'challenge_hold', pending: false, payload: null } };
const matchHeld: State = { ...matching, step: { key: 'matching', pending: true, payload: 'frame 1' } };

describe('the liveness machine', () => {
  it.each<[string, State, Event, Partial<State>, ChallengeEffect<string>[]]>([
    ['a straight face in "idle" starts the 2 s standby', idle, straight, { faceStatus: 'standby', step: { key: 'standby', pending: true, payload: null } }, [
      { kind: 'cancelNoFace' },
      { kind: 'straightSeen' },
      { kind: 'armStep', key: 'standby', ms: 2000 },
    ]],
    ['a straight face while the standby runs leaves it running', standby, straight, standby, [{ kind: 'cancelNoFace' }]],
    ['a turned face in "standby" cancels it', standby, turned, { faceStatus: 'idle', step: { key: 'standby', pending: false, payload: null } }, [
      { kind: 'cancelNoFace' },
      { kind: 'cancelStep' },
    ]],
    ['a straight face after a cancelled standby re-arms a full 2 s', { ...standby, faceStatus: 'idle', step: { key: 'standby', pending: false, payload: null } }, straight, { faceStatus: 'standby' }, [
      { kind: 'cancelNoFace' },
      { kind: 'straightSeen' },
      { kind: 'armStep', key: 'standby', ms: 2000 },
    ]],
    ['the standby ends: the challenges are drawn', standby, { type: 'stepElapsed' }, { faceStatus: 'standby', step: { key: 'standby', pending: false, payload: null } }, [{ kind: 'drawChallenges' }]],
    ['the drawn challenges: the first is asked for, its instruction played', { ...standby, step: { key: 'standby', pending: false, payload: null } }, { type: 'challengesDrawn', challenges: ['look_left', 'hold'] }, {
      faceStatus: 'challenge',
      challenges: ['look_left', 'hold'],
      passedChallenges: [],
      currentChallenge: 'look_left',
    }, [{ kind: 'playInstruction', challenge: 'look_left' }]],
    ['a frame showing the challenge starts its 500 ms step', challenge, { type: 'face', straight: false, statuses: ['look_left'] }, { step: { key: 'challenge_look_left', pending: true, payload: null } }, [
      { kind: 'cancelNoFace' },
      { kind: 'armStep', key: 'challenge_look_left', ms: 500 },
    ]],
    ['a frame not showing it changes nothing, the step keeps running', leftShown, straight, leftShown, [{ kind: 'cancelNoFace' }]],
    ['a passed challenge chimes and asks for the next', leftShown, { type: 'stepElapsed' }, {
      faceStatus: 'challenge',
      passedChallenges: ['look_left'],
      currentChallenge: 'hold',
      step: { key: 'challenge_look_left', pending: false, payload: null },
    }, [{ kind: 'playChime' }, { kind: 'playInstruction', challenge: 'hold' }]],
    ['the last challenge passed: "matching"', holdShown, { type: 'stepElapsed' }, { faceStatus: 'matching', passedChallenges: ['look_left', 'hold'] }, [{ kind: 'playChime' }]],
    ['a frame in "matching" is compared', matching, straight, matching, [{ kind: 'cancelNoFace' }, { kind: 'compare' }]],
    ['a match starts the 500 ms matching step with its frame', matching, { type: 'compared', match: 'frame 1' }, { step: { key: 'matching', pending: true, payload: 'frame 1' } }, [
      { kind: 'armStep', key: 'matching', ms: 500 },
    ]],
    ['a further match while it runs changes nothing', matchHeld, { type: 'compared', match: 'frame 2' }, matchHeld, []],
    ['a non-matching frame cancels it', matchHeld, { type: 'compared', match: null }, { step: { key: 'matching', pending: false, payload: 'frame 1' } }, [{ kind: 'cancelStep' }]],
    ['the next match re-arms it and keeps the first frame', { ...matchHeld, step: { key: 'matching', pending: false, payload: 'frame 1' } }, { type: 'compared', match: 'frame 3' }, {
      step: { key: 'matching', pending: true, payload: 'frame 1' },
    }, [{ kind: 'armStep', key: 'matching', ms: 500 }]],
    ['the match held: "success", with the frame that created the step', matchHeld, { type: 'stepElapsed' }, { faceStatus: 'success' }, [{ kind: 'matched', payload: 'frame 1' }]],
    ['a comparison that ends after the state moved on is dropped', { ...matchHeld, faceStatus: 'success' }, { type: 'compared', match: null }, { faceStatus: 'success' }, []],
    ['the first frame without a face starts the 2 s no-face timer', challenge, { type: 'noFace' }, { noFaceArmed: true }, [{ kind: 'armNoFace', ms: 2000 }]],
    ['a later one does not', { ...challenge, noFaceArmed: true }, { type: 'noFace' }, { noFaceArmed: true }, []],
    ['no face for 2 s resets to "idle", the lists emptied', { ...leftShown, noFaceArmed: true }, { type: 'faceLost' }, {
      faceStatus: 'idle',
      challenges: [],
      passedChallenges: [],
      step: { key: 'challenge_look_left', pending: false, payload: null },
    }, [{ kind: 'forgetFace' }, { kind: 'cancelStep' }]],
    ['a record being stored is not reset under it', { ...matchHeld, faceStatus: 'success' }, { type: 'faceLost' }, { faceStatus: 'success' }, []],
    ['a refused record starts over at "idle"', { ...matchHeld, faceStatus: 'success', step: { key: 'matching', pending: false, payload: 'frame 1' } }, { type: 'logFailed' }, {
      faceStatus: 'idle',
      challenges: [],
      passedChallenges: [],
    }, [{ kind: 'cancelStep' }]],
    ['a face in "success" only cancels the no-face timer', { ...matchHeld, faceStatus: 'success' }, straight, { faceStatus: 'success' }, [{ kind: 'cancelNoFace' }]],
  ])('%s', (_name, from, event, to, effects) => {
    const next = step(from, event);
    expect(next.state).toMatchObject(to);
    expect(next.effects).toEqual(effects);
  });

  it('walks an attempt through to the match with one draw of ["hold", "hold"]', () => {
    const events: Event[] = [straight, { type: 'stepElapsed' }, { type: 'challengesDrawn', challenges: ['hold', 'hold'] }, straight, { type: 'stepElapsed' }, straight, { type: 'stepElapsed' }, straight, { type: 'compared', match: 'frame' }, { type: 'stepElapsed' }];
    let state = idle;
    const timers: string[] = [];
    for (const event of events) {
      const next = step(state, event);
      state = next.state;
      for (const effect of next.effects) if (effect.kind === 'armStep') timers.push(`${effect.key} ${effect.ms}`);
    }
    expect(timers).toEqual(['standby 2000', 'challenge_hold 500', 'challenge_hold 500', 'matching 500']);
    expect(state).toMatchObject({ faceStatus: 'success', passedChallenges: ['hold', 'hold'] });
  });
});
