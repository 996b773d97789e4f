import { createContext, useContext } from 'react';
import type { RouteState } from './route';

export const RouteContext = createContext<RouteState | null>(null);

/** The route of the screen being drawn (its extra value and query parameters). */
export function useRouteState(): RouteState {
  const state = useContext(RouteContext);
  if (!state) throw new Error('useRouteState: not inside a routed page');
  return state;
}
