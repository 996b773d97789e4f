import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestartableTimer } from './timer';

describe('RestartableTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once after its duration, and a reset counts from the reset', () => {
    const fired = vi.fn();
    const timer = new RestartableTimer(2000, fired, { key: 'standby' });
    vi.advanceTimersByTime(1500);
    timer.reset();
    vi.advanceTimersByTime(1500);
    expect(fired).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('cancels, and tells its purpose by key', () => {
    const fired = vi.fn();
    const timer = new RestartableTimer(500, fired);
    timer.cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(false);
    expect(timer.timerOf('rt')).toBe(true);
    expect(new RestartableTimer(1, () => {}, { key: 'challenge_blink' }).timerOf('challenge_')).toBe(false);
  });
});
