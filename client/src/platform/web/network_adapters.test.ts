// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../ports/connectivity';
import { webConnectivity } from './connectivity';
import { deviceIdStorageKey, webDeviceIdentity } from './device_identity';

// The identifier is kept in localStorage, so without this it would carry over into the next test.
afterEach(() => localStorage.clear());

describe('web connectivity', () => {
  it('reports the current state first, then online and offline events, until stopped', async () => {
    const heard: ConnectivityKind[] = [];
    const stop = webConnectivity.onChange((kind) => heard.push(kind));
    // The first report must not arrive inside `onChange` itself; it comes one microtask later.
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual([navigator.onLine ? 'other' : 'none']);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // One initial report plus the two events makes three.
    expect(heard).toHaveLength(3);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toHaveLength(3);
  });
});

describe('web device identity', () => {
  it('makes a random identifier once and keeps it in storage', async () => {
    const first = await webDeviceIdentity.deviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await webDeviceIdentity.deviceId()).toBe(first);
    expect(localStorage.getItem(deviceIdStorageKey)).toBe(first);
    // Emptying storage must lead to a new identifier, which shows that no copy held in memory
    // answers instead.
    localStorage.clear();
    expect(await webDeviceIdentity.deviceId()).not.toBe(first);
  });
});
