import type { AxiosInstance } from 'axios';
import type { RegistryReader } from '@core/registry';
import { apiClientProvider } from '@core/services/api';

export const initTimeoutMs = 3000;

/** What the start-up data request needs: the API client, read when the call is made. */
export interface StartupWireDeps {
  readonly api: () => AxiosInstance;
}

export function startupWireDeps(reader: RegistryReader): StartupWireDeps {
  return { api: () => reader.read(apiClientProvider) };
}

/** The start-up data request, "/v1/init", which may carry a version notice. */
export class StartupWire {
  constructor(private readonly deps: StartupWireDeps) {}

  /** Answers the body as the API client gives it (an `ApiResponse`). */
  async init(): Promise<unknown> {
    const response = await this.deps.api().get('/v1/init', { sendTimeout: initTimeoutMs, receiveTimeout: initTimeoutMs });
    return response.data as unknown;
  }
}
