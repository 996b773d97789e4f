import type { Ref } from './registry';
import type { AppRouter } from './providers/router_provider';
import { AppInfo } from './data/appinfo';
import { appValues } from './const';

/** A request interceptor as axios calls it; the builder receives the registry's ref. */
export type RequestInterceptor<C> = (config: C) => C | Promise<C>;
export type InterceptorBuilder<C = unknown> = (ref: Ref) => {
  onRequest?: RequestInterceptor<C>;
  onError?: (error: unknown) => unknown;
};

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
  const withScheme = /^[a-z]+:\/\//i.test(host) ? host : `https://${host}`;
  const url = new URL(withScheme);
  return `${url.origin}/api`;
}

export const TavrinVunsaCore = new TavrinVunsaCoreFacade();
