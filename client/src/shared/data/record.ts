/** Shared behaviour of the immutable value records: text form, hash and field equality. */

export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** A double as the records show it: whole values keep ".0" so they read as doubles. */
export function showDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return String(value);
}

/** "Name(field: value, field: value)". Doubles must be passed through `showDouble` by the caller. */
export function recordText(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${show(value)}`).join(', ')})`;
}

export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a !== null && typeof a === 'object' && typeof (a as ValueRecord).equals === 'function') {
    return (a as ValueRecord).equals(b);
  }
  return false;
}

function hashPart(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'object' && typeof (value as ValueRecord).hashCode === 'function') {
    return (value as ValueRecord).hashCode();
  }
  const text = `${typeof value}:${String(value)}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Combines the record's type name and every field. */
export function recordHash(name: string, values: readonly unknown[]): number {
  let h = hashPart(name);
  for (const value of values) h = (Math.imul(h, 31) + hashPart(value)) >>> 0;
  return h;
}

/**
 * The base of a record whose fields are exactly its `Fields` interface, so they are declared once:
 * the record's constructor fills in the defaults and hands every field over.
 */
export function fieldsRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}
