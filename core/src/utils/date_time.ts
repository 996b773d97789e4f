import { FormatException } from '../errors';
/**
 * A point in time to the microsecond, shown either in local time or in UTC. JavaScript's Date
 * stops at milliseconds; attendance times and clock anchors need microseconds.
 */
export class DateTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`DateTime out of range: ${microsecondsSinceEpoch}`);
    }
  }

  static fromMicroseconds(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(micros), options.isUtc ?? false);
  }

  static fromMilliseconds(millis: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(millis) * 1000, options.isUtc ?? false);
  }

  static fromDate(date: Date): DateTime {
    return DateTime.fromMilliseconds(date.getTime());
  }

  /** A local date-time from its fields (month 1–12), like the phone's calendar. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const ms = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid local date-time');
    return new DateTime(ms * 1000 + microsecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return new DateTime(Date.UTC(year, month - 1, day, hour, minute, second, millisecond) * 1000 + microsecond, true);
  }

  /**
   * Reads ISO-8601 text: "2024-05-01T08:05:03.123456", with "T" or a blank, optional fraction
   * (up to microseconds, more digits are cut), optional "Z" or "+07:00". Without a zone the text is
   * local time. Fails with a FormatException-like error on anything else.
   */
  static parse(text: string): DateTime {
    const match =
      /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/.exec(
        text.trim(),
      );
    if (!match) throw new DateTimeFormatError(text);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
      throw new DateTimeFormatError(text);
    }
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    const millisecond = Math.trunc(micros / 1000);
    const microsecond = micros % 1000;
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    const utc = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    if (zone === 'Z' || zone === 'z') return utc;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    return new DateTime(utc.microsecondsSinceEpoch - sign * offsetMinutes * 60_000_000, true);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microsecond part (0–999) below the millisecond. */
  get microsecond(): number {
    return ((this.microsecondsSinceEpoch % 1000) + 1000) % 1000;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }
  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }
  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }
  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }
  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }
  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  addMicroseconds(micros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc);
  }

  addMilliseconds(millis: number): DateTime {
    return this.addMicroseconds(Math.trunc(millis) * 1000);
  }

  /** this − other, in microseconds. */
  differenceMicroseconds(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  /** Same instant and same zone kind. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.mmm", then three more digits only when the microseconds are not zero,
   * then "Z" for a UTC value and nothing for a local one.
   */
  toIso8601String(): string {
    // One Date for all the fields: it works out the local fields once, where each getter makes its own.
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
    const two = (n: number): string => String(n).padStart(2, '0');
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const micro = this.microsecond;
    const fraction = String(d.getUTCMilliseconds()).padStart(3, '0') + (micro === 0 ? '' : String(micro).padStart(3, '0'));
    return `${yearText}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}.${fraction}${utc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIso8601String().replace('T', ' ');
  }
}

/** A text that is not a date-time; of the exception kind, so its message reaches the user. */
export class DateTimeFormatError extends FormatException {
  constructor(readonly source: string) {
    super(`Invalid date format: ${source}`);
  }
}
