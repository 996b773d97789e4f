import { DateTime } from '@core/utils/date_time';
import { fieldsRecord } from './record';
import type { RecordReceipt } from './receipt_rows';

export interface PresensiLogFields {
  readonly id: number;
  readonly jarak: number;
  readonly lat: number;
  readonly lng: number;
  readonly time: DateTime;
  readonly lokasi: string;
  readonly synced: boolean;
  readonly version: string | null;
  readonly remoteId: number | null;
  readonly elapsed: number | null;
  readonly deviceTime: DateTime | null;
  readonly deviceElapsed: number | null;
  readonly source: string | null;
  readonly extra: string | null;
  /**
   * Local only, never sent: the server's reason for refusing this record, and the client version
   * that sent it then. Cleared when the record is synced.
   */
  readonly refusedReason: string | null;
  readonly refusedVersion: string | null;
  /** Local only, never sent: what the server's signed receipt says of this record; null without one. */
  readonly receipt: RecordReceipt | null;
}

/** The JSON form the sync sends, in the server's key order. */
export interface PresensiLogJson {
  time: string;
  device_time: string | null;
  elapsed: number | null;
  device_elapsed: number | null;
  lat: number;
  lng: number;
  jarak: number;
  lokasi: string;
  version: string;
  source: string;
  extra: string | null;
}

/** One attendance record as stored on the phone. */
export class PresensiLog extends fieldsRecord<PresensiLogFields>() {
  constructor(fields: Partial<PresensiLogFields> & Pick<PresensiLogFields, 'id' | 'lat' | 'lng' | 'time'>) {
    super({
      id: fields.id,
      jarak: fields.jarak ?? 0,
      lat: fields.lat,
      lng: fields.lng,
      time: fields.time.toLocal(),
      lokasi: fields.lokasi ?? '',
      synced: fields.synced ?? false,
      version: fields.version ?? null,
      remoteId: fields.remoteId ?? null,
      elapsed: fields.elapsed ?? null,
      deviceTime: fields.deviceTime?.toLocal() ?? null,
      deviceElapsed: fields.deviceElapsed ?? null,
      source: fields.source ?? null,
      extra: fields.extra ?? null,
      refusedReason: fields.refusedReason ?? null,
      refusedVersion: fields.refusedVersion ?? null,
      receipt: fields.receipt ?? null,
    });
  }

  copyWith(changes: Partial<PresensiLogFields>): PresensiLog {
    return new PresensiLog({ ...this.fields(), ...changes });
  }

  fields(): PresensiLogFields {
    return {
      id: this.id,
      jarak: this.jarak,
      lat: this.lat,
      lng: this.lng,
      time: this.time,
      lokasi: this.lokasi,
      synced: this.synced,
      version: this.version,
      remoteId: this.remoteId,
      elapsed: this.elapsed,
      deviceTime: this.deviceTime,
      deviceElapsed: this.deviceElapsed,
      source: this.source,
      extra: this.extra,
      refusedReason: this.refusedReason,
      refusedVersion: this.refusedVersion,
      receipt: this.receipt,
    };
  }

  toJson(): PresensiLogJson {
    return {
      time: this.time.toIso8601String(),
      device_time: this.deviceTime?.toIso8601String() ?? null,
      elapsed: this.elapsed,
      device_elapsed: this.deviceElapsed,
      lat: this.lat,
      lng: this.lng,
      jarak: this.jarak,
      lokasi: this.lokasi,
      version: this.version ?? '1.0.0',
      source: this.source ?? 'main',
      extra: this.extra,
    };
  }
}

/** A general key-value row; only the migration copies it. */
export interface SettingRow {
  readonly id: number;
  readonly key: string | null;
  readonly content: string | null;
}
