/*
 * Checks that connectivity events become states, that the device identifier is fetched once or
 * fails with an error, and that the Node identifier persists on disk. The provider tests replace
 * the platform port with a fake inside a fresh registry, while the last test works on a real
 * temporary folder.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateError } from '@core/errors';
import { Registry } from '@core/registry';
import { NodeDeviceIdentity } from '../../platform/node/device_identity';
import { connectivityPort } from '../../platform/ports/connectivity';
import { deviceIdentityPort } from '../../platform/ports/device_identity';
import { FakeConnectivity, FakeDeviceIdentity } from '../../platform/testing/fake_network';
import { ConnectivityState } from '../data/connectivity_state';
import { deviceIdProvider } from '../providers/device_id_provider';
import { connectivityServiceProvider } from './connectivity_service';

describe('ConnectivityService', () => {
  it('is offline before any platform event, then follows every event, equal ones included', () => {
    const platform = new FakeConnectivity();
    const registry = new Registry({ overrides: [connectivityPort.overrideWithValue(platform)] });
    // This read creates the service and its subscription, which must exist before the fake emits
    // anything.
    expect(registry.read(connectivityServiceProvider).hasInternet).toBe(false);
    const heard: string[] = [];
    registry.listen(connectivityServiceProvider, (_before, next) => heard.push(String(next)));
    platform.emit('wifi');
    platform.emit('mobile');
    platform.emit('none');
    platform.emit('none');
    // Four events give four entries: `wifi` and `mobile` both map to true, yet the second is still
    // announced, as is the repeated `none`. The initial offline state is not among them.
    expect(heard).toEqual([
      'ConnectivityState(hasInternet: true)',
      'ConnectivityState(hasInternet: true)',
      'ConnectivityState(hasInternet: false)',
      'ConnectivityState(hasInternet: false)',
    ]);
    // Reading and listening share one service, so the platform is subscribed to once.
    expect(platform.listenerCount).toBe(1);
  });

  it('compares states by value', () => {
    expect(new ConnectivityState(true).equals(new ConnectivityState(true))).toBe(true);
    expect(new ConnectivityState(true).equals(new ConnectivityState(false))).toBe(false);
    // Equal states must have equal hash codes, or hashed lookups would miss them.
    expect(new ConnectivityState(false).hashCode()).toBe(new ConnectivityState(false).hashCode());
  });
});

describe('deviceIdProvider', () => {
  it.each([
    ['no identifier', null],
    ['an empty identifier', ''],
  ])('fails when the platform gives %s', async (_name, id) => {
    const registry = new Registry({ overrides: [deviceIdentityPort.overrideWithValue(new FakeDeviceIdentity(id))] });
    // The failure arrives through the promise; the read itself does not throw.
    await expect(registry.read(deviceIdProvider).promise).rejects.toBeInstanceOf(StateError);
  });

  it('gives the platform identifier, asked once', async () => {
    const platform = new FakeDeviceIdentity('perangkat-1');
    const registry = new Registry({ overrides: [deviceIdentityPort.overrideWithValue(platform)] });
    await expect(registry.read(deviceIdProvider).promise).resolves.toBe('perangkat-1');
    // The second read has to reuse the first result, which the call count of 1 proves.
    await registry.read(deviceIdProvider).promise;
    expect(platform.calls).toBe(1);
  });

  it('keeps the Node identifier across restarts', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'miravel-device-'));
    try {
      const first = await new NodeDeviceIdentity(folder).deviceId();
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      // New instances have nothing in memory from the first, so both must find the identifier in
      // the folder, even when asked at the same time.
      const [again, racing] = await Promise.all([new NodeDeviceIdentity(folder).deviceId(), new NodeDeviceIdentity(folder).deviceId()]);
      expect([again, racing]).toEqual([first, first]);
      // The file holds exactly the identifier, without a trailing newline.
      expect(await readFile(join(folder, 'device_id'), 'utf8')).toBe(first);
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
