/** Consecutive matchable frames that must all match before the match is taken. */
export const matchFramesNeeded = 3;
/** Matchable frames for this long without a match: the face is said not to match the recorded one. */
export const mismatchAfterMs = 3000;

export const mismatchText = 'Wajah tidak cocok dengan data terekam.\nPastikan wajah anda sendiri; bila tetap gagal, minta admin merekam ulang';

export type MatchVerdict<P> = { readonly kind: 'match'; readonly frame: P } | { readonly kind: 'miss' } | { readonly kind: 'wait' };

/**
 * The match decided over several frames instead of the first one under the threshold: every one of
 * `matchFramesNeeded` consecutive matchable frames must match, and the frame kept as evidence is the
 * farthest of them. Frames that may not be matched (turned, cut, dark, blurred) never come here.
 */
export class MatchDecision<P extends { readonly distance: number }> {
  #run: P[] = [];
  #firstMatchableAtMs: number | null = null;
  #matched = false;

  reset(): void {
    this.#run = [];
    this.#firstMatchableAtMs = null;
    this.#matched = false;
  }

  /** A matchable frame compared with the template: its match, or null. */
  push(match: P | null, atMs: number): MatchVerdict<P> {
    this.#firstMatchableAtMs ??= atMs;
    if (match === null) {
      this.#run = [];
      return { kind: 'miss' };
    }
    this.#run.push(match);
    if (this.#run.length > matchFramesNeeded) this.#run.shift();
    if (this.#run.length < matchFramesNeeded) return { kind: 'wait' };
    this.#matched = true;
    const farthest = this.#run.reduce((a, b) => (b.distance > a.distance ? b : a));
    return { kind: 'match', frame: farthest };
  }

  /** Matchable frames have come for `mismatchAfterMs` and none has made a match. */
  mismatch(atMs: number): boolean {
    return !this.#matched && this.#firstMatchableAtMs !== null && atMs - this.#firstMatchableAtMs >= mismatchAfterMs;
  }
}
