import type { AppRouter } from '../../providers/router_provider';
import type { HistoryLike } from './history';
import { flattenRoutes, type ResolvedRoute, type RouteDef, type RouteState } from './route';

export interface StackEntry extends RouteState {
  /** The matched route, or null for an unknown path (the error screen). */
  readonly route: ResolvedRoute | null;
  readonly location: string;
}

interface HistoryMark {
  readonly mv: string;
  readonly index: number;
}

/** A back-button handler answers true when it took the press (closing a notice, or refusing to). */
export type BackHandler = () => boolean;

function queryOf(location: string): Record<string, string> {
  const query: Record<string, string> = {};
  const at = location.indexOf('?');
  if (at >= 0) for (const [k, v] of new URLSearchParams(location.slice(at + 1))) query[k] = v;
  return query;
}

function withQuery(path: string, query?: Record<string, string>): string {
  if (!query || Object.keys(query).length === 0) return path;
  return `${path}?${new URLSearchParams(query).toString()}`;
}

/** The normal start ("/") opens the splash screen; any other start location is kept (deep links). */
export function initialLocation(platformLocation: string): string {
  const path = platformLocation.split('?')[0] ?? '/';
  return path === '/' || path === '' ? '/splash' : platformLocation;
}

/**
 * A stack navigator over a session history. The stack is the truth and changes at once; the
 * history follows it in order, so the system back button pops the stack and a pop moves the
 * history back. History moves are asynchronous, so writes wait until a pending move has landed.
 */
export class HistoryRouter implements AppRouter {
  readonly routes: readonly ResolvedRoute[];
  readonly #history: HistoryLike;
  readonly #session = Math.random().toString(36).slice(2);
  readonly #listeners = new Set<() => void>();
  readonly #backHandlers: BackHandler[] = [];
  readonly #waiters = new Map<number, (value: unknown) => void>();
  #stack: readonly StackEntry[];
  #nextKey = 1;
  #pendingMoves = 0;
  readonly #queue: Array<() => void> = [];

  constructor(routes: readonly RouteDef[], history: HistoryLike) {
    this.routes = flattenRoutes(routes);
    this.#history = history;
    // A table without a splash screen (the kit's own "todo" table) starts at "/" itself.
    const wanted = initialLocation(history.location);
    const first = this.#entry(this.routes.some((r) => r.fullPath === wanted.split('?')[0]) ? wanted : history.location, undefined);
    this.#stack = [first];
    // A guard entry under the root lets a back press on the root screen reach the back handlers
    // instead of leaving the client.
    history.replaceState(this.#mark(-1), first.location);
    history.pushState(this.#mark(0), first.location);
    history.onPopState((state) => this.#onPopState(state));
  }

  get stack(): readonly StackEntry[] {
    return this.#stack;
  }

  get current(): StackEntry {
    return this.#stack[this.#stack.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Handlers run newest first on a system back press, before the stack is popped. */
  addBackHandler(handler: BackHandler): () => void {
    this.#backHandlers.push(handler);
    return () => {
      const at = this.#backHandlers.lastIndexOf(handler);
      if (at >= 0) this.#backHandlers.splice(at, 1);
    };
  }

  go(nameOrPath: string, options: { queryParameters?: Record<string, string> } = {}): void {
    const entry = this.#entry(this.#target(nameOrPath, options.queryParameters), undefined);
    const depth = this.#stack.length;
    this.#dropAll(this.#stack);
    this.#set([entry]);
    if (depth > 1) this.#move(-(depth - 1));
    this.#write(() => this.#history.replaceState(this.#mark(0), entry.location));
  }

  push<R = unknown>(nameOrPath: string, options: { extra?: unknown; queryParameters?: Record<string, string> } = {}): Promise<R | null> {
    const entry = this.#entry(this.#target(nameOrPath, options.queryParameters), options.extra);
    const index = this.#stack.length;
    const result = new Promise<R | null>((resolve) => this.#waiters.set(entry.key, resolve as (value: unknown) => void));
    this.#set([...this.#stack, entry]);
    this.#write(() => this.#history.pushState(this.#mark(index), entry.location));
    return result;
  }

  replace(nameOrPath: string, options: { extra?: unknown } = {}): void {
    this.#replaceTop(nameOrPath, options.extra);
  }

  pushReplacement(nameOrPath: string, options: { extra?: unknown } = {}): void {
    this.#replaceTop(nameOrPath, options.extra);
  }

  pop(result?: unknown): void {
    if (this.#stack.length <= 1) return;
    const top = this.current;
    this.#set(this.#stack.slice(0, -1));
    this.#settle(top, result ?? null);
    this.#move(-1);
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  #replaceTop(nameOrPath: string, extra: unknown): void {
    const entry = this.#entry(this.#target(nameOrPath), extra);
    const index = this.#stack.length - 1;
    const old = this.current;
    this.#set([...this.#stack.slice(0, -1), entry]);
    this.#settle(old, null);
    this.#write(() => this.#history.replaceState(this.#mark(index), entry.location));
  }

  #target(nameOrPath: string, query?: Record<string, string>): string {
    if (nameOrPath.startsWith('/')) return withQuery(nameOrPath, query);
    const route = this.routes.find((r) => r.name === nameOrPath);
    if (!route) throw new Error(`No route named "${nameOrPath}"`);
    return withQuery(route.fullPath, query);
  }

  #entry(location: string, extra: unknown): StackEntry {
    const path = location.split('?')[0] || '/';
    const route = this.routes.find((r) => r.fullPath === path) ?? null;
    return { key: this.#nextKey++, name: route?.name ?? null, path, location, queryParameters: queryOf(location), extra, route };
  }

  #mark(index: number): HistoryMark {
    return { mv: this.#session, index };
  }

  #set(stack: readonly StackEntry[]): void {
    this.#stack = stack;
    for (const listener of [...this.#listeners]) listener();
  }

  #settle(entry: StackEntry, value: unknown): void {
    const resolve = this.#waiters.get(entry.key);
    this.#waiters.delete(entry.key);
    resolve?.(value);
  }

  #dropAll(entries: readonly StackEntry[]): void {
    for (const entry of entries) this.#settle(entry, null);
  }

  #write(op: () => void): void {
    if (this.#pendingMoves > 0) this.#queue.push(op);
    else op();
  }

  #move(delta: number): void {
    this.#write(() => {
      this.#pendingMoves++;
      this.#history.go(delta);
    });
  }

  #flush(): void {
    while (this.#pendingMoves === 0 && this.#queue.length > 0) this.#queue.shift()!();
  }

  #onPopState(state: unknown): void {
    if (this.#pendingMoves > 0) {
      this.#pendingMoves--;
      this.#flush();
      return;
    }
    const mark = state as Partial<HistoryMark> | null;
    const top = this.#stack.length - 1;
    if (!mark || mark.mv !== this.#session || typeof mark.index !== 'number') {
      // An entry from before this start (a reload): begin anew at that location.
      const entry = this.#entry(this.#history.location, undefined);
      this.#dropAll(this.#stack);
      this.#set([entry]);
      this.#history.replaceState(this.#mark(-1), entry.location);
      this.#history.pushState(this.#mark(0), entry.location);
      return;
    }
    if (mark.index > top) {
      this.#move(top - mark.index);
      return;
    }
    if (mark.index === top) return;
    for (let i = this.#backHandlers.length - 1; i >= 0; i--) {
      if (this.#backHandlers[i]!()) {
        // The press was taken: put the history back where the stack is.
        this.#history.pushState(this.#mark(top), this.current.location);
        return;
      }
    }
    if (mark.index < 0) {
      // Nothing below the root: the client stays; closing it is the screens' decision.
      this.#history.pushState(this.#mark(0), this.current.location);
      return;
    }
    const popped = this.#stack.slice(mark.index + 1);
    this.#set(this.#stack.slice(0, mark.index + 1));
    for (const entry of popped.reverse()) this.#settle(entry, null);
  }
}
