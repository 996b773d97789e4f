import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { SocketException } from '../errors';
import { HttpException, type HttpFailureKind } from './http_exception';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Limit in ms for sending the request (per request; no client-wide limit exists). */
    sendTimeout?: number;
    /** Limit in ms for the answer to arrive (per request). */
    receiveTimeout?: number;
  }
}

const socketCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const certificateCodes = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function codeOf(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function timeoutKind(config: InternalAxiosRequestConfig | undefined): HttpFailureKind {
  // One timer covers both phases (see `limitedAdapter`); a request with a receive limit has almost
  // always finished sending when it runs out, so the receive side is the honest name for it.
  if (config?.receiveTimeout) return 'receiveTimeout';
  if (config?.sendTimeout) return 'sendTimeout';
  return 'connectionTimeout';
}

/** Shapes any failure of the HTTP library into an `HttpException` with its kind. */
export function toHttpException(error: unknown, config?: InternalAxiosRequestConfig): HttpException {
  if (error instanceof HttpException) return error;
  if (!axios.isAxiosError(error)) {
    const message = error instanceof Error ? error.message : String(error);
    return new HttpException({ kind: 'unknown', message, requestOptions: config ?? null, error });
  }
  const requestOptions = (error.config as InternalAxiosRequestConfig | undefined) ?? config ?? null;
  const base = { message: error.message, requestOptions };
  const cause = (error as { cause?: unknown }).cause;
  const code = error.code ?? codeOf(cause);
  if (axios.isCancel(error) || code === AxiosError.ERR_CANCELED) return new HttpException({ ...base, kind: 'cancel' });
  if (error.response) return new HttpException({ ...base, kind: 'badResponse', response: error.response });
  if ((code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) && /timeout/i.test(error.message)) {
    return new HttpException({ ...base, kind: timeoutKind(requestOptions ?? undefined) });
  }
  if (code !== undefined && certificateCodes.has(code)) return new HttpException({ ...base, kind: 'badCertificate', error: cause ?? null });
  if (code !== undefined && socketCodes.has(code)) {
    const text = cause instanceof Error && cause.message ? cause.message : error.message;
    return new HttpException({ ...base, kind: 'connectionError', error: new SocketException(text, code) });
  }
  return new HttpException({ ...base, kind: 'unknown', error: cause ?? null });
}

/**
 * The platform's adapter with two additions: per-request send/receive limits, and failures shaped
 * as `HttpException` before any interceptor sees them. The HTTP library knows one overall limit
 * only, so a request's limit is the sum of its two; the failure names the phase.
 */
export const limitedAdapter: AxiosAdapter = async (config) => {
  const send = config.sendTimeout ?? 0;
  const receive = config.receiveTimeout ?? 0;
  if (send > 0 || receive > 0) config.timeout = send + receive;
  try {
    // Chosen per request so that a test environment's globals (XHR, fetch) are taken as they are now.
    return await axios.getAdapter(['xhr', 'http', 'fetch'], config)(config);
  } catch (error) {
    throw toHttpException(error, config);
  }
};

/** A client with default options, no base URL and no interceptors. */
export function createPlainClient(): AxiosInstance {
  return axios.create({ adapter: limitedAdapter });
}
