/*
 * Turns a version notice from JSON into a comparable record and back. The optional deadline is the
 * one value that changes form on the way: text in JSON, a local date-time in the record, and a
 * plain number in the hash.
 */
import { DateTime } from '@core/utils/date_time';
import { asObject, optionalString, requireBool, requireString } from './json_read';
import { fieldEquals, recordHash, recordText, type ValueRecord } from './record';

/** A version notice from the server; `message` may hold HTML. */
export class VersionUpdateData implements ValueRecord {
  /**
   * `isRequired` and `isRequiredAt` are stored independently; nothing here checks one against the
   * other, so a required notice may have no date.
   */
  constructor(
    readonly version: string,
    readonly link: string,
    readonly isRequired: boolean,
    readonly isRequiredAt: DateTime | null,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): VersionUpdateData {
    const map = asObject(json, 'VersionUpdateData');
    // Read ahead of the constructor call because null must skip parsing. An empty string is not
    // null and still reaches `DateTime.parse`.
    const requiredAt = optionalString(map, 'required_at', 'VersionUpdateData');
    return new VersionUpdateData(
      requireString(map, 'version', 'VersionUpdateData'),
      requireString(map, 'link', 'VersionUpdateData'),
      requireBool(map, 'required', 'VersionUpdateData'),
      // Kept as local time, so it is written back in the box's local form whatever zone the server wrote.
      requiredAt === null ? null : DateTime.parse(requiredAt).toLocal(),
      requireString(map, 'message', 'VersionUpdateData'),
    );
  }

  toJson(): { version: string; link: string; required: boolean; required_at: string | null; message: string } {
    // The JSON keys are `required` and `required_at`, not the field names, and must match those
    // `fromJson` reads.
    return {
      version: this.version,
      link: this.link,
      required: this.isRequired,
      required_at: this.isRequiredAt?.toIso8601String() ?? null,
      message: this.message,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VersionUpdateData &&
      other.version === this.version &&
      other.link === this.link &&
      other.isRequired === this.isRequired &&
      fieldEquals(this.isRequiredAt, other.isRequiredAt) &&
      other.message === this.message
    );
  }

  hashCode(): number {
    // The date enters as its microsecond count, so the hash depends on the instant; without a date
    // the entry is undefined.
    return recordHash('VersionUpdateData', [this.version, this.link, this.isRequired, this.isRequiredAt?.microsecondsSinceEpoch, this.message]);
  }

  toString(): string {
    return recordText('VersionUpdateData', [
      ['version', this.version],
      ['link', this.link],
      ['isRequired', this.isRequired],
      ['isRequiredAt', this.isRequiredAt?.toString() ?? null],
      ['message', this.message],
    ]);
  }
}
