/*
 * Drives both Android clocks with a fake plugin and a page clock that moves only when a test moves
 * it, so the expected microseconds are exact. A boot clock test sets the native reading, takes an
 * anchor with start or refresh, moves the page time and reads the sum. Events go through
 * FakePluginEvents, which calls the listeners at once, while the work they begin may still need a
 * turn of the event loop.
 */
import { describe, expect, it } from 'vitest';
import { AndroidBootClock, AndroidWallClock, microsecondsOf } from './clocks';
import { FakePluginEvents } from './fake_plugins';
import type { MiravelClockPlugin, NativeBootReading } from './plugins';

/** A clock plugin whose native reading the test sets, beside a page clock the test moves. */
function clockPlugin(reading: NativeBootReading) {
  const events = new FakePluginEvents();
  const state = { reading, page: 0 };
  const plugin = {
    bootReading: async () => state.reading,
    addListener: (event: string, listener: (event: never) => void) => events.addListener(event, listener),
  } as MiravelClockPlugin;
  // The page clock is read from state on each call, so a test can move it after the clock is
  // built.
  return { plugin, events, state, clock: new AndroidBootClock(plugin, () => state.page) };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('AndroidBootClock', () => {
  // The division drops the remainder, so 1999 ns gives 1 µs and not 2.
  it.each([
    { nanos: '1999', micros: 1 },
    { nanos: '123456789012', micros: 123_456_789 },
    // 200 days of uptime: past 2^53 nanoseconds, still exact in microseconds.
    { nanos: '17280000000000123', micros: 17_280_000_000_000 },
  ])('reads $nanos ns of elapsedRealtime as $micros µs', ({ nanos, micros }) => {
    expect(microsecondsOf({ elapsedRealtimeNanos: nanos, bootCount: 1 })).toBe(micros);
  });

  it('reads forward from the native anchor with the page clock', async () => {
    const { clock, state } = clockPlugin({ elapsedRealtimeNanos: '5000000000', bootCount: 7 });
    state.page = 100;
    await clock.start();
    // The page has moved 250.5 ms since the anchor at 100, which adds 250,500 µs to the anchor's
    // 5,000,000.
    state.page = 350.5;
    expect(clock.elapsedMicroseconds()).toBe(5_000_000 + 250_500);
    expect(clock.bootId()).toBe('boot-7');
  });

  it('adds the deep sleep the page clock missed once the activity resumes', async () => {
    const { clock, state, events } = clockPlugin({ elapsedRealtimeNanos: '1000000000', bootCount: 3 });
    await clock.start();
    state.page = 1000; // one second awake, then ten minutes asleep the page never saw
    state.reading = { elapsedRealtimeNanos: String(1_000_000_000 + 601_000_000_000), bootCount: 3 };
    // Without a new anchor only the page's second counts: 1,000,000 + 1,000,000 µs.
    expect(clock.elapsedMicroseconds()).toBe(2_000_000);
    events.emit('resume');
    // The resume listener starts a refresh that nobody can await, so the new anchor is in place
    // only after this turn.
    await settle();
    expect(clock.elapsedMicroseconds()).toBe(602_000_000);
  });

  it('never reads below what it gave before, even when a new anchor lags the page clock', async () => {
    const { clock, state } = clockPlugin({ elapsedRealtimeNanos: '1000000000', bootCount: 3 });
    await clock.start();
    state.page = 500;
    const before = clock.elapsedMicroseconds();
    // The new anchor is 1,400,000 µs, below the 1,500,000 already given, so the clock repeats the
    // earlier value until its reading passes it.
    state.reading = { elapsedRealtimeNanos: '1400000000', bootCount: 3 };
    await clock.refresh();
    expect(clock.elapsedMicroseconds()).toBe(before);
  });

  it('names the boot by the boot count, so a restarted phone is a new boot whatever its reading', async () => {
    const first = clockPlugin({ elapsedRealtimeNanos: '9000000000000', bootCount: 41 });
    // The second reading is the higher one, so by uptime alone it could pass for the same boot
    // running on; only the count tells them apart.
    const second = clockPlugin({ elapsedRealtimeNanos: '9500000000000', bootCount: 42 });
    await first.clock.start();
    await second.clock.start();
    expect(first.clock.bootId()).not.toBe(second.clock.bootId());
  });

  it('refuses a read before its first native reading', () => {
    const { clock } = clockPlugin({ elapsedRealtimeNanos: '1', bootCount: 1 });
    expect(() => clock.elapsedMicroseconds()).toThrow(/before start/);
  });
});

describe('AndroidWallClock', () => {
  it('calls the listener on each time or zone broadcast until stopped', async () => {
    const { plugin, events } = clockPlugin({ elapsedRealtimeNanos: '1', bootCount: 1 });
    const clock = new AndroidWallClock(plugin);
    const calls: string[] = [];
    const stop = clock.onChange(() => calls.push('changed'));
    await settle();
    events.emit('wallClockChanged', { reason: 'time' });
    events.emit('wallClockChanged', { reason: 'timezone' });
    // Stopping silences the listener at once through a flag, but the plugin's handle is removed in
    // a later promise callback. The wait below lets that happen, and the listener count then shows
    // that the registration itself is gone, which the unchanged calls alone would not prove.
    stop();
    await settle();
    events.emit('wallClockChanged', { reason: 'time' });
    expect(calls).toEqual(['changed', 'changed']);
    expect(events.listenerCount('wallClockChanged')).toBe(0);
  });
});
