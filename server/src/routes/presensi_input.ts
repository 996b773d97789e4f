// Checking what the client sends to the attendance endpoints before anything is stored.
import { ApiError } from '../http/api_error';
import type { IncomingPresensi } from '../store/presensi';
import { extraShapeFault } from './extra_bounds';

export const maxBatch = 500;
const maxIgnore = 10_000;
const maxLokasiChars = 1_000;
const maxExtraChars = 4_000_000;
const maxShortChars = 64;

// Local time as the client writes it; a UTC or offset form is taken too rather than leaving a record unsendable.
const localDateTime = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,6})?(Z|[+-]\d\d:?\d\d)?$/;

export function validDateTime(text: string): boolean {
  if (!localDateTime.test(text)) return false;
  const [date, time] = text.split('T') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss] = time.slice(0, 8).split(':').map(Number) as [number, number, number];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d && hh < 24 && mm < 60 && ss < 60;
}

/**
 * 422 for one record of a sync batch. Besides the message, the body names the record for a client
 * that sends the others on: {"error": {"type": "invalid_record", "data": {"index": i, "field": f}}},
 * `index` counting from 0 in the order sent (the message counts from 1), `field` null when the
 * element is no object at all.
 */
export function invalidRecord(index: number, field: string | null, reason?: string): ApiError {
  const message = reason ?? `Data presensi ke-${index + 1} tidak valid${field === null ? '' : `: ${field}`}`;
  return new ApiError(422, { message, error: { type: 'invalid_record', data: { index, field } } });
}

class RecordReader {
  constructor(
    private readonly r: Record<string, unknown>,
    private readonly index: number,
  ) {}

  private fail(key: string): never {
    throw invalidRecord(this.index, key);
  }

  dateTime(key: string, nullable: boolean): string | null {
    const v = this.r[key];
    if ((v === null || v === undefined) && nullable) return null;
    return typeof v === 'string' && validDateTime(v) ? v : this.fail(key);
  }

  number(key: string, min: number, max: number): number {
    const v = this.r[key];
    return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? v : this.fail(key);
  }

  integer(key: string): number | null {
    const v = this.r[key];
    if (v === null || v === undefined) return null;
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : this.fail(key);
  }

  /** The extra's text, refused when it is nested or spread beyond what anything here walks. */
  extra(): string | null {
    const text = this.text('extra', maxExtraChars, true);
    return text !== null && extraShapeFault(text) !== null ? this.fail('extra') : text;
  }

  text(key: string, maxChars: number, nullable: boolean): string | null {
    const v = this.r[key];
    if ((v === null || v === undefined) && nullable) return null;
    return typeof v === 'string' && v.length <= maxChars ? v : this.fail(key);
  }
}

/** The sync payload: a JSON list of 1–500 records. */
export function readSyncBatch(value: unknown): IncomingPresensi[] {
  if (!Array.isArray(value)) throw ApiError.message(422, 'Data presensi harus berupa daftar');
  if (value.length === 0) throw ApiError.message(422, 'Tidak ada data presensi untuk disinkronkan');
  if (value.length > maxBatch) throw ApiError.message(422, `Paling banyak ${maxBatch} data presensi per sinkronasi`);
  return value.map((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw invalidRecord(index, null);
    }
    const r = new RecordReader(item as Record<string, unknown>, index);
    return {
      time: r.dateTime('time', false) as string,
      device_time: r.dateTime('device_time', true),
      elapsed: r.integer('elapsed'),
      device_elapsed: r.integer('device_elapsed'),
      lat: r.number('lat', -90, 90),
      lng: r.number('lng', -180, 180),
      jarak: r.number('jarak', 0, Number.MAX_VALUE),
      lokasi: r.text('lokasi', maxLokasiChars, false) as string,
      version: r.text('version', maxShortChars, true),
      source: r.text('source', maxShortChars, true),
      extra: r.extra(),
    };
  });
}

export interface PullRequest {
  /** "yyyy-MM" */
  month: string;
  ignore: number[];
}

/** {"type": "month", "value": "yyyy-MM-dd", "ignore": [ids]} */
export function readPullRequest(value: unknown): PullRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw ApiError.message(422, 'Permintaan tidak valid');
  const { type, value: day, ignore } = value as Record<string, unknown>;
  if (type !== 'month') throw ApiError.message(422, 'Jenis periode tidak didukung');
  if (typeof day !== 'string' || !/^\d{4}-\d\d-\d\d$/.test(day) || !validDateTime(`${day}T00:00:00`)) {
    throw ApiError.message(422, 'Tanggal periode tidak valid');
  }
  const ids = ignore ?? [];
  if (!Array.isArray(ids) || ids.length > maxIgnore || !ids.every((id) => Number.isSafeInteger(id))) {
    throw ApiError.message(422, 'Daftar ignore tidak valid');
  }
  return { month: day.slice(0, 7), ignore: ids as number[] };
}
