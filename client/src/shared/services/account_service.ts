import type { AxiosInstance } from 'axios';
import { FormErrorsBag } from '@core/providers/form_error_provider';
import { loggerProvider } from '@core/providers/logger_provider';
import { provider, type RegistryReader } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { ApiResponse, isJsonObject } from '@core/services/api_response';
import type { HttpException } from '@core/services/http_exception';
import { endpointRequest, endpoints, type Endpoint } from '../utils/endpoints';
import { parseErrorsBagFromResponse } from '../utils/response';

/** What the account calls need: the API client, read when a call is made, and the developers' log. */
export interface AccountDeps {
  readonly api: () => AxiosInstance;
  readonly log: (line: string) => void;
}

export function accountDeps(reader: RegistryReader): AccountDeps {
  return {
    api: () => reader.read(apiClientProvider),
    log: (line) => reader.read(loggerProvider).log(line),
  };
}

/** The sign-up of a new account and its activation: plain JSON requests, no payload encryption. */
export class AccountService {
  constructor(private readonly deps: AccountDeps) {}

  /** The pending sign-up of this device; answers the envelope, or null when the body is none. */
  pendingSignup(): Promise<ApiResponse | null> {
    return this.#request(endpoints.signupForm);
  }

  signup(fields: { nip: string; telepon: string; email: string; sandi: string; sandi_confirmation: string }): Promise<ApiResponse | null> {
    return this.#request(endpoints.signup, fields);
  }

  /** Sends the recorded template with the code; `face_data` is null when none was recorded. */
  activate(fields: { nip: string; nik: string; code: string; face_data: number[] | null }): Promise<ApiResponse | null> {
    return this.#request(endpoints.activation, fields);
  }

  /** The answer's field messages; a validation body the bag cannot read gives none rather than a lost refusal. */
  formErrors(error: HttpException): FormErrorsBag {
    try {
      return parseErrorsBagFromResponse(error.response);
    } catch (failure) {
      this.deps.log(`register: unreadable validation messages: ${String(failure)}`);
      return new FormErrorsBag();
    }
  }

  /** The route the refusal's `data.redir` names, unchecked, or null. */
  redirect(error: HttpException): string | null {
    const body: unknown = error.response?.data;
    const data = isJsonObject(body) ? body['data'] : null;
    const redir = isJsonObject(data) ? data['redir'] : null;
    return typeof redir === 'string' ? redir : null;
  }

  async #request(target: Endpoint, body?: Record<string, unknown>): Promise<ApiResponse | null> {
    const response = await this.deps.api().request(endpointRequest(target, body === undefined ? {} : { data: body }));
    const answer: unknown = response.data;
    return answer instanceof ApiResponse ? answer : null;
  }
}

export const accountServiceProvider = provider('accountServiceProvider', (ref) => new AccountService(accountDeps(ref)));
