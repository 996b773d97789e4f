import { routerProvider } from '@core/providers/router_provider';
import type { Registry } from '@core/registry';
import { PresensiResultModal } from '../../shared/components/modals/presensi_result_modal';
import { PresensiLog, type PresensiLogJson } from '../../shared/data/presensi_log';

/** What a browser test can do through `window.__miravelPresensi` before the history screen offers it. */
export interface PresensiTestHook {
  /** Opens the capture screen as the history screen does; a stored record shows the result sheet 1 s later. */
  open(): Promise<PresensiLogJson | null>;
}

/** Only in builds made with MIRAVEL_E2E_HOOKS=1; the shipped build never contains this module. */
export function exposePresensiForTests(): void {
  const hook: PresensiTestHook = {
    async open() {
      const registry = (globalThis as { __miravelRegistry?: Registry }).__miravelRegistry;
      if (!registry) throw new Error('The client has not started yet');
      const log = await registry.read(routerProvider).push<unknown>('presensi-log');
      if (!(log instanceof PresensiLog)) return null;
      setTimeout(() => void PresensiResultModal.show(registry, log), 1000);
      return log.toJson();
    },
  };
  (globalThis as { __miravelPresensi?: PresensiTestHook }).__miravelPresensi = hook;
}
