// @vitest-environment happy-dom
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { Registry, StateHolder, stateProvider } from '../registry';
import { RegistryScope, useWatch } from './registry_scope';

const later = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

// Rendered as the app is, outside act(), so effects run on React's own schedule.
it('a screen controller read during the first render is made once and kept while watched', async () => {
  let made = 0;
  const controller = stateProvider('testController', () => (made++, new StateHolder(0)), { autoDispose: true });
  function Screen() {
    useWatch(controller);
    return null;
  }
  const registry = new Registry();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <Screen />
      </RegistryScope>
    </StrictMode>,
  );
  await later();
  expect(made).toBe(1);
  expect(registry.exists(controller)).toBe(true);
  root.unmount();
  await later();
  expect(registry.exists(controller)).toBe(false);
});

// A lazily loaded screen renders in a retry that React may pause and resume over several tasks before
// it commits; the controller its render made must still be the one it watches.
it('a lazily loaded screen whose first render is paused before its commit makes its controller once', async () => {
  let made = 0;
  const controller = stateProvider('lazyController', () => (made++, new StateHolder(0)), { autoDispose: true });
  function Screen() {
    useWatch(controller);
    return null;
  }
  // Long enough that React yields to the event loop between this and the commit.
  function SlowSibling() {
    const until = performance.now() + 30;
    while (performance.now() < until);
    return null;
  }
  const LazyScreen = lazy(async () => ({ default: Screen }));
  const registry = new Registry();
  const root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <RegistryScope registry={registry}>
      <Suspense fallback={null}>
        <LazyScreen />
        <SlowSibling />
        <SlowSibling />
      </Suspense>
    </RegistryScope>,
  );
  await later(300);
  expect(made).toBe(1);
  expect(registry.exists(controller)).toBe(true);
  root.unmount();
});
