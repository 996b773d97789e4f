import { createContext, useCallback, useContext, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Registry, type Entry } from '../registry';

const RegistryContext = createContext<Registry | null>(null);

/** The root scope of the service registry for everything rendered inside it. */
export function RegistryScope({ registry, children }: { registry: Registry; children: ReactNode }): ReactNode {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry: no RegistryScope above this component');
  return registry;
}

/** Watches an entry: the component renders again whenever the entry's value is replaced. */
export function useWatch<T>(entry: Entry<T>): T {
  const registry = useRegistry();
  const subscribe = useCallback((onChange: () => void) => registry.subscribe(entry, onChange), [registry, entry]);
  const snapshot = useCallback(() => registry.read(entry), [registry, entry]);
  // The store's own subscription comes in a passive effect, after the microtask in which an
  // auto-disposed entry read during render would be dropped (and a screen controller made twice);
  // holding it from the commit keeps the one made by the render.
  useLayoutEffect(() => registry.listen(entry, () => {}), [registry, entry]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
