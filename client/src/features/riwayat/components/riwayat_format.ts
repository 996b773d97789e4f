import { hostBase } from '@core/utils/host';
import { formatJarak as jarakNumber } from '../../../shared/components/modals/presensi_result_modal';

// A record's time, day ("05 Desember 2026") and distance read in the history as on its result sheet.
export { formatJam, formatTanggal as formatDay } from '../../../shared/components/modals/presensi_result_modal';

/** A distance as "#,##0.00" in Indonesian followed by "m" ("1.234,50m"). */
export function formatJarak(jarak: number): string {
  return `${jarakNumber(jarak)}m`;
}

const perkiraanPrefix = 'Perkiraan Lokasi: ';

/** The place line of a record: the radius text for "-" or the radius text in any letter case. */
export function buildPrekiraanLokasi(lokasi: string): string {
  const parts = prekiraanLokasiParts(lokasi);
  return parts.place === null ? parts.lead : `${parts.lead}${parts.place}`;
}

/** The place line in two parts, so the card can isolate the place, which comes from outside. */
export function prekiraanLokasiParts(lokasi: string): { lead: string; place: string | null } {
  const lower = lokasi.toLowerCase();
  if (lower === '-' || lower === 'di dalam radius presensi') return { lead: 'Di dalam radius presensi', place: null };
  return { lead: perkiraanPrefix, place: lokasi };
}

/** The public map address of a position; each coordinate in its shortest exact decimal form. */
export function mapsLink(lat: number, lng: number, host: string): string {
  return `${hostBase(host)}/maps?q=${String(lat)},${String(lng)}`;
}
