/**
 * The failures the location services raise. Kept here until the shared failure classes exist;
 * the kind test goes by class name, so it also accepts every other `...Exception`.
 */

/** A failure raised with a message meant for the user; its text form is "Exception: " + message. */
export class AppException extends Error {
  override readonly name = 'AppException';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No answer within the time limit. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`Future not completed within ${limitMs} ms`);
  }
  override toString(): string {
    return `TimeoutException after ${this.limitMs} ms: Future not completed`;
  }
}

/** True for failures of the exception kind (network, time-out, platform, user message); false for errors. */
export function isExceptionKind(failure: unknown): boolean {
  return failure instanceof Error && failure.name.includes('Exception');
}
