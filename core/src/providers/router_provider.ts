import { provider } from '../registry';
import { TavrinVunsaCore } from '../core';

/** What services need of the router; the routed frame implements it. */
export interface AppRouter {
  /** Replaces the location with the named route (or a path), with query parameters. */
  go(nameOrPath: string, options?: { queryParameters?: Record<string, string> }): void;
  /** Pushes the named route (or a path) with an extra value; answers what the route pops with. */
  push<R = unknown>(nameOrPath: string, options?: { extra?: unknown; queryParameters?: Record<string, string> }): Promise<R | null>;
  /** Replaces the current route with the named one. */
  replace(nameOrPath: string, options?: { extra?: unknown }): void;
  /** Pushes the named route and removes the current one. */
  pushReplacement(nameOrPath: string, options?: { extra?: unknown }): void;
  pop(result?: unknown): void;
  canPop(): boolean;
}

export const routerProvider = provider<AppRouter>('routerProvider', () => TavrinVunsaCore.router);
