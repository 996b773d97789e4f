import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GPSData } from '../../../shared/data/gps_data';
import { FixWatcher } from './fix_watcher';

afterEach(() => {
  vi.useRealTimers();
});

const genuine = { latitude: -6.2, longitude: 106.8, isMock: false, source: 'main' } as GPSData;
const mocked = { ...genuine, isMock: true } as GPSData;

function setup(captured: () => Promise<GPSData | null> = async () => genuine) {
  vi.useFakeTimers();
  let now = Date.UTC(2026, 11, 20, 1, 0, 0);
  let push: (fix: GPSData) => void = () => {};
  const seen = { fixes: 0, mocks: 0, failures: 0, captures: 0, lines: [] as string[] };
  const subscription = { pause: vi.fn(), resume: vi.fn(), cancel: vi.fn() };
  let watches = 0;
  const watcher = new FixWatcher({
    watch: (onFix) => {
      watches++;
      push = onFix;
      return subscription;
    },
    capture: () => {
      seen.captures++;
      return captured();
    },
    nowMs: () => now,
    log: (line) => seen.lines.push(line),
    onFix: () => seen.fixes++,
    onMock: () => seen.mocks++,
    onFailure: () => seen.failures++,
  });
  return {
    watcher,
    seen,
    subscription,
    watches: () => watches,
    push: (fix: GPSData) => push(fix),
    async advance(ms: number) {
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

describe('FixWatcher', () => {
  it('keeps a genuine fix from the stream; a mock one is reported and not kept', () => {
    const t = setup();
    t.watcher.start();
    t.push(mocked);
    expect(t.watcher.lastFix).toBeNull();
    t.push(genuine);
    expect(t.watcher.lastFix).toBe(genuine);
    expect(t.seen).toMatchObject({ fixes: 1, mocks: 1 });
  });

  it.each([
    ['a fix 5 s old is fresh enough: nothing fetched', 0, 0],
    ['a fix older than 5 whole seconds is fetched again', 1000, 1],
  ])('%s', async (_name, extraMs, captures) => {
    const t = setup();
    t.watcher.start();
    t.push(genuine);
    await t.advance(4999);
    expect(t.seen.captures).toBe(0);
    await t.advance(1 + extraMs);
    expect(t.seen.captures).toBe(captures);
    expect(t.seen.failures).toBe(0);
  });

  it('no fix by the check: the failure is logged and reported once, and the check is one-shot', async () => {
    const t = setup(async () => null);
    t.watcher.start();
    await t.advance(5000);
    expect(t.seen.lines).toEqual(['GPS: in safe tick: Exception: Tidak dapat mengambil geolokasi']);
    expect(t.seen.failures).toBe(1);
    await t.advance(20_000);
    expect(t.seen.captures).toBe(1);
  });

  it.each([
    ['a fix 5 s old is kept', 5000, true],
    ['a fix older than 5 whole seconds is let go: the stream dropped what came meanwhile', 6000, false],
  ])('resumed after a pause, %s', async (_name, pausedMs, kept) => {
    const t = setup();
    t.watcher.start();
    t.push(genuine);
    t.watcher.pause();
    await t.advance(pausedMs);
    t.watcher.resume();
    expect(t.watcher.lastFix).toBe(kept ? genuine : null);
    expect(t.watcher.lastFixTime === null).toBe(!kept);
  });

  it('paused, nothing is checked and the stream ends; resumed, a new stream and the check 5 s later; stopped, nothing is kept any more', async () => {
    const t = setup(async () => null);
    t.watcher.start();
    t.watcher.pause();
    // Ended, so that a single request for a fresh fix is not left waiting behind the stream.
    expect(t.subscription.cancel).toHaveBeenCalledOnce();
    await t.advance(10_000);
    expect(t.seen.captures).toBe(0);
    t.watcher.resume();
    expect(t.watches()).toBe(2);
    await t.advance(5000);
    expect(t.seen.captures).toBe(1);
    t.watcher.stop();
    t.push(genuine);
    expect(t.watcher.lastFix).toBeNull();
    expect(t.subscription.cancel).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
