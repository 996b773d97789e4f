/*
 * Checks the retry loop, its waiting times and the narrower rule for requests that write. The
 * sleep and random functions are replaced, so no test really waits and each delay is an exact
 * number. Failures are compared by identity, because withRetry must rethrow the object it caught
 * rather than wrap it.
 */
import { describe, expect, it } from 'vitest';
import { AppException, ArgumentError, FormatException, SocketException, StateError, TimeoutException } from '../errors';
import { HttpException, SessionEndedException } from './http_exception';
import { isSafeToRetry, retryDelayMs, withRetry } from './retry';

/**
 * Runs withRetry on an attempt that fails every time, recording attempt numbers and waits. The
 * promise comes back unawaited, so a test must await `result` before reading the two arrays, which
 * fill as the loop runs.
 */
function run(failure: unknown, options: { random?: () => number } = {}) {
  const waits: number[] = [];
  const attempts: number[] = [];
  const result = withRetry(
    async (n) => {
      attempts.push(n);
      throw failure;
    },
    { sleep: async (ms) => void waits.push(ms), random: options.random ?? (() => 0.5) },
  );
  // With random at 0.5 the factor is 0.75 + 0.25 = 1, so the waits are the plain 200 × 2^n.
  return { result, waits, attempts };
}

describe('withRetry', () => {
  it.each([
    ['a bad response', new HttpException({ kind: 'badResponse', message: 'Terjadi kesalahan' })],
    ['a connection error', new HttpException({ kind: 'connectionError', message: 'x' })],
    ['a receive time-out', new HttpException({ kind: 'receiveTimeout', message: 'x' })],
    ['a socket failure', new SocketException('refused')],
    ['a time-out', new TimeoutException('late', 10_000)],
  ])('tries %s three times in all, then hands over the same failure', async (_name, failure) => {
    const { result, waits, attempts } = run(failure);
    await expect(result).rejects.toBe(failure);
    expect(attempts).toEqual([1, 2, 3]);
    // Two waits for three attempts: the loop throws after the last failure without sleeping again.
    expect(waits).toEqual([400, 800]);
  });

  // isRetryable goes by class. SessionEndedException is not an HttpException, so the end of a
  // session stops the loop at once.
  it.each([
    ['a message for the user', new AppException('Gagal')],
    ['a format failure', new FormatException('bad base64')],
    ['a state error', new StateError('MAC tidak valid')],
    ['an argument error', new ArgumentError('x')],
    ['a type error', new TypeError('x')],
    ['the end of the session', new SessionEndedException('Sesi anda sudah berakhir, silakan login kembali.')],
    ['a plain Error', new Error('x')],
  ])('does not retry %s', async (_name, failure) => {
    const { result, waits, attempts } = run(failure);
    await expect(result).rejects.toBe(failure);
    expect(attempts).toEqual([1]);
    expect(waits).toEqual([]);
  });

  it('returns the first success and stops', async () => {
    const waits: number[] = [];
    const value = await withRetry(
      async (n) => {
        if (n < 2) throw new SocketException('reset');
        return `ok on ${n}`;
      },
      { sleep: async (ms) => void waits.push(ms), random: () => 0 },
    );
    expect(value).toBe('ok on 2');
    // Random 0 gives the lowest factor: 200 × 2 × 0.75 = 300.
    expect(waits).toEqual([300]);
  });

  // The cap applies after the random factor: retry 7 gives 200 × 128 × 1.25, about 32,000, cut to
  // 30,000.
  it.each([
    [1, 0, 300],
    [1, 0.999999, 499.9998],
    [2, 0, 600],
    [2, 0.999999, 999.9996],
    [7, 0.999999, 30_000],
    [20, 0, 30_000],
  ])('waits 200 ms × 2^n × [0.75, 1.25], at most 30 s: retry %i, random %f → %f ms', (retry, random, ms) => {
    expect(retryDelayMs(retry, () => random)).toBeCloseTo(ms, 3);
  });

  // The default rule would also repeat the 422 and 409 answers; here the status decides, and only
  // 500 and above passes.
  it.each([
    ['no answer at all', new HttpException({ kind: 'connectionError', message: 'x' }), true],
    ['a receive time-out', new HttpException({ kind: 'receiveTimeout', message: 'x' }), true],
    ['a socket failure', new SocketException('reset'), true],
    ['a 500 answer', badResponse(500), true],
    ['a 503 answer', badResponse(503), true],
    ['a 422 answer', badResponse(422), false],
    ['a 409 answer', badResponse(409), false],
    ['the end of the session', new SessionEndedException('Sesi anda sudah berakhir, silakan login kembali.'), false],
    ['a cancelled request', new HttpException({ kind: 'cancel', message: 'x' }), false],
  ])('for a request that writes, retries %s: %s', (_name, failure, retried) => {
    expect(isSafeToRetry(failure)).toBe(retried);
  });
});

function badResponse(status: number): HttpException {
  // Only the status is filled in, since isSafeToRetry reads nothing else of the response; the cast
  // lets the partial object through.
  return new HttpException({ kind: 'badResponse', message: 'x', response: { status } as never });
}
