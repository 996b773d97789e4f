/** The envelope of a successful server answer: its "message" and its "data". */
export class ApiResponse {
  constructor(
    readonly message: string | null,
    readonly data: unknown,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>>): ApiResponse {
    return new ApiResponse(messageText(map['message']), map['data'] ?? null);
  }

  toJson(): { message: string | null; data: unknown } {
    return { message: this.message, data: this.data };
  }

  equals(other: unknown): boolean {
    return other instanceof ApiResponse && this.message === other.message && deepEquals(this.data, other.data);
  }

  toString(): string {
    return `ApiResponse(message: ${this.message}, data: ${jsonTextOrNull(this.data) ?? '(not printable)'})`;
  }
}

// A server that sends a non-text message still gets read rather than failing the answer; one too
// deeply nested to be written back as JSON reads as no message.
function messageText(message: unknown): string | null {
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : jsonTextOrNull(message);
}

// JSON.stringify recurses: a value nested some thousands deep (which JSON.parse reads fine) overflows the stack.
function jsonTextOrNull(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * Structural equality of JSON values: maps by keys and values, lists element by element. Walks with
 * its own stack, so an answer of any depth compares instead of overflowing the call stack.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  const pending: Array<[unknown, unknown]> = [[a, b]];
  while (pending.length > 0) {
    const [left, right] = pending.pop()!;
    if (left === right) continue;
    if (left === null || right === null || typeof left !== 'object' || typeof right !== 'object') return false;
    if (Array.isArray(left) || Array.isArray(right)) {
      if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
      for (let i = 0; i < left.length; i++) pending.push([left[i], right[i]]);
      continue;
    }
    const l = left as Record<string, unknown>;
    const r = right as Record<string, unknown>;
    const keys = Object.keys(l);
    if (keys.length !== Object.keys(r).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(r, key)) return false;
      pending.push([l[key], r[key]]);
    }
  }
  return true;
}

/** A JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
