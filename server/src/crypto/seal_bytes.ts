// The byte rule of a record's seal (ARCHITECTURE.md, "Sealed records"), in one place for the seal
// check and for the receipts, whose record digest covers the very values the seal signs.

export type Json = Record<string, unknown>;

/** The record's values the seal covers; the sync's own names. */
export interface SealedValues {
  readonly time: string;
  readonly device_time: string | null;
  readonly elapsed: number | null;
  readonly device_elapsed: number | null;
  readonly lat: number;
  readonly lng: number;
  readonly jarak: number;
  readonly lokasi: string;
  readonly version: string | null;
  readonly source: string | null;
}

/** A JSON object's members, or null for any other text. */
export function parseJsonObject(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

/** Sorted members, no white space, strings and numbers as JSON.stringify writes them; undefined members left out. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
  const keys = Object.keys(value as Json)
    .filter((k) => (value as Json)[k] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Json)[k])}`).join(',')}}`;
}

/**
 * The object the seal signs: the record's values, "extra" without its "seal", and the seal's "n"
 * and "prev" (left out of the bytes when undefined).
 */
export function sealedFields(r: SealedValues, extra: unknown, n: unknown, prev: unknown): Json {
  return {
    v: 1,
    time: r.time,
    device_time: r.device_time,
    elapsed: r.elapsed,
    device_elapsed: r.device_elapsed,
    lat: r.lat,
    lng: r.lng,
    jarak: r.jarak,
    lokasi: r.lokasi,
    // The client sends these defaults for a null value, so what it signed is the value sent.
    version: r.version ?? '1.0.0',
    source: r.source ?? 'main',
    extra,
    n,
    prev,
  };
}
