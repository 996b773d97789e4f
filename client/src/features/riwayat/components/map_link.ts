import type { RegistryReader } from '@core/registry';
import { toastProvider } from '@core/providers/toast_provider';
import { routerProvider } from '@core/providers/router_provider';
import { openUrl } from '@core/utils/links';
import { buildSettingsProvider } from '../../../platform/ports/build_settings';
import type { PresensiLog } from '../../../shared/data/presensi_log';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { mapsLink } from './riwayat_format';

export const mapNeedsInternetMessage = 'Peta memerlukan koneksi internet. Sambungkan perangkat ke internet lalu coba lagi.';

/** The record's position on the public map site; offline, a toast says so instead of opening a page that cannot load. */
export async function openRecordMap(reader: RegistryReader, log: PresensiLog): Promise<void> {
  if (!reader.read(connectivityServiceProvider).hasInternet) {
    reader.read(toastProvider).warn(mapNeedsInternetMessage);
    return;
  }
  await openUrl(reader, mapsLink(log.lat, log.lng, reader.read(buildSettingsProvider).mapsHost));
}

/** The in-app map of the employee's presence points with the record's position on it; its points and radii draw offline too. */
export function openRecordRadius(reader: RegistryReader, log: PresensiLog): void {
  void reader.read(routerProvider).push('presensi-geo-check', { extra: { lat: log.lat, lng: log.lng } });
}
