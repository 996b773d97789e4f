/**
 * The two kinds of failure the client distinguishes. The exception kind carries what a user may be
 * shown (network trouble, server answers, messages raised for the user); the error kind is a
 * programming or integrity fault whose text a user never sees. Screens take a failure's text
 * through `exceptionMessage`, which works on the text form, so every text form here is fixed.
 */

/** Base of the exception kind; its text form always names a type containing "Exception". */
export abstract class Exception extends Error {
  abstract override toString(): string;
}

/** A failure raised with a message meant for the user. */
export class AppException extends Exception {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A time limit that is not an HTTP client's own (for example a whole operation's limit). */
export class TimeoutException extends Exception {
  constructor(
    message: string,
    readonly durationMs: number | null = null,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    const after = this.durationMs === null ? '' : ` after ${this.durationMs} ms`;
    return `TimeoutException${after}: ${this.message}`;
  }
}

/** The network below HTTP failed: refused, reset, unreachable, name not found. */
export class SocketException extends Exception {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'SocketException';
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** Text that is not valid base64, UTF-8 or JSON. */
export class FormatException extends Exception {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An operation was called in a state that does not allow it, or data failed an integrity check. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument that the operation cannot accept. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Whether the thrown object is of the exception kind (the only kind with a user-facing text). */
export function isExceptionKind(thrown: unknown): thrown is Exception {
  return thrown instanceof Exception;
}

const technicalPrefix = /.*?Exception.*?:\s?/g;

/** The text form with every technical prefix ("HttpException [bad response]: ") removed. */
export function stripExceptionPrefix(text: string): string {
  return text.replace(technicalPrefix, '');
}

/** The user-facing text of any thrown object: "" for anything not of the exception kind. */
export function exceptionMessage(thrown: unknown): string {
  if (!isExceptionKind(thrown)) return '';
  return stripExceptionPrefix(thrown.toString());
}

/** Told when a failure has no text meant for the user (a fault of the error kind). */
export const genericFailureMessage = 'Terjadi kesalahan pada aplikasi, silakan coba lagi.';

/** The user-facing text of a failure, never empty: `exceptionMessage`, else `genericFailureMessage`. */
export function failureSentence(thrown: unknown): string {
  const message = exceptionMessage(thrown);
  return message.trim() === '' ? genericFailureMessage : message;
}

/**
 * What a user is told of a failure: the message of one raised for the user (`AppException`), else
 * `fallback`. Library and transport texts ("Network Error", a type name) stay in the log.
 */
export function userMessage(thrown: unknown, fallback: string): string {
  return thrown instanceof AppException && thrown.message.trim() !== '' ? thrown.message : fallback;
}
