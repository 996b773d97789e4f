import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { RegistryScope } from '@core/ui/registry_scope';
import { StartFailurePage } from '@core/ui/start_failure_page';
import { entry } from './entry';
import { App } from './app';
import { webOverrides } from './platform/web';

function rootElement(): HTMLElement {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element to run the client in');
  return container;
}

/** The process entry point: starts the first stage and does not wait for it. */
export function main(): void {
  void entry({
    runStartFailure: (message) => createRoot(rootElement()).render(<StartFailurePage message={message} />),
    overrides: webOverrides(),
    bindingsReady: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    runApp: (registry) => {
      createRoot(rootElement()).render(
        <StrictMode>
          <RegistryScope registry={registry}>
            <App />
          </RegistryScope>
        </StrictMode>,
      );
    },
  });
}

main();
