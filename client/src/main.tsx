import { createRoot, type Root } from 'react-dom/client';
import { StrictMode } from 'react';
import { RegistryScope } from '@core/ui/registry_scope';
import { StartFailurePage } from '@core/ui/start_failure_page';
import { entry, type TestHooks } from './entry';
import { App } from './app';
import { webOverrides } from './platform/web';
import { registerOfflineShell } from './platform/web/offline_shell';
import { takeSqlWorker } from './sql_worker_start';
import { startFaceWorker } from './face_worker_start';
import { routerProvider } from '@core/providers/router_provider';
import type { Registry } from '@core/registry';
import { HistoryRouter } from '@core/ui/router/app_router';
import { preloadFirstScreens } from './configs/router';

/** Settles when the router first shows a page other than the splash (the login or main page). */
function firstScreenShown(registry: Registry): Promise<void> {
  const router = registry.read(routerProvider);
  if (!(router instanceof HistoryRouter)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = router.subscribe(() => {
      if (router.current.name === 'splash') return;
      stop();
      resolve();
    });
    if (router.current.name !== 'splash') {
      stop();
      resolve();
    }
  });
}

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to run the client in');
  return container;
}

/** The process entry point: starts the first stage and does not wait for it. */
export function main(): void {
  // The frame may be up already when the start fails (its files open beside the splash): it gives way.
  let app: Root | null = null;
  const start = (testHooks?: TestHooks) => entry({
    testHooks,
    runStartFailure: (message) => {
      app?.unmount();
      app = null;
      createRoot(rootElement()).render(<StartFailurePage message={message} />);
    },
    overrides: webOverrides({ sqlWorker: takeSqlWorker, faceWorker: startFaceWorker }),
    bindingsReady: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    runApp: (registry) => {
      app = createRoot(rootElement());
      app.render(
        <StrictMode>
          <RegistryScope registry={registry}>
            <App />
          </RegistryScope>
        </StrictMode>,
      );
      // The code of the screens the splash leads to loads during the splash's wait, so the one it
      // picks is drawn as soon as the wait is over; before the frame it would only hold the splash back.
      preloadFirstScreens();
    },
  });
  // Replaced by a constant at build time: only a browser-test build loads its hooks.
  const started = import.meta.env.MIRAVEL_E2E_HOOKS === '1' ? import('./test_hooks').then((m) => start(m.testHooks)) : start();
  void registerOfflineShell(started.then(firstScreenShown));
}

main();
