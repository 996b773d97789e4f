import { format } from 'date-fns';
import type { AxiosInstance, AxiosResponseTransformer } from 'axios';
import { ApiResponse } from '@core/services/api_response';
import { encodeBase64, encodeUtf8 } from '@core/services/codec';
import { isSafeToRetry, withRetry, type RetryOptions } from '@core/services/retry';
import type { DateTime } from '@core/utils/date_time';
import type { PresensiLog } from '../data/presensi_log';
import { presensiListJsonText } from '../data/presensi_json';
import { endpointRequest, endpoints, type Endpoint } from '../utils/endpoints';
import { StrX } from '../utils/extensions';
import type { Crypter } from './crypter_service';
import { batchIdHeader } from './sync_batch';

/** What the two attendance calls need: the payload key and the API client, read when a call is made. */
export interface PresensiWireDeps {
  readonly crypter: () => Crypter;
  readonly api: () => AxiosInstance;
  readonly retry?: RetryOptions;
  /** The link a sync's time limits are sized for; tests scale it down with the link they throttle. */
  readonly link?: SyncLink;
}

/** How a sync request's send and receive limits grow with its body. */
export interface SyncLink {
  /** Each limit for a request with an empty body, in ms. */
  readonly baseMs: number;
  /** The slowest link whose upload the limits still wait for, in bytes per second. */
  readonly floorBytesPerSecond: number;
  /** How many times the limits double, at most, for a batch that ran out of time before. */
  readonly stallDoublings: number;
}

/**
 * A sync's limits: 30 s each, and the time the body takes on a 4 KiB/s link (32 kbit/s, below a weak
 * 2G data link) added to each. Both grow, as the receive limit is where an upload is timed when the
 * platform reports the body sent at once (Node does); the answer is never larger than its body.
 */
export const syncLink: SyncLink = { baseMs: 30_000, floorBytesPerSecond: 4 * 1024, stallDoublings: 6 };

/**
 * The send and receive limit (ms, each) of a sync request of `bodyBytes`, sent after it ran out of
 * time `stalls` times before: a link that moves bytes at all is waited for long enough, sooner or later.
 */
export function syncLimitMs(bodyBytes: number, stalls: number, link: SyncLink = syncLink): number {
  const plain = link.baseMs + (bodyBytes * 1000) / link.floorBytesPerSecond;
  return Math.ceil(plain * 2 ** Math.min(stalls, link.stallDoublings));
}

/** A sync's answer: the server's copies, and its signed receipt when it sends one (null otherwise). */
export interface SyncAnswer {
  readonly copies: unknown;
  readonly receipt: unknown;
}

/** The server's receipt key's public part, at a path of the server's site (not under the API). */
export const receiptKeyPath = '/.well-known/presensi-receipt-key';

/**
 * The attendance's server calls, "/v1/presensi/sync" and "/v1/presensi/pull": each payload is base64 of
 * its JSON inside the encrypted envelope, sent under the retry policy; each answer is opened the same way.
 */
export class PresensiWire {
  constructor(private readonly deps: PresensiWireDeps) {}

  /**
   * Sends one batch under its id; answers what the server sent back (its copies, in the order sent).
   * `stalls`: how often this batch ran out of time before; each retry within this call counts as one more.
   */
  async sync(batch: readonly PresensiLog[], batchId: string, stalls = 0): Promise<SyncAnswer> {
    const payload = encodeBase64(encodeUtf8(presensiListJsonText(batch)));
    let receipt: unknown = null;
    const copies = await this.#post(
      endpoints.presensiSync,
      payload,
      { [batchIdHeader]: batchId },
      (bodyBytes, attempt) => {
        const ms = syncLimitMs(bodyBytes, stalls + attempt - 1, this.deps.link);
        return { sendTimeout: ms, receiveTimeout: ms };
      },
      (body) => {
        receipt = body;
      },
    );
    // Opened like "data"; one that does not open is kept as unreadable, so the check refuses it.
    if (typeof receipt === 'string') receipt = StrX.jsonFromBase64(await this.deps.crypter().decrypt(receipt).catch(() => '')) ?? { unreadable: true };
    return { copies, receipt };
  }

  /** The server's signed statement of what it holds for the month of `day`. */
  holdings(day: DateTime): Promise<unknown> {
    const request = { value: format(day.toDate(), 'yyyy-MM-dd') };
    return this.#post(endpoints.presensiHoldings, encodeBase64(encodeUtf8(JSON.stringify(request))));
  }

  /** The receipt key's public part, read at sign-in; no identity headers, as the path is public. */
  async receiptKey(origin: string): Promise<unknown> {
    const response = await this.deps.api().request<unknown>({ method: 'GET', url: `${origin}${receiptKeyPath}`, timeout: 10_000 });
    return response.data;
  }

  /** Asks for the records of the month of `day` (local) other than the server ids in `ignore`. */
  pullMonth(day: DateTime, ignore: readonly (number | null)[]): Promise<unknown> {
    const request = { type: 'month', value: format(day.toDate(), 'yyyy-MM-dd'), ignore };
    return this.#post(endpoints.presensiPull, encodeBase64(encodeUtf8(JSON.stringify(request))));
  }

  async #post(
    target: Endpoint,
    payload: string,
    headers: Record<string, string> = {},
    limits?: (bodyBytes: number, attempt: number) => { sendTimeout: number; receiveTimeout: number },
    beside?: (receipt: unknown) => void,
  ): Promise<unknown> {
    const crypter = this.deps.crypter();
    const envelope = await crypter.encrypt(payload);
    // The envelope is base64, one byte a character; the body adds {"data":""}.
    const bodyBytes = envelope.length + 11;
    const response = await withRetry(
      (attempt) =>
        this.deps.api().request<unknown>({
          ...endpointRequest(target, { data: { data: envelope }, headers }),
          ...limits?.(bodyBytes, attempt),
          ...(beside === undefined ? {} : { transformResponse: this.#keepingReceipt(beside) }),
        }),
      { retryIf: isSafeToRetry, ...this.deps.retry },
    );
    const body = response.data;
    if (!(body instanceof ApiResponse) || typeof body.data !== 'string') {
      throw new TypeError(`${target.path}: the answer holds no encrypted data`);
    }
    return StrX.jsonFromBase64(await crypter.decrypt(body.data));
  }

  // The answer's envelope keeps only "message" and "data"; the receipt beside them is taken while
  // the body is read, after the client's own parsing.
  #keepingReceipt(beside: (receipt: unknown) => void): AxiosResponseTransformer[] {
    const own = this.deps.api().defaults.transformResponse;
    const steps = own === undefined ? [] : Array.isArray(own) ? own : [own];
    return [
      ...steps,
      (data: unknown) => {
        beside(typeof data === 'object' && data !== null && !Array.isArray(data) ? ((data as Record<string, unknown>)['receipt'] ?? null) : null);
        return data;
      },
    ];
  }
}
