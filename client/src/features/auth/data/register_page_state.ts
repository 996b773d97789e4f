/*
 * Keeps the registration screen's data as an immutable record and turns the loosely typed data of
 * a server answer into typed values. A state is built from any subset of fields, is changed by
 * making a new one through `copyWith`, and is compared by content rather than by object. One key
 * list drives comparison, hashing and text. The server reader works separately: it returns a plain
 * record with null for each member it cannot use.
 */
import { FormErrorsBag } from '@core/providers/form_error_provider';
import { isJsonObject } from '@core/services/api_response';
import { DateTime } from '@core/utils/date_time';
import { fieldEquals, fieldsRecord, recordHash, recordText, showDouble, type ValueRecord } from '@client/shared/data/record';

export interface RegisterPageFields {
  readonly initNip: string | null;
  readonly initTelepon: string | null;
  readonly initEmail: string | null;
  readonly nik: string | null;
  readonly nip: string | null;
  readonly fullname: string | null;
  readonly skpdName: string | null;
  readonly formErrors: FormErrorsBag;
  readonly expiredAt: DateTime | null;
  /** Read-only: the template travels to the server as recorded. */
  readonly faceData: readonly number[] | null;
}

/** What a copy may change: `undefined` keeps a field, `null` empties it; the error bag is never emptied. */
export type RegisterPageChanges = {
  readonly [K in Exclude<keyof RegisterPageFields, 'formErrors'>]?: RegisterPageFields[K] | undefined;
} & { readonly formErrors?: FormErrorsBag | undefined };

/**
 * `equals`, `hashCode` and `toString` all walk this list, so a field added to `RegisterPageFields`
 * must be added here too; otherwise two states that differ only in that field compare as equal.
 */
const fieldOrder = ['initNip', 'initTelepon', 'initEmail', 'nik', 'nip', 'fullname', 'skpdName', 'formErrors', 'expiredAt', 'faceData'] as const;

/**
 * Copies before freezing: the caller's own array stays writable, and later changes to it do not
 * reach the state.
 */
function frozenList(list: readonly number[] | null): readonly number[] | null {
  return list === null ? null : Object.freeze([...list]);
}

/** The registration screen's state: a pending or fresh sign-up, the server's messages and the face template. */
export class RegisterPageState extends fieldsRecord<RegisterPageFields>() implements ValueRecord {
  constructor(fields: Partial<RegisterPageFields> = {}) {
    super({
      initNip: fields.initNip ?? null,
      initTelepon: fields.initTelepon ?? null,
      initEmail: fields.initEmail ?? null,
      nik: fields.nik ?? null,
      nip: fields.nip ?? null,
      fullname: fields.fullname ?? null,
      skpdName: fields.skpdName ?? null,
      formErrors: fields.formErrors ?? new FormErrorsBag(),
      expiredAt: fields.expiredAt ?? null,
      faceData: frozenList(fields.faceData ?? null),
    });
  }

  copyWith(changes: RegisterPageChanges): RegisterPageState {
    // Tests for `undefined` instead of using `??`, because null is a real change: with `nik` at
    // '123', `copyWith({ nik: null })` gives null while `copyWith({})` keeps '123'.
    const pick = <K extends keyof RegisterPageFields>(key: K): RegisterPageFields[K] =>
      changes[key] === undefined ? this[key] : (changes[key] as RegisterPageFields[K]);
    return new RegisterPageState({
      initNip: pick('initNip'),
      initTelepon: pick('initTelepon'),
      initEmail: pick('initEmail'),
      nik: pick('nik'),
      nip: pick('nip'),
      fullname: pick('fullname'),
      skpdName: pick('skpdName'),
      // A null slipping through from untyped code keeps the bag rather than losing it.
      formErrors: changes.formErrors ?? this.formErrors,
      expiredAt: pick('expiredAt'),
      faceData: pick('faceData'),
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RegisterPageState)) return false;
    return fieldOrder.every((key) => {
      const a = this[key];
      const b = other[key];
      // Separately built states hold different bag objects, so the messages inside are compared.
      if (a instanceof FormErrorsBag && b instanceof FormErrorsBag) return sameMessages(a, b);
      // One array is enough to take this branch, since the other side may be null and `sameList`
      // handles that.
      if (Array.isArray(a) || Array.isArray(b)) return sameList(a as readonly number[] | null, b as readonly number[] | null);
      return fieldEquals(a, b);
    });
  }

  hashCode(): number {
    return recordHash(
      'RegisterPageState',
      fieldOrder.map((key) => {
        const value = this[key];
        if (value instanceof FormErrorsBag) return JSON.stringify(value.toMap());
        // Hands over the numbers as text, so that two arrays with the same content contribute the
        // same value: [0.5, 1] gives '0.5,1'.
        if (Array.isArray(value)) return value.join(',');
        return value;
      }),
    );
  }

  override toString(): string {
    return recordText(
      'RegisterPageState',
      fieldOrder.map((key): readonly [string, unknown] => {
        const value = this[key];
        if (value instanceof FormErrorsBag) return [key, `FormErrorsBag(${JSON.stringify(value.toMap())})`];
        if (Array.isArray(value)) return [key, `[${(value as readonly number[]).map(showDouble).join(', ')}]`];
        return [key, value];
      }),
    );
  }
}

function sameMessages(a: FormErrorsBag, b: FormErrorsBag): boolean {
  const left = Object.entries(a.toMap());
  const right = b.toMap();
  // The size check is needed because `every` looks only at the fields of `a`: { nip: 'x' } against
  // { nip: 'x', nik: 'y' } would pass without it.
  return left.length === Object.keys(right).length && left.every(([field, message]) => right[field] === message);
}

function sameList(a: readonly number[] | null, b: readonly number[] | null): boolean {
  // Null equals only null here; an empty list is a different value.
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((value, index) => fieldEquals(value, b[index]));
}

/** The sign-up data of the server's answer (the envelope's `data`), field by field; anything unreadable is absent. */
export interface SignupData {
  readonly nip: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly nik: string | null;
  readonly fullname: string | null;
  readonly skpdName: string | null;
  readonly expiredAt: DateTime | null;
}

const textOf = (map: Record<string, unknown>, key: string): string | null => {
  const value = map[key];
  // Nothing is converted: a number under the key, such as `nip: 123`, reads as null.
  return typeof value === 'string' ? value : null;
};

/** Reads the sign-up data, or null when the answer carries none. A date that does not parse counts as absent. */
export function readSignupData(data: unknown): SignupData | null {
  // An accepted object that has none of the keys still gives a record, with each field null.
  if (!isJsonObject(data)) return null;
  const expired = textOf(data, 'expired_at');
  return {
    nip: textOf(data, 'nip'),
    phone: textOf(data, 'phone'),
    email: textOf(data, 'email'),
    nik: textOf(data, 'nik'),
    fullname: textOf(data, 'fullname'),
    skpdName: textOf(data, 'skpd_name'),
    expiredAt: expired === null ? null : DateTime.tryParse(expired),
  };
}
