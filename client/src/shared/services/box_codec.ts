/** How a settings-box value becomes a row (JSON text plus an optional type tag) and back. */

export type BoxReader = (json: unknown) => unknown;

/** A class whose instances the box stores under a type name, through their `toJson()`. */
export type BoxValueType = abstract new (...args: never[]) => { toJson(): unknown };

export interface StoredEntry {
  /** The registered type name, or null for plain JSON. */
  readonly type: string | null;
  readonly json: string;
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'object' || value === null) return typeof value;
  return value.constructor?.name ? `a ${value.constructor.name}` : 'an object';
}

function plainJsonProblem(value: unknown, path: string): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  // JSON would turn NaN and Infinity into null: refused rather than changed.
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${describe(value)} at ${path}`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = plainJsonProblem(value[i], `${path}[${i}]`);
      if (problem) return problem;
    }
    return null;
  }
  if (typeof value === 'object') {
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return `${describe(value)} at ${path}`;
    for (const [k, v] of Object.entries(value)) {
      const problem = plainJsonProblem(v, `${path}.${k}`);
      if (problem) return problem;
    }
    return null;
  }
  return `${describe(value)} at ${path}`;
}

export class BoxCodec {
  readonly #readers = new Map<string, BoxReader>();
  readonly #types: Array<{ type: BoxValueType; name: string }> = [];

  registerReader(typeName: string, reader: BoxReader): void {
    this.#readers.set(typeName, reader);
  }

  registerType(typeName: string, type: BoxValueType): void {
    if (!this.#types.some((t) => t.type === type)) this.#types.push({ type, name: typeName });
  }

  /** Throws a TypeError naming box and key for anything that would not read back as written. */
  encode(box: string, key: string, value: unknown): StoredEntry {
    const custom = this.#types.find((t) => value instanceof t.type);
    if (custom) return { type: custom.name, json: JSON.stringify((value as { toJson(): unknown }).toJson()) };
    const problem = plainJsonProblem(value, 'value');
    if (problem) throw new TypeError(`Box "${box}": the value for "${key}" cannot be stored (${problem})`);
    return { type: null, json: JSON.stringify(value) };
  }

  decode(box: string, key: string, entry: StoredEntry): unknown {
    let json: unknown;
    try {
      json = JSON.parse(entry.json);
    } catch {
      throw new TypeError(`Box "${box}": the stored value of "${key}" is not JSON`);
    }
    if (entry.type === null) return json;
    const reader = this.#readers.get(entry.type);
    if (!reader) throw new TypeError(`Box "${box}": "${key}" holds type "${entry.type}", which has no registered adapter`);
    return reader(json);
  }
}
