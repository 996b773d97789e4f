import { loggerProvider } from '@core/providers/logger_provider';
import { CommonModal, noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { stateProvider, StateHolder, type AsyncValue, type Ref } from '@core/registry';
import { HistoryRouter } from '@core/ui/router/app_router';
import type { DateTime } from '@core/utils/date_time';
import { activeRiwayatDate, reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { appShieldServiceProvider } from '../../../shared/services/app_shield_service';
import { clockServiceProvider } from '../../../shared/services/clock_service';
import { presensiServiceProvider } from '../../../shared/services/presensi_service';
import { RiwayatIndexPageState } from '../data/riwayat_index_page_state';

export const clockSyncDelayMs = 3000;
export const integrityDelayMs = 5000;

/** Whether the shown route was reached straight from the login ("?fromlogin"). */
function fromLogin(ref: Ref): boolean {
  const router = ref.read(routerProvider);
  return router instanceof HistoryRouter && router.current.queryParameters['fromlogin'] !== undefined;
}

function sameMonth(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month;
}

/**
 * The history screen's work beside its view: the delayed clock sync and integrity actions after
 * opening, and the month pull when the selected day moves to another month.
 */
export class RiwayatIndexPageController extends StateHolder<AsyncValue<RiwayatIndexPageState>> {
  readonly #timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(private readonly ref: Ref) {
    const value = new RiwayatIndexPageState();
    super({ status: 'data', value, promise: Promise.resolve(value) });
    this.#build();
  }

  #build(): void {
    if (!fromLogin(this.ref)) {
      this.#later(clockSyncDelayMs, async () => {
        try {
          await this.ref.read(clockServiceProvider).sync();
        } catch (error) {
          this.ref.read(loggerProvider).log(`RiwayatIndexPageController: clock sync failed: ${String(error)}`);
        }
      });
      this.#later(integrityDelayMs, async () => {
        const shield = this.ref.read(appShieldServiceProvider);
        if ((await shield.verdict()) !== 'unsafe') return;
        shield.recordUnsafe('device_unsafe');
        CommonModal.show(this.ref.read(noticeProvider), shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
      });
    }
    this.#later(integrityDelayMs, () => this.ref.read(appShieldServiceProvider).sendPendingReports().catch(() => {}));
    // Only changes are heard: opening the screen pulls nothing.
    this.ref.listen(activeRiwayatDate, (previous, next) => {
      if (sameMonth(previous, next)) return;
      void this.ref.read(presensiServiceProvider.notifier).pullByMonth(next, (hasData) => {
        if (hasData && this.mounted) reloadRiwayat(this.ref);
      });
    });
  }

  #later(ms: number, run: () => unknown): void {
    this.#timers.push(
      setTimeout(() => {
        if (!this.mounted) return;
        Promise.resolve()
          .then(run)
          .catch((error: unknown) => this.ref.read(loggerProvider).log(`RiwayatIndexPageController: ${String(error)}`));
      }, ms),
    );
  }

  override dispose(): void {
    for (const timer of this.#timers.splice(0)) clearTimeout(timer);
    super.dispose();
  }
}

export const riwayatIndexPageControllerProvider = stateProvider(
  'riwayatIndexPageControllerProvider',
  (ref) => new RiwayatIndexPageController(ref),
  { autoDispose: true },
);
