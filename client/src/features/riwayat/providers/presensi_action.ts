import { exceptionMessage } from '@core/errors';
import { type RegistryReader } from '@core/registry';
import { CommonModal, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { appShieldServiceProvider, DeviceUnsafeException } from '../../../shared/services/app_shield_service';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { presensiResultSheetProvider } from './presensi_result_sheet';

export const resultSheetDelayMs = 1000;
export const presensiSavedMessage = 'Presensi berhasil disimpan';
export const presensiFailedTitle = 'PRESENSI GAGAL';

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The PRESENSI button's work: the integrity check, the capture screen, and for a stored record the
 * success toast, a reload and, a second later, the result sheet. Never rejects.
 */
export async function runPresensiAction(reader: RegistryReader): Promise<void> {
  try {
    const shield = reader.read(appShieldServiceProvider);
    try {
      await shield.checkBeforeAttendance();
    } catch (error) {
      if (!(error instanceof DeviceUnsafeException)) throw error;
      CommonModal.show(reader.read(noticeProvider), error.message || shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
      if (reader.read(connectivityServiceProvider).hasInternet) await shield.sendPendingReports().catch(() => {});
      return;
    }
    const log = await reader.read(routerProvider).push<unknown>('presensi-log');
    if (!(log instanceof PresensiLog)) return;
    reader.read(toastProvider).success(presensiSavedMessage);
    reloadRiwayat(reader);
    await delay(resultSheetDelayMs);
    await reader.read(presensiResultSheetProvider)(log);
    reloadRiwayat(reader);
  } catch (error) {
    CommonModal.show(reader.read(noticeProvider), exceptionMessage(error), presensiFailedTitle, { type: 'error' });
  }
}
