// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { routerProvider } from '../../providers/router_provider';
import { renderFaultReporterProvider } from '../../providers/system_provider';
import { Registry } from '../../registry';
import { RegistryScope } from '../registry_scope';
import { HistoryRouter } from './app_router';
import { MemoryHistory } from './history';
import { RouterView } from './router_view';
import { screenFaultHome, screenFaultText, screenFaultTitle } from './screen_fault_boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws on every render, so a repeated attempt by React fails as well and the boundary has to
 * step in.
 */
function Broken(): never {
  throw new TypeError("Cannot read properties of undefined (reading 'nama')");
}

/**
 * The count lives in component state, so its label tells a page that stayed mounted (1 after the
 * click) from one mounted afresh (0).
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>Dihitung {count}</button>;
}

it('a screen that fails to render shows its own message, is reported, and its button leads back to the main page', async () => {
  // React logs a caught render failure itself; the test's output stays readable.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const reported: unknown[] = [];
  // The view and the registry override must share this one router, or the fault screen's button
  // would move a router that the view does not follow.
  const router = new HistoryRouter(
    [{ path: '/', name: 'main', builder: () => <Counter />, routes: [{ path: 'rusak', name: 'rusak', builder: () => <Broken /> }] }],
    new MemoryHistory('/'),
  );
  const registry = new Registry({
    overrides: [routerProvider.overrideWithValue(router), renderFaultReporterProvider.overrideWithValue({ report: (error) => reported.push(error) })],
  });
  render(
    <RegistryScope registry={registry}>
      <RouterView router={router} />
    </RegistryScope>,
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Dihitung 0' }));
  // RouterView takes over the new stack in a transition; the awaited act lets that update and the
  // failing render finish before the checks.
  await act(async () => void router.push('rusak'));

  const fault = await screen.findByRole('alert');
  expect(fault.textContent).toContain(screenFaultTitle);
  expect(fault.textContent).toContain(screenFaultText);
  // One failure gives one report, however often React tried the render, because reporting waits
  // for the commit.
  expect(reported).toHaveLength(1);
  expect(String(reported[0])).toContain("reading 'nama'");

  // The main page under it kept its state: only the failed screen was replaced.
  await act(async () => router.pop());
  expect(screen.getByRole('button', { name: 'Dihitung 1' })).toBeTruthy();

  await act(async () => void router.push('rusak'));
  fireEvent.click(await screen.findByRole('button', { name: screenFaultHome }));
  // The label is back to 0, not 1: going to "/" mounted a new main page, unlike the pop above.
  expect(await screen.findByRole('button', { name: 'Dihitung 0' })).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
  // The second push got a boundary of its own, which failed and reported anew: 1 + 1 = 2.
  expect(reported).toHaveLength(2);
});
