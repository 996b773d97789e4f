import type { AxiosRequestConfig, Method } from 'axios';

/** One server endpoint: where it is, its time limits (ms) and whether callers retry it. */
export interface Endpoint {
  readonly method: Extract<Method, 'GET' | 'POST' | 'DELETE'>;
  /** Relative to the API base URL. */
  readonly path: string;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  /** Callers wrap the request in the shared retry policy (`withRetry`). */
  readonly retried: boolean;
  /** The body travels as {"data": envelope} and the answer's "data" is an envelope too. */
  readonly encrypted: boolean;
}

function endpoint(
  method: Endpoint['method'],
  path: string,
  options: { send?: number; receive?: number; retried?: boolean; encrypted?: boolean } = {},
): Endpoint {
  return {
    method,
    path,
    sendTimeoutMs: options.send ?? null,
    receiveTimeoutMs: options.receive ?? null,
    retried: options.retried ?? false,
    encrypted: options.encrypted ?? false,
  };
}

/**
 * Every endpoint of the regional API server that the client calls. Every request has a limit: a
 * connection that never answers would otherwise keep its caller (and the flags it holds) waiting for
 * the life of the process. A sync's limits given here are those of an empty body: the attendance
 * wire lengthens them with the body it sends (`syncLimitMs`).
 */
export const endpoints = {
  init: endpoint('GET', '/v1/init', { send: 3000, receive: 3000 }),
  /** Also carries the header "authorization": "Bearer " + token. */
  authCheck: endpoint('POST', '/v1/auth/check', { send: 3000, receive: 3000, encrypted: true }),
  authLogin: endpoint('POST', '/v1/auth/login', { send: 5000, receive: 7000, encrypted: true }),
  authLogout: endpoint('DELETE', '/v1/auth/logout', { send: 10_000, receive: 10_000, retried: true }),
  signupForm: endpoint('GET', '/v1/auth/signup', { send: 10_000, receive: 15_000 }),
  signup: endpoint('POST', '/v1/auth/signup', { send: 15_000, receive: 15_000 }),
  activation: endpoint('POST', '/v1/auth/activation', { send: 10_000, receive: 15_000 }),
  /** Optional query "lat", "lng". The fallback time source takes the same limits. */
  time: endpoint('GET', '/v1/time', { send: 5000, receive: 10_000, retried: true }),
  presensiSync: endpoint('POST', '/v1/presensi/sync', { send: 30_000, receive: 30_000, retried: true, encrypted: true }),
  presensiPull: endpoint('POST', '/v1/presensi/pull', { send: 10_000, receive: 30_000, retried: true, encrypted: true }),
  /** What the server holds of a month, signed: the later check of the kept receipts. */
  presensiHoldings: endpoint('POST', '/v1/presensi/holdings', { send: 10_000, receive: 30_000, retried: true, encrypted: true }),
  /** The integrity check's own: anomalies it found and has not sent yet. */
  integrityReport: endpoint('POST', '/v1/integrity/report', { send: 10_000, receive: 10_000, encrypted: true }),
} as const satisfies Record<string, Endpoint>;

/**
 * The request options of an endpoint (method, path, time limits), merged with the caller's own,
 * for `client.request(...)`.
 */
export function endpointRequest<D = unknown>(target: Endpoint, extra: AxiosRequestConfig<D> = {}): AxiosRequestConfig<D> {
  return {
    ...extra,
    method: target.method,
    url: target.path,
    ...(target.sendTimeoutMs !== null ? { sendTimeout: target.sendTimeoutMs } : {}),
    ...(target.receiveTimeoutMs !== null ? { receiveTimeout: target.receiveTimeoutMs } : {}),
  };
}
