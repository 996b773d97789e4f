import { loggerProvider } from '@core/providers/logger_provider';
import { type RegistryReader } from '@core/registry';
import { CommonModal, noticeProvider } from '@core/providers/notice_provider';
import { appShieldServiceProvider } from '../../../shared/services/app_shield_service';

export const integrityTitle = 'PEMERIKSAAN PERANGKAT';
export const integritySafeText = 'Perangkat anda aman, presensi dapat dilakukan pada perangkat ini.';

/** Runs the device integrity check on demand and shows its verdict. */
export async function showIntegrityVerdict(reader: RegistryReader): Promise<void> {
  const shield = reader.read(appShieldServiceProvider);
  let verdict: 'safe' | 'unsafe';
  try {
    verdict = await shield.verdict();
  } catch (error) {
    reader.read(loggerProvider).log(`login: integrity check failed: ${String(error)}`);
    verdict = 'unsafe';
  }
  if (verdict === 'safe') CommonModal.show(reader.read(noticeProvider), integritySafeText, integrityTitle, { type: 'success' });
  else CommonModal.show(reader.read(noticeProvider), shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
}
