/*
 * Runs a device check when asked and reports the result as a success or an error notice. The
 * dependencies are gathered first from the registry; the check then fetches its service, waits for
 * the verdict and posts one notice to the bus.
 */
import { loggerProvider } from '@core/providers/logger_provider';
import { type RegistryReader } from '@core/registry';
import { CommonModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { appShieldServiceProvider, type AppShieldService } from '../../../shared/services/app_shield_service';

export const integrityTitle = 'PEMERIKSAAN PERANGKAT';
export const integritySafeText = 'Perangkat anda aman, presensi dapat dilakukan pada perangkat ini.';

/** What the on-demand device check works with. */
export interface IntegrityCheckDeps {
  readonly shield: () => AppShieldService;
  readonly notices: NoticeBus;
  readonly log: (line: string) => void;
}

export function integrityCheckDeps(reader: RegistryReader): IntegrityCheckDeps {
  return {
    // Read when the check runs, unlike the notice bus, which is read once as the dependencies are
    // built.
    shield: () => reader.read(appShieldServiceProvider),
    notices: reader.read(noticeProvider),
    log: (line) => reader.read(loggerProvider).log(line),
  };
}

/** Runs the device integrity check on demand and shows its verdict. */
export async function showIntegrityVerdict(deps: IntegrityCheckDeps): Promise<void> {
  const shield = deps.shield();
  let verdict: 'safe' | 'unsafe';
  try {
    verdict = await shield.verdict();
  } catch (error) {
    deps.log(`login: integrity check failed: ${String(error)}`);
    // A check that throws counts as 'unsafe', so a failure is logged and never produces the
    // success notice.
    verdict = 'unsafe';
  }
  if (verdict === 'safe') CommonModal.show(deps.notices, integritySafeText, integrityTitle, { type: 'success' });
  else CommonModal.show(deps.notices, shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
}
