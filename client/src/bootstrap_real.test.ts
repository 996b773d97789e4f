import { loggerProvider } from '@core/providers/logger_provider';
import { RecordingLogger } from './platform/testing/fake_logger';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { appValues } from '@core/const';
import { bootstrapProvider } from './bootstrap';
import { entry } from './entry';
import { nodeOverrides } from './platform/node';
import { appLifecyclePort } from './platform/ports/app_lifecycle';
import { connectivityPort } from './platform/ports/connectivity';
import { FakeConnectivity } from './platform/testing/fake_network';
import { pushMessagingPort } from './platform/ports/push_messaging';
import { FakePushMessaging } from './platform/testing/fake_platform';
import { FakeAppLifecycle } from './platform/testing/fake_system';

let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

// The real services on real encrypted files: the bootstrap's wiring, not its fakes.
it('runs all ten steps with the client services after the first start stage', async () => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-bootstrap-'));
  const push = new FakePushMessaging('token-real');
  const lifecycle = new FakeAppLifecycle();
  const registry = await entry({
    overrides: [
      ...nodeOverrides({ documentsRoot: folder }),
      pushMessagingPort.overrideWithValue(push),
      appLifecyclePort.overrideWithValue(lifecycle),
      // Offline, so nothing here reaches for the network.
      connectivityPort.overrideWithValue(new FakeConnectivity()),
      loggerProvider.overrideWithValue(new RecordingLogger()),
    ],
    runApp: () => {},
  });
  await registry.read(bootstrapProvider).promise;
  expect(registry.read(bootstrapProvider).status).toBe('data');
  expect(appValues.currentPushToken).toBe('token-real');
  expect(push.topics).toEqual(['global']);
  expect(lifecycle.listenerCount).toBe(1);
  // Offline and signed out: the watcher's calls return without work and without throwing.
  lifecycle.emit('foreground');
  lifecycle.emit('background');
  registry.dispose();
});
