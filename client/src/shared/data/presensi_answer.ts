import { DateTime } from '@core/utils/date_time';
import { asObject, optionalInt, optionalString, requireNumber, requireString } from './json_read';

/** The server's copy of one attendance record, as sync and pull answer it. */
export interface ServerPresensi {
  readonly remoteId: number | null;
  readonly time: DateTime;
  /** The phone's wall clock when the record was made, as its "device_time" says; null when it has none. */
  readonly deviceTime: DateTime | null;
  readonly version: string | null;
  readonly lokasi: string;
  readonly jarak: number;
  readonly lat: number;
  readonly lng: number;
  readonly source: string | null;
}

function deviceTimeOf(text: string | null): DateTime | null {
  return text === null ? null : DateTime.parse(text).toLocal();
}

/** Reads one record; a missing or mistyped field fails with a TypeError naming it. */
export function readServerPresensi(json: unknown, record = 'presensi'): ServerPresensi {
  const map = asObject(json, record);
  return {
    remoteId: optionalInt(map, 'id', record),
    time: DateTime.parse(requireString(map, 'time', record)).toLocal(),
    deviceTime: deviceTimeOf(optionalString(map, 'device_time', record)),
    version: optionalString(map, 'version', record),
    lokasi: optionalString(map, 'lokasi', record) ?? '',
    jarak: requireNumber(map, 'jarak', record),
    lat: requireNumber(map, 'lat', record),
    lng: requireNumber(map, 'lng', record),
    source: optionalString(map, 'source', record),
  };
}

/** Reads a whole answer list; any bad element fails the whole list, so nothing is half-applied. */
export function readServerPresensiList(json: unknown, expectedLength?: number): ServerPresensi[] {
  if (!Array.isArray(json)) throw new TypeError('presensi answer: expected a list of records');
  if (expectedLength !== undefined && json.length !== expectedLength) {
    throw new TypeError(`presensi answer: ${json.length} records for ${expectedLength} sent`);
  }
  return json.map((item, i) => readServerPresensi(item, `presensi[${i}]`));
}
