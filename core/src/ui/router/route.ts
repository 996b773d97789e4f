import type { ReactNode } from 'react';

/** What a screen learns about the route that shows it. */
export interface RouteState {
  readonly key: number;
  /** The route's name, or null on the error screen of an unknown path. */
  readonly name: string | null;
  /** The full path without the query. */
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/** One row of the route table; child paths are relative to their parent. */
export interface RouteDef {
  readonly path: string;
  readonly name: string;
  readonly builder: (state: RouteState) => ReactNode;
  readonly routes?: readonly RouteDef[];
}

export interface ResolvedRoute {
  readonly name: string;
  readonly fullPath: string;
  readonly builder: RouteDef['builder'];
}

function joinPath(parent: string, child: string): string {
  if (child.startsWith('/')) return child;
  return `${parent.replace(/\/+$/, '')}/${child}`;
}

/** The table in declaration order, parents before their children, with full paths. */
export function flattenRoutes(routes: readonly RouteDef[], parent = ''): ResolvedRoute[] {
  const out: ResolvedRoute[] = [];
  for (const route of routes) {
    const fullPath = joinPath(parent, route.path);
    out.push({ name: route.name, fullPath, builder: route.builder });
    if (route.routes) out.push(...flattenRoutes(route.routes, fullPath));
  }
  return out;
}

/** The extra value as a list, or null when it is none (a route opened without one). */
export function extraAsList(extra: unknown): unknown[] | null {
  return Array.isArray(extra) ? extra : null;
}
