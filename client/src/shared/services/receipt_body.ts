/** One record as a batch receipt names it. */
export interface ReceiptRecordEntry {
  /**
   * Place in the server's chain, counted from 1. `checkBatch` takes entries with a place above
   * `chain.from` as new; the others were stored earlier and keep their old place.
   */
  readonly n: number;
  readonly id: number;
  readonly received_at: string;
  /**
   * Recomputed by `recordDigest` from the record as sent, `id` and the exact text of
   * `received_at`, so reformatting that time breaks the match.
   */
  readonly digest: string;
}

export interface BatchReceiptBody {
  readonly v: 1;
  readonly type: 'presensi-receipt';
  readonly server: string;
  readonly nip: string;
  /**
   * Null passes the shape check, but `checkBatch` compares it with the batch id it was given, so a
   * receipt without one is refused there.
   */
  readonly batch: string | null;
  readonly signed_at: string;
  readonly records: readonly ReceiptRecordEntry[];
  /**
   * The step this batch made: with `from` 10 and two new entries, their places are 11 and 12,
   * `size` is 12, and `head` is `from_head` with both digests folded in, in order.
   */
  readonly chain: { readonly from: number; readonly from_head: string; readonly size: number; readonly head: string };
}

export interface HoldingsBody {
  readonly v: 1;
  readonly type: 'presensi-holdings';
  readonly server: string;
  readonly nip: string;
  readonly month: string;
  readonly signed_at: string;
  readonly records: ReadonlyArray<{ readonly id: number; readonly received_at: string; readonly digest: string }>;
  readonly chain: { readonly size: number; readonly head: string };
}

export interface SignedBody<T> {
  readonly body: T;
  readonly sig: string;
}

type Json = Record<string, unknown>;
/**
 * Lower case only, because digests and key ids are compared as plain strings with `bytesToHex`
 * output.
 */
const hex64 = /^[0-9a-f]{64}$/;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isText = (value: unknown, max = 200): value is string => typeof value === 'string' && value.length <= max;
const isHex = (value: unknown): value is string => typeof value === 'string' && hex64.test(value);
// A receipt's times are UTC as the server writes them; a record's received time is shown to people.
const isUtc = (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?Z$/.test(value) && !Number.isNaN(Date.parse(value));

/**
 * Checks the envelope only and leaves the body's members to the caller. A 64-byte signature takes
 * 88 base64 characters, well within the limit.
 */
function signedShape(value: unknown): { body: Json; sig: string } | null {
  if (!isObject(value) || !isObject(value['body']) || typeof value['sig'] !== 'string' || value['sig'].length > 200) return null;
  return { body: value['body'], sig: value['sig'] };
}

function entryOk(value: unknown, withN: boolean): boolean {
  if (!isObject(value)) return false;
  return (!withN || (isCount(value['n']) && value['n'] >= 1)) && isCount(value['id']) && isUtc(value['received_at']) && isHex(value['digest']);
}

/** A batch receipt of a known shape, or null. Says nothing of whether it is true. */
export function readBatchReceipt(value: unknown): SignedBody<BatchReceiptBody> | null {
  const signed = signedShape(value);
  if (signed === null) return null;
  const b = signed.body;
  const chain = b['chain'];
  const records = b['records'];
  // Order matters: `records` must be known as an array and `chain` as an object before their
  // members are read.
  const whole =
    b['v'] === 1 &&
    b['type'] === 'presensi-receipt' &&
    isHex(b['server']) &&
    isText(b['nip']) &&
    (b['batch'] === null || isText(b['batch'], 64)) &&
    isUtc(b['signed_at']) &&
    Array.isArray(records) &&
    records.every((entry) => entryOk(entry, true)) &&
    isObject(chain) &&
    isCount(chain['from']) &&
    isHex(chain['from_head']) &&
    isCount(chain['size']) &&
    isHex(chain['head']);
  // Hands back the parsed object itself, not a copy of the known members: the signature covers the
  // whole body, so dropping an unknown member would change the signed bytes.
  return whole ? (signed as unknown as SignedBody<BatchReceiptBody>) : null;
}

/** A month's holdings of a known shape, or null. */
export function readHoldings(value: unknown): SignedBody<HoldingsBody> | null {
  const signed = signedShape(value);
  if (signed === null) return null;
  const b = signed.body;
  const chain = b['chain'];
  const records = b['records'];
  // An empty `records` passes; `checkHoldings` then finds every kept receipt missing.
  const whole =
    b['v'] === 1 &&
    b['type'] === 'presensi-holdings' &&
    isHex(b['server']) &&
    isText(b['nip']) &&
    typeof b['month'] === 'string' &&
    /^\d{4}-\d\d$/.test(b['month']) &&
    isUtc(b['signed_at']) &&
    Array.isArray(records) &&
    records.every((entry) => entryOk(entry, false)) &&
    isObject(chain) &&
    isCount(chain['size']) &&
    isHex(chain['head']);
  return whole ? (signed as unknown as SignedBody<HoldingsBody>) : null;
}

/** The pinned receipt key: a key, the server's word that it had none, or nothing asked yet. */
export type PinnedKey = { readonly kind: 'key'; readonly key: string; readonly spki: string } | { readonly kind: 'none' } | { readonly kind: 'unknown' };

/** The key document of the well-known path, checked; null when it is not one. */
export function readKeyDocument(value: unknown): { key: string; spki: string } | null {
  // Only the shape of `key` is checked here; `pin` compares it with the hash of `spki`.
  if (!isObject(value) || value['alg'] !== 'ES256' || !isHex(value['key']) || typeof value['spki'] !== 'string') return null;
  if (value['spki'].length > 400 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value['spki'])) return null;
  return { key: value['key'], spki: value['spki'] };
}
