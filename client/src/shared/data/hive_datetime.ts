/*
 * Wraps a DateTime so that it can be stored as a JSON object with one text member, value, and
 * compared by the date-time it holds.
 */
import { DateTime } from '@core/utils/date_time';
import { requireString } from './json_read';

/** A date-time value kept in the settings box under the type name "HiveDatetime". */
export class HiveDatetime {
  constructor(readonly value: DateTime) {}

  static fromJson(json: unknown): HiveDatetime {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('HiveDatetime: expected a JSON object');
    }
    // A missing or non-text value fails in requireString before the date parser sees it.
    return new HiveDatetime(DateTime.parse(requireString(json as Record<string, unknown>, 'value', 'HiveDatetime')));
  }

  toJson(): { value: string } {
    return { value: this.value.toIso8601String() };
  }

  equals(other: unknown): boolean {
    return other instanceof HiveDatetime && other.value.equals(this.value);
  }

  toString(): string {
    return `HiveDatetime(value: ${this.value.toString()})`;
  }
}
