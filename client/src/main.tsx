import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { RegistryScope } from '@core/ui/registry_scope';
import { entry } from './entry';
import { App } from './app';
import { webOverrides } from './platform/web';

/** The process entry point: starts the first stage and does not wait for it. */
export function main(): void {
  void entry({
    overrides: webOverrides(),
    bindingsReady: () =>
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    runApp: (registry) => {
      const container = document.getElementById('root');
      if (!container) throw new Error('No #root element to run the client in');
      createRoot(container).render(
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
