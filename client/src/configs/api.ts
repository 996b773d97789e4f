import type { InternalAxiosRequestConfig } from 'axios';
import { appValues } from '@core/const';
import type { ApiInterceptor, InterceptorBuilder } from '@core/core';
import { AppInfo } from '@core/data/appinfo';
import type { AsyncValue, RegistryReader } from '@core/registry';
import { HttpException } from '@core/services/http_exception';
import { encodeBase64, encodeUtf8 } from '@core/services/codec';
import { deviceIdProvider } from '../shared/providers/device_id_provider';
import type { UserModel } from '../shared/data/user_model';
import { userServiceProvider, type UserService } from '../shared/services/user_service';

/** What the interceptor works with; each is read per request, as the registry has it then. */
export interface ApiInterceptorDeps {
  readonly user: () => UserModel | null;
  readonly deviceId: () => AsyncValue<string>;
  /** The session a 401 answer ends. */
  readonly session: () => UserService;
}

export function apiInterceptorDeps(ref: RegistryReader): ApiInterceptorDeps {
  return {
    user: () => ref.read(userServiceProvider),
    deviceId: () => ref.read(deviceIdProvider),
    session: () => ref.read(userServiceProvider.notifier),
  };
}

/** The identity headers of every request, in the order they are set; null ones are left out. */
export function identityHeaders(deps: ApiInterceptorDeps): Array<[string, string | null]> {
  const user = deps.user();
  const deviceId = deps.deviceId();
  return [
    ['Accept', 'application/json'],
    ['X-App-Platform', appValues.appPlatform],
    ['X-App-Version', AppInfo.version],
    ['X-Device-Model', appValues.deviceModel === '' ? null : appValues.deviceModel],
    ['X-Device', deviceId.status === 'data' ? deviceId.value : null],
    ['Authorization', user?.token != null ? `Bearer ${user.token}` : null],
    ['X-User-NIP', user?.nip != null ? encodeBase64(encodeUtf8(user.nip)) : null],
    ['X-Push-Token', appValues.currentPushToken],
  ];
}

function setHeader(config: InternalAxiosRequestConfig, name: string, value: string | null): void {
  // A header the request already carries under any spelling of the name is replaced.
  for (const existing of Object.keys(config.headers.toJSON())) {
    if (existing.toLowerCase() === name.toLowerCase()) config.headers.delete(existing);
  }
  if (value !== null) config.headers.set(name, value);
}

/** Adds who is asking to each request, and ends the session locally on a 401 answer. */
export function apiInterceptor(deps: ApiInterceptorDeps): ApiInterceptor {
  return {
    onRequest: (config) => {
      for (const [name, value] of identityHeaders(deps)) setHeader(config, name, value);
      return config;
    },
    onError: (error) => {
      if (error instanceof HttpException && error.response?.status === 401) {
        const session = deps.session();
        session.setUser(null);
        session.cache();
      }
    },
  };
}

export const setupApiInterceptor: InterceptorBuilder = (ref) => apiInterceptor(apiInterceptorDeps(ref));
