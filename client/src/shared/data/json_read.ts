/**
 * Typed readers for JSON objects from outside (server answers, stored values). A value of the wrong
 * JSON type fails with a TypeError that names the record and the key.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

function typeName(value: unknown): string {
  // typeof answers "object" for both null and arrays, so these two are told apart first to keep
  // the error text useful.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * The never return type lets the compiler narrow value after each check, so the readers can return
 * it without a cast.
 */
function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${typeName(value)}`);
}

export function asObject(value: unknown, record: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${record}: expected a JSON object, got ${typeName(value)}`);
  }
  // Only the outer shape is known at this point; each member stays unknown until one of the
  // readers below checks it.
  return value as JsonObject;
}

export function optionalString(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  // An absent key and an explicit null both read as null; a present value of another type still
  // fails.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'text', value);
  return value;
}

export function requireString(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  // Null and absent keys fail too, but an empty string passes, so callers that need content test
  // for it themselves.
  if (typeof value !== 'string') fail(record, key, 'text', value);
  return value;
}

export function optionalNumber(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // JSON text such as 1e999 parses to Infinity, which the finite check refuses.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, key, 'a number', value);
  return value;
}

export function requireNumber(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, key, 'a number', value);
  return value;
}

export function requireInt(json: JsonObject, key: string, record: string): number {
  const value = json[key];
  // 5.0 in JSON parses to 5 and passes, while 1.5 fails.
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'a whole number', value);
  return value;
}

export function optionalInt(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, key, 'a whole number', value);
  return value;
}

export function requireBool(json: JsonObject, key: string, record: string): boolean {
  const value = json[key];
  // Nothing is coerced: the text "true" and the number 1 both fail.
  if (typeof value !== 'boolean') fail(record, key, 'true/false', value);
  return value;
}

export function optionalBool(json: JsonObject, key: string, record: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') fail(record, key, 'true/false', value);
  return value;
}

export function optionalObject(json: JsonObject, key: string, record: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // Null has already returned above, so arrays are the one remaining case that typeof would let
  // through.
  if (typeof value !== 'object' || Array.isArray(value)) fail(record, key, 'a JSON object', value);
  return value as JsonObject;
}
