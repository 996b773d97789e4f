import { provider } from '@core/registry';
import type { PresensiLog } from '../../../shared/data/presensi_log';

/**
 * Shows the result sheet of a stored attendance and completes when it is closed. The sheet itself
 * belongs to the capture feature; until it is wired in here this completes at once.
 */
export const presensiResultSheetProvider = provider<(log: PresensiLog) => Promise<void>>('presensiResultSheetProvider', () => async () => {});
