/*
 * Pins down how a failing location request is repeated and cut off. The back-off is checked as
 * plain arithmetic, and the retry loop gets a fixed random value and a sleep that only records its
 * argument, so its waits take no real time. The time limit runs on `setTimeout`, so its test moves
 * vitest's fake timers by hand and puts the real ones back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationPlatformException } from '../../platform/ports/location_source';
import { AppException, TimeoutException } from '@core/errors';
import { backoffMs, retryLocation, withTimeLimit } from './location_retry';

describe('backoffMs', () => {
  // With 1 failure and uniform 0, r is -1 and the wait is 200 × 2 × 0.75 = 300 ms. With 8 failures
  // and r = 0, 200 × 256 = 51,200 ms is cut to 30,000.
  it.each([
    ['before the second attempt, r = -1', 1, 0, 300],
    ['before the second attempt, r = 0', 1, 0.5, 400],
    ['before the third attempt, r = -1', 2, 0, 600],
    ['capped at 30 s', 8, 0.5, 30_000],
    ['k beyond 31 stays finite and capped', 5000, 0, 30_000],
  ])('%s', (_name, failures, uniform, expected) => {
    expect(backoffMs(failures, uniform)).toBe(expected);
  });

  it('stays below 500 ms before the second attempt for r near 1', () => {
    // Here r = 0.998, so the wait is 400 × 1.2495 = 499.8 ms, just under the open end of the
    // range.
    const wait = backoffMs(1, 0.999);
    expect(wait).toBeLessThan(500);
    expect(wait).toBeGreaterThan(499.7);
  });
});

describe('retryLocation', () => {
  function run<T>(operation: () => Promise<T>, attempts = 3) {
    const sleeps: number[] = [];
    const retried: unknown[] = [];
    const result = retryLocation(operation, {
      attempts,
      onRetry: (failure) => retried.push(failure),
      // Makes r = -0.5, so the waits are 350 ms and then 700 ms.
      random: () => 0.25,
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });
    return { result, sleeps, retried };
  }

  it.each([
    ['a message failure', () => new AppException('x')],
    ['a time-out', () => new TimeoutException('Future not completed', 3000)],
    ['a platform failure', () => new LocationPlatformException('unavailable', 'no fix')],
  ])('retries %s up to the limit and then passes the last one', async (_name, make) => {
    const failures = [make(), make(), make()];
    let call = 0;
    const { result, sleeps, retried } = run(async () => {
      throw failures[call++];
    });
    await expect(result).rejects.toBe(failures[2]);
    expect(call).toBe(3);
    // The last failure leaves the loop before `onRetry` and the sleep, so three calls give two of
    // each.
    expect(retried).toEqual([failures[0], failures[1]]);
    expect(sleeps).toEqual([backoffMs(1, 0.25), backoffMs(2, 0.25)]);
  });

  it('passes an error-kind failure at once', async () => {
    let call = 0;
    const { result, sleeps } = run(async () => {
      call++;
      throw new TypeError('latitude is absent');
    });
    await expect(result).rejects.toThrow(TypeError);
    expect(call).toBe(1);
    expect(sleeps).toEqual([]);
  });

  it('takes an absent answer as the result', async () => {
    let call = 0;
    const { result } = run(async () => {
      call++;
      return null;
    });
    await expect(result).resolves.toBeNull();
    expect(call).toBe(1);
  });

  it('answers the first success after failures', async () => {
    let call = 0;
    const { result, retried } = run(async () => {
      if (call++ === 0) throw new AppException('first');
      return 'fix';
    });
    await expect(result).resolves.toBe('fix');
    expect(retried).toHaveLength(1);
  });
});

describe('withTimeLimit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails with a time-out when no answer comes and tells the request to stop', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null = null;
    const answer = withTimeLimit((s) => {
      signal = s;
      return new Promise<never>(() => {});
    }, 3000);
    // The handler must be attached before the timers move, or the rejection would first turn up
    // unhandled.
    const outcome = expect(answer).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(2999);
    // `start` runs in a microtask, which the async advance has let run, so `signal` is set by now.
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal!.aborted).toBe(true);
  });
});
