import type { InternalAxiosRequestConfig } from 'axios';
import type { Ref } from './registry';
import { AppInfo } from './data/appinfo';
import { appValues } from './const';
import { hostBase } from './utils/host';

/** A request step as axios calls it: it returns the (changed) request or fails it. */
export type RequestInterceptor = (
  config: InternalAxiosRequestConfig,
) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;

/**
 * The client's own interceptor, attached second of the API client's three. Responses pass it
 * unchanged. `onError` sees every failure (an `HttpException` for anything the HTTP client
 * raised); the failure always goes on to the core interceptor afterwards, whatever it returns.
 */
export interface ApiInterceptor {
  onRequest?: RequestInterceptor;
  onError?: (error: unknown) => void | Promise<void>;
}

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

/** Given the registry's ref, builds the client's interceptor. */
export type InterceptorBuilder = (ref: Ref) => ApiInterceptor;

export interface PackageInfoSource {
  /** The platform's package information: application name and version string. */
  packageInfo(): Promise<{ appName: string; version: string }>;
}

/** The maker's core facade: process-wide router, interceptor builder and style. */
class TavrinVunsaCoreFacade {
  #router: AppRouter | undefined;
  #interceptorBuilder: InterceptorBuilder | undefined;
  #baseStyle: unknown;

  get router(): AppRouter {
    if (!this.#router) throw new Error('TavrinVunsaCore: router is not set; call init first');
    return this.#router;
  }

  get interceptorBuilder(): InterceptorBuilder | undefined {
    return this.#interceptorBuilder;
  }

  get baseStyle(): unknown {
    return this.#baseStyle;
  }

  async init(
    interceptorBuilder: InterceptorBuilder,
    router: AppRouter,
    style: unknown,
    options: { packageInfo: PackageInfoSource; apiHost: string },
  ): Promise<void> {
    this.#router = router;
    this.#interceptorBuilder = interceptorBuilder;
    this.#baseStyle = style;
    const info = await options.packageInfo.packageInfo();
    AppInfo.appName = info.appName;
    AppInfo.version = info.version;
    const base = apiBaseUrlFor(options.apiHost);
    appValues.apiBaseUrl = base;
    appValues.apiOrigin = new URL(base).origin;
  }
}

/**
 * The API base: https on the server's host with the path "/api". A host given with an explicit
 * scheme (the development server on plain http) keeps that scheme.
 */
export function apiBaseUrlFor(host: string): string {
  return `${new URL(hostBase(host)).origin}/api`;
}

export const TavrinVunsaCore = new TavrinVunsaCoreFacade();
