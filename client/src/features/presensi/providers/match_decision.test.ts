/*
 * Feeds runs of distances to `MatchDecision` and compares the verdict of the last push, then
 * checks when a lasting mismatch is reported. A null is a frame that did not match; times are
 * passed in, so no timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { MatchDecision, mismatchAfterMs } from './match_decision';

const f = (distance: number) => ({ distance });

describe('the match over several frames', () => {
  it.each<[string, Array<number | null>, string]>([
    ['three matching frames', [0.5, 0.9, 0.7], 'match 0.9'],
    ['two are not enough', [0.5, 0.6], 'wait'],
    ['a miss starts the run again', [0.5, 0.6, null, 0.4, 0.5], 'wait'],
    ['after a miss, three more', [0.5, null, 0.4, 0.5, 0.45], 'match 0.5'],
    ['a run goes on with the last three', [1.0, 0.5, 0.6, 0.4], 'match 0.6'],
    ['a miss alone', [null], 'miss'],
  ])('%s', (_, frames, verdict) => {
    const decision = new MatchDecision<{ distance: number }>();
    let last = 'none';
    frames.forEach((d, k) => {
      // In the last-three case the third push already matches, at 1.0; the fourth drops that 1.0
      // from the run, and 0.5, 0.6, 0.4 leave 0.6 as the farthest.
      const v = decision.push(d === null ? null : f(d), k * 33);
      last = v.kind === 'match' ? `match ${v.frame.distance}` : v.kind;
    });
    expect(last).toBe(verdict);
  });

  it('says the face does not match once matchable frames have come for a while without a match, until a match or a reset', () => {
    const decision = new MatchDecision<{ distance: number }>();
    expect(decision.mismatch(10_000)).toBe(false);
    decision.push(null, 1000);
    expect(decision.mismatch(1000 + mismatchAfterMs - 1)).toBe(false);
    expect(decision.mismatch(1000 + mismatchAfterMs)).toBe(true);
    decision.reset();
    expect(decision.mismatch(20_000)).toBe(false);
    for (let k = 0; k < 3; k++) decision.push(f(0.3), 20_000 + k);
    // Ten seconds have passed since the first frame, but a run that matched keeps the mismatch
    // silent until the next reset.
    expect(decision.mismatch(30_000)).toBe(false);
  });
});
