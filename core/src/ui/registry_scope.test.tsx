// @vitest-environment happy-dom
import { StrictMode } from 'react';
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
