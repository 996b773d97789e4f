import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appValues } from '../const';
import { TavrinVunsaCore, type ApiInterceptor, type AppRouter } from '../core';
import { loggerProvider } from '../providers/logger_provider';
import { routerProvider } from '../providers/router_provider';
import { toastProvider, type ToastBus } from '../providers/toast_provider';
import { provider, type Ref } from '../registry';
import { ApiResponse, isJsonObject } from './api_response';
import { createPlainClient, limitedAdapter, toHttpException } from './http_client';
import { HttpException, SessionEndedException } from './http_exception';

/**
 * What the API service works with. Each is read when it is used: the client's interceptor is built
 * when the client is made, the rest when a failure is handled.
 */
export interface ApiDeps {
  /** The client's own interceptor (identity headers, its end of a session), if it has one. */
  readonly interceptor: () => ApiInterceptor | undefined;
  readonly log: (line: string) => void;
  readonly toasts: () => ToastBus;
  readonly router: () => AppRouter;
}

export function apiDeps(ref: Ref): ApiDeps {
  return {
    interceptor: () => TavrinVunsaCore.interceptorBuilder?.(ref),
    log: (line) => ref.read(loggerProvider).log(line),
    toasts: () => ref.read(toastProvider),
    router: () => ref.read(routerProvider),
  };
}

export const sessionEndedMessage = 'Sesi anda sudah berakhir, silakan login kembali.';
export const genericFailureMessage = 'Terjadi kesalahan';

/** One interceptor's three steps; a missing step passes its input on. */
interface InterceptorSteps {
  request?: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  response?: (response: AxiosResponse) => AxiosResponse | Promise<AxiosResponse>;
  /** Must fail (throw) to pass the failure on. */
  failure?: (error: unknown) => Promise<never>;
}

/** (a): requests and answers pass unchanged; failures of the HTTP library get their one shape. */
const passThrough: InterceptorSteps = {
  failure: async (error) => {
    throw axios.isAxiosError(error) ? toHttpException(error) : error;
  },
};

function fromClientInterceptor(own: ApiInterceptor): InterceptorSteps {
  const onError = own.onError;
  return {
    ...(own.onRequest ? { request: own.onRequest } : {}),
    failure: async (error) => {
      if (onError) await onError(error);
      throw error;
    },
  };
}

function describe(thrown: unknown): string {
  try {
    return String(thrown);
  } catch {
    return Object.prototype.toString.call(thrown);
  }
}

/**
 * Which sessions have been ended, by the authorisation the 401-answered request carried. Requests of
 * one session often fail together (a sync, a pull, a clock sync); the user is told and sent to login
 * once for all of them. A later session (a new token) is ended afresh. A request that carried no
 * token once a session had ended left after that end (nothing was left to add): it belongs to it.
 */
class SessionEnds {
  readonly #ended = new Set<string>();

  /** True the first time a session is seen ending. */
  first(config: InternalAxiosRequestConfig | null): boolean {
    const headers = config?.headers as { get?: (name: string) => unknown } | undefined;
    const key = String(headers?.get?.('authorization') ?? '');
    if (this.#ended.has(key) || (key === '' && this.#ended.size > 0)) return false;
    this.#ended.add(key);
    return true;
  }
}

/** (c): the envelope of successful answers, failure messages and the end of the session on 401. */
function coreInterceptor(deps: ApiDeps, ends: SessionEnds): InterceptorSteps {
  return {
    response: (response) => {
      const body: unknown = response.data;
      if (isJsonObject(body) && body['success'] != null && body['message'] != null) {
        response.data = ApiResponse.fromJson(body);
      }
      return response;
    },
    failure: async (error) => {
      const http = error instanceof HttpException ? error : null;
      deps.log(`onError: ${describe(error)}`);
      deps.log(http?.kind ?? 'unknown');
      const status = http?.response?.status ?? 400;
      const body: unknown = http?.response?.data;
      if (status === 401) {
        const text = isJsonObject(body) && typeof body['error'] === 'string' ? body['error'] : sessionEndedMessage;
        if (ends.first(http?.requestOptions ?? null)) endSession(deps, text);
        throw new SessionEndedException(text, http);
      }
      if (http?.kind === 'badResponse') {
        const message = isJsonObject(body) ? body['message'] : undefined;
        http.message = typeof message === 'string' ? message : genericFailureMessage;
      }
      throw error;
    },
  };
}

function endSession(deps: ApiDeps, text: string): void {
  try {
    deps.toasts().error(text);
  } catch (error) {
    deps.log(`onError: toast failed: ${describe(error)}`);
  }
  try {
    // The whole stack goes: back must not lead into screens of the ended session.
    deps.router().go('login');
  } catch (error) {
    deps.log(`onError: navigation failed: ${describe(error)}`);
  }
}

/** Owns the one HTTP client that talks to the regional API server. */
export class ApiService {
  #client: AxiosInstance | null = null;
  readonly #sessionEnds = new SessionEnds();

  readonly #deps: ApiDeps;

  constructor(deps: ApiDeps) {
    this.#deps = deps;
  }

  init(): void {
    const client = axios.create({ adapter: limitedAdapter });
    this.#client = client;
    if (appValues.apiBaseUrl !== '') this.apiURL = appValues.apiBaseUrl;
    const own = this.#deps.interceptor();
    const steps = [passThrough, ...(own ? [fromClientInterceptor(own)] : []), coreInterceptor(this.#deps, this.#sessionEnds)];
    // The steps are composed here rather than registered one by one because the HTTP library runs
    // request interceptors in an order that depends on a compatibility flag; this way requests,
    // answers and failures all pass (a), (b), (c) in that order whatever the flag says.
    client.interceptors.request.use(async (config) => {
      let current = config;
      for (const step of steps) if (step.request) current = await step.request(current);
      return current;
    });
    client.interceptors.response.use(
      async (response) => {
        let current = response;
        for (const step of steps) if (step.response) current = await step.response(current);
        return current;
      },
      async (error: unknown) => {
        let current = error;
        for (const step of steps) {
          try {
            if (step.failure) await step.failure(current);
          } catch (next) {
            current = next;
          }
        }
        throw current;
      },
    );
  }

  set apiURL(url: string) {
    this.client.defaults.baseURL = url;
  }

  get client(): AxiosInstance {
    if (!this.#client) throw new Error('ApiService: init has not run');
    return this.#client;
  }
}

export const apiProvider = provider('apiProvider', (ref) => {
  const service = new ApiService(apiDeps(ref));
  service.init();
  return service;
});

/** The client every call to the regional API server uses. */
export const apiClientProvider = provider<AxiosInstance>('apiClientProvider', (ref) => ref.read(apiProvider).client);

/** A plain client (no base URL, no interceptors), only for the fallback time source. */
export const httpProvider = provider<AxiosInstance>('httpProvider', () => createPlainClient());
