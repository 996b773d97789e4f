import { startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { HistoryRouter } from './app_router';
import { RouteErrorPage } from './error_page';
import { RouteContext } from './route_context';
import { ScreenFaultBoundary } from './screen_fault_boundary';

/**
 * Every page of the stack stays mounted, so a screen under a pushed one keeps its state; only the
 * top page is shown.
 */
export function RouterView({ router }: { router: HistoryRouter }): ReactNode {
  const [stack, setStack] = useState(() => router.stack);
  useEffect(() => {
    // A new screen is drawn as a transition: its first render yields to the page's thread in slices
    // instead of running inside the tap that opened it.
    const update = (): void => startTransition(() => setStack(router.stack));
    update();
    return router.subscribe(update);
  }, [router]);
  return (
    <>
      {stack.map((entry, index) => (
        <section
          key={entry.key}
          className="mv-page"
          hidden={index !== stack.length - 1}
          data-testid="page"
          data-route-name={entry.name ?? ''}
          data-route-path={entry.path}
        >
          <RouteContext.Provider value={entry}>
            <ScreenFaultBoundary>
              <Suspense fallback={null}>{entry.route ? entry.route.builder(entry) : <RouteErrorPage path={entry.location} />}</Suspense>
            </ScreenFaultBoundary>
          </RouteContext.Provider>
        </section>
      ))}
    </>
  );
}
