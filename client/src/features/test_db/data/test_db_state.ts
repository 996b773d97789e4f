import type { PresensiLog } from '../../../shared/data/presensi_log';

/** The diagnostics screen: the two sources' readings, the records last loaded and whether tracking runs. */
export interface TestDbState {
  readonly mainText: string;
  readonly altText: string;
  readonly logs: readonly PresensiLog[];
  readonly tracking: boolean;
}

export const initialTestDbState: TestDbState = { mainText: '', altText: '', logs: [], tracking: false };
