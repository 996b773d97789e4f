import { format } from 'date-fns';
import type { AxiosInstance } from 'axios';
import { ApiResponse } from '@core/services/api_response';
import { encodeBase64, encodeUtf8 } from '@core/services/codec';
import { isSafeToRetry, withRetry, type RetryOptions } from '@core/services/retry';
import type { DateTime } from '@core/utils/date_time';
import type { PresensiLog } from '../data/presensi_log';
import { endpointRequest, endpoints, type Endpoint } from '../utils/endpoints';
import { StrX } from '../utils/extensions';
import type { Crypter } from './crypter_service';
import { batchIdHeader } from './sync_batch';

/** What the two attendance calls need: the payload key and the API client, read when a call is made. */
export interface PresensiWireDeps {
  readonly crypter: () => Crypter;
  readonly api: () => AxiosInstance;
  readonly retry?: RetryOptions;
}

/**
 * The attendance's server calls, "/v1/presensi/sync" and "/v1/presensi/pull": each payload is base64 of
 * its JSON inside the encrypted envelope, sent under the retry policy; each answer is opened the same way.
 */
export class PresensiWire {
  constructor(private readonly deps: PresensiWireDeps) {}

  /** Sends one batch under its id; answers what the server sent back (its copies, in the order sent). */
  sync(batch: readonly PresensiLog[], batchId: string): Promise<unknown> {
    const payload = encodeBase64(encodeUtf8(JSON.stringify(batch.map((log) => log.toJson()))));
    return this.#post(endpoints.presensiSync, payload, { [batchIdHeader]: batchId });
  }

  /** Asks for the records of the month of `day` (local) other than the server ids in `ignore`. */
  pullMonth(day: DateTime, ignore: readonly (number | null)[]): Promise<unknown> {
    const request = { type: 'month', value: format(day.toDate(), 'yyyy-MM-dd'), ignore };
    return this.#post(endpoints.presensiPull, encodeBase64(encodeUtf8(JSON.stringify(request))));
  }

  async #post(target: Endpoint, payload: string, headers: Record<string, string> = {}): Promise<unknown> {
    const crypter = this.deps.crypter();
    const envelope = await crypter.encrypt(payload);
    const response = await withRetry(
      () => this.deps.api().request<unknown>(endpointRequest(target, { data: { data: envelope }, headers })),
      { retryIf: isSafeToRetry, ...this.deps.retry },
    );
    const body = response.data;
    if (!(body instanceof ApiResponse) || typeof body.data !== 'string') {
      throw new TypeError(`${target.path}: the answer holds no encrypted data`);
    }
    return StrX.jsonFromBase64(await crypter.decrypt(body.data));
  }
}
