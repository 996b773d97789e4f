import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { appExitPort } from '../../../platform/ports/app_exit';
import { exitWarning, exitWindowMs, mainBackDeps, onMainBack } from './main_back';
import { activeTab, mainCanPopProvider } from './main_providers';

let registry: Registry;
let exits: number;
let stops: Array<() => void>;

beforeEach(() => {
  vi.useFakeTimers();
  exits = 0;
  registry = new Registry({ overrides: [appExitPort.overrideWithValue({ exit: () => void exits++ })] });
  // The main page holds both entries while it is shown.
  stops = [registry.listen(activeTab, () => {}), registry.listen(mainCanPopProvider, () => {})];
});

afterEach(() => {
  for (const stop of stops) stop();
  vi.useRealTimers();
});

const warnings = () => registry.read(toastProvider).shown.filter((t) => t.kind === 'warn' && t.message === exitWarning).length;

describe('back button on the main page', () => {
  it('on the settings tab goes to the history tab, with no toast and no exit window', () => {
    registry.read(activeTab.notifier).set(1);
    onMainBack(mainBackDeps(registry));
    expect([registry.read(activeTab), registry.read(mainCanPopProvider), warnings(), exits]).toEqual([0, false, 0, 0]);
  });

  it.each([
    ['a second press within 2 s closes the client', exitWindowMs - 1, 1, 1],
    ['a second press after 2 s warns again and opens a new window', exitWindowMs + 1, 2, 0],
  ])('%s', (_, waitMs, warned, exited) => {
    onMainBack(mainBackDeps(registry));
    expect([warnings(), registry.read(mainCanPopProvider)]).toEqual([1, true]);
    vi.advanceTimersByTime(waitMs);
    onMainBack(mainBackDeps(registry));
    expect([warnings(), exits]).toEqual([warned, exited]);
    if (exited === 0) {
      vi.advanceTimersByTime(exitWindowMs - 1);
      onMainBack(mainBackDeps(registry));
      expect(exits).toBe(1);
    }
  });

  it('a window timer that fires after the page has gone changes nothing and does not fail', () => {
    onMainBack(mainBackDeps(registry));
    for (const stop of stops.splice(0)) stop();
    return Promise.resolve().then(() => {
      expect(registry.exists(mainCanPopProvider)).toBe(false);
      expect(() => vi.advanceTimersByTime(exitWindowMs)).not.toThrow();
      expect(registry.exists(mainCanPopProvider)).toBe(false);
    });
  });
});
