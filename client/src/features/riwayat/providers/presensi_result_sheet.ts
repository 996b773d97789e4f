import { provider } from '@core/registry';
import { PresensiResultModal } from '../../../shared/components/modals/presensi_result_modal';
import type { PresensiLog } from '../../../shared/data/presensi_log';

/** Shows the result sheet of a stored attendance and completes when it is closed; tests replace it. */
export const presensiResultSheetProvider = provider<(log: PresensiLog) => Promise<void>>(
  'presensiResultSheetProvider',
  (ref) => (log) => PresensiResultModal.show(ref, log),
);
