/*
 * Checks the Android adapters as they are wired into a registry, with a fake clock plugin in place
 * of the native one. The test holds back the first clock reading, sees the boot clock refuse to
 * answer, then releases the reading and awaits `ready` before it reads the ports.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@core/registry';
import { bootClockPort } from '../ports/boot_clock';
import { cameraPort } from '../ports/camera';
import { altLocationSourcePort, mainLocationSourcePort } from '../ports/location_source';
import { wallClockPort } from '../ports/wall_clock';
import { FakePluginEvents } from './fake_plugins';
import { androidOverrides, type AndroidPlugins } from './index';
import type { MiravelClockPlugin } from './plugins';

describe('androidOverrides', () => {
  it('is ready once the boot clock has its first native reading, and its adapters stand in the registry', async () => {
    const events = new FakePluginEvents();
    // Calling `bootReading` puts its promise's resolver here, so the test decides when the native
    // reading arrives.
    let answer: (reading: { elapsedRealtimeNanos: string; bootCount: number }) => void = () => {};
    const clock: MiravelClockPlugin = {
      bootReading: () => new Promise((resolve) => (answer = resolve)),
      addListener: (event: string, listener: (event: never) => void) => events.addListener(event, listener),
    } as MiravelClockPlugin;
    // Just the clock is supplied; the other plugins are undefined, so building their adapters must
    // not reach into them.
    const plugins = { clock } as unknown as AndroidPlugins;
    const { overrides, ready } = androidOverrides(plugins, { log: () => {}, hideClient: () => {} });
    const registry = new Registry({ overrides });
    expect(() => registry.read(bootClockPort).elapsedMicroseconds()).toThrow(/before start/);
    // 42,000,000,000 ns are 42,000,000 µs, the lower bound expected below; boot count 5 gives the
    // id 'boot-5'.
    answer({ elapsedRealtimeNanos: '42000000000', bootCount: 5 });
    await ready;
    expect(registry.read(bootClockPort).bootId()).toBe('boot-5');
    expect(registry.read(bootClockPort).elapsedMicroseconds()).toBeGreaterThanOrEqual(42_000_000);
    expect(registry.read(wallClockPort).nowMilliseconds()).toBeGreaterThan(0);
    expect(typeof registry.read(cameraPort).availableCameras).toBe('function');
    expect(typeof registry.read(mainLocationSourcePort).getLocation).toBe('function');
    expect(typeof registry.read(altLocationSourcePort).getCurrentPosition).toBe('function');
    expect(events.listenerCount('resume')).toBe(1);
  });
});
