import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { Exception } from '../errors';
import { isJsonObject } from './api_response';

/** How an HTTP request failed. `badResponse` is a status outside 200–299. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const readableKind: Record<HttpFailureKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

/**
 * Every failure of the HTTP clients reaches interceptors and callers as this one type, so callers
 * never see the HTTP library's own error shapes. `message` is mutable because the core interceptor
 * replaces a bad response's message with the server's text.
 */
export class HttpException extends Exception {
  readonly kind: HttpFailureKind;
  readonly requestOptions: InternalAxiosRequestConfig | null;
  readonly response: AxiosResponse | null;
  /** The underlying failure, when there is one (a socket failure, a certificate error). */
  readonly error: unknown;

  constructor(init: {
    kind: HttpFailureKind;
    message: string;
    requestOptions?: InternalAxiosRequestConfig | null;
    response?: AxiosResponse | null;
    error?: unknown;
  }) {
    super(init.message);
    this.name = 'HttpException';
    this.kind = init.kind;
    this.requestOptions = init.requestOptions ?? null;
    this.response = init.response ?? null;
    this.error = init.error;
  }

  /** The status code of the answer, when the server answered. */
  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    const head = `HttpException [${readableKind[this.kind]}]: ${this.message}`;
    return this.error === undefined || this.error === null ? head : `${head}\nError: ${String(this.error)}`;
  }
}

/**
 * The answer was 401: the session has ended, the user was told and sent to the login screen.
 * The request's caller receives this instead of waiting forever; it is not retried and callers
 * need not show it again.
 */
export class SessionEndedException extends Exception {
  constructor(
    message: string,
    readonly failure: HttpException | null = null,
  ) {
    super(message);
    this.name = 'SessionEndedException';
  }

  override toString(): string {
    return `SessionEndedException: ${this.message}`;
  }
}

/** The server's own "message" of a failed answer, when its body carries one; null for anything else. */
export function serverMessage(error: unknown): string | null {
  if (!(error instanceof HttpException)) return null;
  const body: unknown = error.response?.data;
  return isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : null;
}

export const connectionFailedMessage = 'Tidak dapat terhubung ke server. Periksa koneksi internet, lalu coba lagi.';

/**
 * What a user reads of an HTTP failure: the server's message when it answered (the API client puts
 * it, or its general text, in the failure's message); without an answer, that the server could not
 * be reached, never the transport's own text ("Network Error").
 */
export function httpFailureText(error: HttpException): string {
  if (error.kind === 'badResponse' && error.message.trim() !== '') return error.message;
  return connectionFailedMessage;
}
