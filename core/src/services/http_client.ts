import axios, { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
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
  // Only the HTTP library's own overall limit lands here (a caller's `timeout`); the send and receive
  // limits are timed by `limitedAdapter`, which names the phase itself.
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

/** True when a progress event says the whole body has gone out. */
function uploadDone(event: AxiosProgressEvent): boolean {
  return event.progress === 1 || (typeof event.total === 'number' && event.total > 0 && event.loaded >= event.total);
}

function platformAdapter(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  // Chosen per request so that a test environment's globals (XHR, fetch) are taken as they are now.
  return axios.getAdapter(['xhr', 'http', 'fetch'], config)(config);
}

/**
 * The platform's adapter with two additions: per-request send and receive limits, and failures
 * shaped as `HttpException` before any interceptor sees them.
 *
 * The two limits are timed one after the other. The send limit runs until the body has gone out,
 * which the upload's progress shows (XHR upload events in the browser, the body stream in Node);
 * then the receive limit runs until the answer is in. A request without a body is sent the moment it
 * is connected, which neither platform shows, so one limit, the longer of the two, covers it: a GET
 * with 3 s / 3 s gives up after 3 s, not 6 s.
 */
export const limitedAdapter: AxiosAdapter = async (config) => {
  const send = config.sendTimeout ?? 0;
  const receive = config.receiveTimeout ?? 0;
  if (send <= 0 && receive <= 0) {
    try {
      return await platformAdapter(config);
    } catch (error) {
      throw toHttpException(error, config);
    }
  }

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired: { kind: HttpFailureKind; ms: number } | null = null;
  const arm = (ms: number, kind: HttpFailureKind): void => {
    clearTimeout(timer);
    timer = ms > 0 ? setTimeout(() => ((expired = { kind, ms }), controller.abort()), ms) : undefined;
  };

  const hasBody = config.data !== undefined && config.data !== null && config.data !== '';
  const own = config.onUploadProgress;
  let sending = hasBody;
  if (hasBody) arm(send, 'sendTimeout');
  else arm(Math.max(send, receive), receive > 0 ? 'receiveTimeout' : 'sendTimeout');
  const callerSignal = config.signal as AbortSignal | undefined;
  // A copy: the HTTP library checks the caller's own config for a cancellation after a failure, and
  // must not take this limit's abort for the caller's.
  const limited: InternalAxiosRequestConfig = {
    ...config,
    signal: callerSignal ? AbortSignal.any([callerSignal, controller.signal]) : controller.signal,
    ...(hasBody
      ? {
          onUploadProgress: (event: AxiosProgressEvent) => {
            own?.(event);
            if (sending && uploadDone(event)) {
              sending = false;
              arm(receive, 'receiveTimeout');
            }
          },
        }
      : {}),
  };

  try {
    return await platformAdapter(limited);
  } catch (error) {
    const late = expired as { kind: HttpFailureKind; ms: number } | null;
    if (late !== null) {
      const phase = late.kind === 'sendTimeout' ? 'sending the request' : 'receiving the answer';
      throw new HttpException({ kind: late.kind, message: `The request took longer than ${late.ms} ms ${phase}`, requestOptions: config });
    }
    throw toHttpException(error, config);
  } finally {
    clearTimeout(timer);
  }
};

/** A client with default options, no base URL and no interceptors. */
export function createPlainClient(): AxiosInstance {
  return axios.create({ adapter: limitedAdapter });
}
