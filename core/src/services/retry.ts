import { SocketException, TimeoutException } from '../errors';
import { HttpException } from './http_exception';

export const retryMaxAttempts = 3;
const retryBaseDelayMs = 200;
const retryMaxDelayMs = 30_000;

export interface RetryOptions {
  /** Attempts in all, the first included. */
  readonly maxAttempts?: number;
  /** A number in [0, 1); tests pass a fixed one. */
  readonly random?: () => number;
  /** Waits the given milliseconds; tests pass one that only records. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** Decides whether a failure is worth another attempt. */
  readonly retryIf?: (error: unknown) => boolean;
}

/** Socket failures, time-outs and every HTTP failure (bad responses included) are retried. */
export function isRetryable(error: unknown): boolean {
  return error instanceof SocketException || error instanceof TimeoutException || error instanceof HttpException;
}

/**
 * Narrower, for requests that change data on the server: only a failure after which the server may
 * not have answered (no connection, time-out) or that it reports as its own (5xx). A 4xx is final.
 */
export function isSafeToRetry(error: unknown): boolean {
  if (error instanceof HttpException) {
    switch (error.kind) {
      case 'badResponse':
        return (error.statusCode ?? 0) >= 500;
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
      case 'unknown':
        return true;
      default:
        return false;
    }
  }
  return error instanceof SocketException || error instanceof TimeoutException;
}

/** Wait before retry number `retry` (1, 2, …): 200 ms × 2^retry × [0.75, 1.25], at most 30 s. */
export function retryDelayMs(retry: number, random: () => number = Math.random): number {
  const factor = 0.75 + 0.5 * random();
  return Math.min(retryBaseDelayMs * 2 ** retry * factor, retryMaxDelayMs);
}

const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The shared retry policy: runs `attempt` (given its number, from 1) until it succeeds, the
 * failure is not retryable, or the attempts are used up; the last failure reaches the caller
 * unchanged.
 */
export async function withRetry<T>(attempt: (attemptNumber: number) => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const maxAttempts = options.maxAttempts ?? retryMaxAttempts;
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? realSleep;
  const retryIf = options.retryIf ?? isRetryable;
  for (let number = 1; ; number++) {
    try {
      return await attempt(number);
    } catch (error) {
      if (number >= maxAttempts || !retryIf(error)) throw error;
      await sleep(retryDelayMs(number, random));
    }
  }
}
