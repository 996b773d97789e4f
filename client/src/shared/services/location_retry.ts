import { provider } from '@core/registry';
import { consoleLogger, loggerProvider } from '@core/providers/logger_provider';
import { isExceptionKind, TimeoutException } from '@core/errors';

/** What the location operations take from the outside world besides the platform; tests replace it. */
export interface LocationRuntime {
  /** Wall-clock milliseconds (may be fractional). */
  now(): number;
  /** Uniform in [0, 1). */
  random(): number;
  sleep(ms: number): Promise<void>;
  /** The developer's debug log. */
  log(line: string): void;
}

export const realLocationRuntime: LocationRuntime = {
  now: () => Date.now(),
  random: () => Math.random(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: consoleLogger.log,
};

export const locationRuntimeProvider = provider<LocationRuntime>('locationRuntimeProvider', (ref) => ({
  ...realLocationRuntime,
  log: (line) => ref.read(loggerProvider).log(line),
}));

const backoffBaseMs = 200;
const backoffCapMs = 30_000;

/** The wait after `failures` failed attempts: 200 ms × 2^k × (1 + 0.25 r), r = 2u − 1 in [−1, 1). */
export function backoffMs(failures: number, uniform: number): number {
  const r = 2 * uniform - 1;
  return Math.min(backoffCapMs, backoffBaseMs * 2 ** Math.min(failures, 31) * (1 + 0.25 * r));
}

export interface RetryOptions {
  readonly attempts: number;
  /** Called with each failure that is followed by another attempt. */
  readonly onRetry?: (failure: unknown) => void;
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

/**
 * Runs `operation` up to `attempts` times. Every failure of the exception kind is retried after
 * the back-off; an error-kind failure (a bug, not bad luck) passes at once. An absent answer is an
 * answer, not a failure.
 */
export async function retryLocation<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T> {
  const random = options.random ?? realLocationRuntime.random;
  const sleep = options.sleep ?? realLocationRuntime.sleep;
  let failures = 0;
  for (;;) {
    try {
      return await operation();
    } catch (failure) {
      if (!isExceptionKind(failure)) throw failure;
      failures++;
      if (failures >= options.attempts) throw failure;
      options.onRetry?.(failure);
      await sleep(backoffMs(failures, random()));
    }
  }
}

/**
 * Waits at most `limitMs` for `start`'s answer, then fails with a `TimeoutException` and aborts
 * the signal it gave `start`, so the platform can drop the request.
 */
export function withTimeLimit<T>(start: (signal: AbortSignal) => Promise<T>, limitMs: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutException('Future not completed', limitMs));
    }, limitMs);
    Promise.resolve()
      .then(() => start(controller.signal))
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (failure: unknown) => {
          clearTimeout(timer);
          reject(failure);
        },
      );
  });
}

/** Text of a failure for the log lines: the failure's own text form. */
export function failureText(failure: unknown): string {
  return String(failure);
}
