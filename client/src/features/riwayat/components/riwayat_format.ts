import { format } from 'date-fns';
import { id as idLocale } from 'date-fns/locale';
import type { DateTime } from '@core/utils/date_time';
import { hostBase } from '@core/utils/host';

const jarakFormat = new Intl.NumberFormat('id', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** A day as "dd MMMM yyyy" in Indonesian ("05 Desember 2026"). */
export function formatDay(day: DateTime): string {
  return format(day.toLocal().toDate(), 'dd MMMM yyyy', { locale: idLocale });
}

/** A record's time as "HH:mm" (a colon, not the dot Intl writes in Indonesian). */
export function formatJam(time: DateTime): string {
  return format(time.toLocal().toDate(), 'HH:mm', { locale: idLocale });
}

/** A distance as "#,##0.00" in Indonesian followed by "m" ("1.234,50m"). */
export function formatJarak(jarak: number): string {
  return `${jarakFormat.format(jarak)}m`;
}

/** The place line of a record: the radius text for "-" or the radius text in any letter case. */
export function buildPrekiraanLokasi(lokasi: string): string {
  const lower = lokasi.toLowerCase();
  if (lower === '-' || lower === 'di dalam radius presensi') return 'Di dalam radius presensi';
  return `Perkiraan Lokasi: ${lokasi}`;
}

/** The public map address of a position; each coordinate in its shortest exact decimal form. */
export function mapsLink(lat: number, lng: number, host: string): string {
  return `${hostBase(host)}/maps?q=${String(lat)},${String(lng)}`;
}
