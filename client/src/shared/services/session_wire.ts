import type { AxiosInstance } from 'axios';
import { AppException } from '@core/errors';
import type { RegistryReader } from '@core/registry';
import { apiClientProvider } from '@core/services/api';
import { ApiResponse } from '@core/services/api_response';
import { withRetry } from '@core/services/retry';
import { endpointRequest, endpoints } from '../utils/endpoints';
import { StrX } from '../utils/extensions';
import { crypterServiceProvider, type Crypter } from './crypter_service';

/** What the session's server calls need: the payload key and the API client, read when a call is made. */
export interface SessionWireDeps {
  readonly crypter: () => Crypter;
  readonly api: () => AxiosInstance;
}

export function sessionWireDeps(reader: RegistryReader): SessionWireDeps {
  return {
    crypter: () => reader.read(crypterServiceProvider),
    api: () => reader.read(apiClientProvider),
  };
}

/** The login answer had nothing usable; the message stays in the log and the crash report. */
export class LoginAnswerException extends AppException {}

/** A login's envelope: its success text and the decrypted answer object, not yet read. */
export interface LoginReply {
  readonly message: string | null;
  readonly answer: unknown;
}

/** The session's calls to the server: "/v1/auth/login", "/v1/auth/check" and "/v1/auth/logout". */
export class SessionWire {
  constructor(private readonly deps: SessionWireDeps) {}

  /** Sends the credentials encrypted as one map; a reply without readable encrypted data fails. */
  async login(payload: Readonly<Record<string, string>>): Promise<LoginReply> {
    const crypter = this.deps.crypter();
    const response = await this.deps
      .api()
      .request<unknown>(endpointRequest(endpoints.authLogin, { data: { data: await crypter.encryptMapData(payload) } }));
    const envelope = response.data;
    if (!(envelope instanceof ApiResponse) || typeof envelope.data !== 'string') {
      throw new LoginAnswerException('auth/login: the answer holds no encrypted data');
    }
    let answer: unknown;
    try {
      answer = StrX.jsonFromBase64(await crypter.decrypt(envelope.data));
    } catch (error) {
      throw new LoginAnswerException(`auth/login: unreadable answer: ${String(error)}`);
    }
    return { message: envelope.message, answer };
  }

  /**
   * Re-validates a token; answers the decrypted answer (absent when unreadable), or null when the
   * envelope carries no data.
   * The request is the plain JSON text inside the envelope, without a base64 step.
   */
  async check(token: string, request: Readonly<Record<string, string>>): Promise<{ readonly answer: unknown } | null> {
    const crypter = this.deps.crypter();
    const envelope = await crypter.encrypt(JSON.stringify(request));
    const response = await this.deps.api().request<unknown>(
      endpointRequest(endpoints.authCheck, { data: { data: envelope }, headers: { authorization: `Bearer ${token}` } }),
    );
    const body = response.data;
    if (!(body instanceof ApiResponse) || body.data === null) return null;
    if (typeof body.data !== 'string') throw new TypeError('auth/check: "data" is not an envelope text');
    return { answer: StrX.jsonFromBase64(await crypter.decrypt(body.data)) };
  }

  /** Ends the session with the server under the retry policy; answers the server's message, if any. */
  async logout(): Promise<string | null> {
    const response = await withRetry(() => this.deps.api().request<unknown>(endpointRequest(endpoints.authLogout)));
    const body = response.data;
    return body instanceof ApiResponse && body.message !== null && body.message !== '' ? body.message : null;
  }
}
