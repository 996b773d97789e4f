import { describe, expect, it } from 'vitest';
import { appValues } from '@core/const';
import type { AppRouter } from '@core/providers/router_provider';
import { routerProvider } from '@core/providers/router_provider';
import { Registry, type AsyncValue } from '@core/registry';
import { bootstrapProvider, bootstrapServicesProvider, type BootstrapServices } from './bootstrap';
import { splashApiProvider, splashPageControllerProvider, splashSessionProvider } from './features/splash/providers/splash_page_controller';
import { appLifecyclePort } from './platform/ports/app_lifecycle';
import { pushMessagingPort } from './platform/ports/push_messaging';
import { FakePushMessaging } from './platform/testing/fake_platform';
import { FakeAppLifecycle } from './platform/testing/fake_system';

function fakeServices(calls: string[], online = false): BootstrapServices & { online: boolean; signedIn: boolean; changed(): void } {
  const listeners = new Set<() => void>();
  const services = {
    online,
    signedIn: false,
    changed: () => [...listeners].forEach((listener) => listener()),
    sessionAndNetwork: () => ({
      ready: () => services.signedIn && services.online,
      subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    }),
    database: async () => void calls.push('database'),
    userService: () => void calls.push('user'),
    clockService: () => (calls.push('clock'), { sync: async () => void calls.push('clock.sync') }),
    connectivityService: () => (calls.push('connectivity'), { get hasInternet() { return services.online; } }),
    presensiService: () => (calls.push('presensi'), { maybeSync: async () => void calls.push('presensi.maybeSync') }),
    appShieldService: () => void calls.push('shield'),
    settings: () => ({ flush: async () => void calls.push('settings.flush') }),
  };
  return services;
}

function recordingRouter(): AppRouter & { replaced: string[] } {
  const replaced: string[] = [];
  return { replaced, go() {}, push: async () => null, replace: (to) => void replaced.push(to), pushReplacement() {}, pop() {}, canPop: () => false };
}

async function settled(registry: Registry): Promise<AsyncValue<void>> {
  await registry.read(bootstrapProvider).promise.catch(() => undefined);
  return registry.read(bootstrapProvider);
}

describe('bootstrap', () => {
  it('creates the services in order, stores the push token, subscribes to "global" and watches the foreground', async () => {
    const calls: string[] = [];
    const push = new FakePushMessaging('tok-1');
    const lifecycle = new FakeAppLifecycle();
    const registry = new Registry({
      overrides: [bootstrapServicesProvider.overrideWithValue(fakeServices(calls)), pushMessagingPort.overrideWithValue(push), appLifecyclePort.overrideWithValue(lifecycle)],
    });
    expect((await settled(registry)).status).toBe('data');
    expect(calls).toEqual(['database', 'user', 'clock', 'connectivity', 'presensi', 'shield']);
    expect(appValues.currentPushToken).toBe('tok-1');
    expect(push.topics).toEqual(['global']);
    expect(lifecycle.listenerCount).toBe(1);
    registry.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('with a failing push service ends at step 7, installs no watcher, and the splash still proceeds', async () => {
    const calls: string[] = [];
    const lifecycle = new FakeAppLifecycle();
    const router = recordingRouter();
    appValues.currentPushToken = null;
    const registry = new Registry({
      overrides: [
        bootstrapServicesProvider.overrideWithValue(fakeServices(calls)),
        pushMessagingPort.overrideWithValue(new FakePushMessaging(null, new Error('no push service'))),
        appLifecyclePort.overrideWithValue(lifecycle),
        routerProvider.overrideWithValue(router),
        splashSessionProvider.overrideWithValue({ check: async () => true }),
        splashApiProvider.overrideWithValue({ init: async () => null }),
      ],
    });
    const state = await settled(registry);
    expect(state.status).toBe('error');
    expect(calls).toContain('shield');
    expect(appValues.currentPushToken).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
    await registry.read(splashPageControllerProvider.notifier).done;
    expect(router.replaced).toEqual(['main']);
  });

  it('ends at the step of a service that is not there yet', async () => {
    const missing = () => {
      throw new Error('bootstrap: presensiServiceProvider is not available');
    };
    const push = new FakePushMessaging();
    const registry = new Registry({
      overrides: [bootstrapServicesProvider.overrideWithValue({ ...fakeServices([]), presensiService: missing }), pushMessagingPort.overrideWithValue(push)],
    });
    const state = await settled(registry);
    expect(state.status === 'error' && String(state.error)).toMatch(/presensiServiceProvider/);
    expect(push.topics).toEqual([]);
  });
});

describe('foreground watcher', () => {
  it.each([
    ['foreground offline', 'foreground', false, ['presensi.maybeSync']],
    ['foreground online', 'foreground', true, ['presensi.maybeSync', 'clock.sync']],
    ['background', 'background', true, ['settings.flush']],
  ] as const)('%s', async (_case, event, online, expected) => {
    const calls: string[] = [];
    const lifecycle = new FakeAppLifecycle();
    const registry = new Registry({
      overrides: [
        bootstrapServicesProvider.overrideWithValue(fakeServices(calls, online)),
        pushMessagingPort.overrideWithValue(new FakePushMessaging()),
        appLifecyclePort.overrideWithValue(lifecycle),
      ],
    });
    await settled(registry);
    calls.length = 0;
    lifecycle.emit(event);
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });
});

describe('the first sync of a start', () => {
  it('runs once, as soon as someone is signed in and the phone is online', async () => {
    const calls: string[] = [];
    const services = fakeServices(calls);
    const registry = new Registry({
      overrides: [bootstrapServicesProvider.overrideWithValue(services), pushMessagingPort.overrideWithValue(new FakePushMessaging()), appLifecyclePort.overrideWithValue(new FakeAppLifecycle())],
    });
    await settled(registry);
    services.signedIn = true;
    services.changed();
    expect(calls).not.toContain('presensi.maybeSync');
    services.online = true;
    services.changed();
    services.changed();
    expect(calls.filter((call) => call === 'presensi.maybeSync')).toHaveLength(1);
  });

  it('runs at once when the session and the network are already there', async () => {
    const calls: string[] = [];
    const services = Object.assign(fakeServices(calls, true), { signedIn: true });
    const registry = new Registry({
      overrides: [bootstrapServicesProvider.overrideWithValue(services), pushMessagingPort.overrideWithValue(new FakePushMessaging()), appLifecyclePort.overrideWithValue(new FakeAppLifecycle())],
    });
    await settled(registry);
    expect(calls).toContain('presensi.maybeSync');
  });
});
