/** The envelope of a successful server answer: its "message" and its "data". */
export class ApiResponse {
  constructor(
    readonly message: string | null,
    readonly data: unknown,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>>): ApiResponse {
    const message = map['message'];
    // A server that sends a non-text message still gets read rather than failing the answer.
    const text = message === undefined || message === null ? null : typeof message === 'string' ? message : JSON.stringify(message);
    return new ApiResponse(text, map['data'] ?? null);
  }

  toJson(): { message: string | null; data: unknown } {
    return { message: this.message, data: this.data };
  }

  equals(other: unknown): boolean {
    return other instanceof ApiResponse && this.message === other.message && deepEquals(this.data, other.data);
  }

  toString(): string {
    return `ApiResponse(message: ${this.message}, data: ${JSON.stringify(this.data)})`;
  }
}

/** Structural equality of JSON values: maps by keys and values, lists element by element. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepEquals(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && deepEquals(left[key], right[key]));
}

/** A JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
