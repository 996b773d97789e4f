/*
 * Runs background work for the history screen while its view is mounted. Construction publishes a
 * ready data state, then sets up delayed jobs and a listener on the selected day. The jobs share
 * one timer helper, which checks that the controller is still mounted and logs failures, and
 * disposing cancels whatever has not fired. The listener pulls a month from the presence service
 * when the day crosses into another month, and asks the list to reload if that pull reports data.
 */
import { loggerProvider } from '@core/providers/logger_provider';
import { CommonModal, noticeProvider, type NoticeBus } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { stateProvider, StateHolder, type AsyncValue, type Ref } from '@core/registry';
import { HistoryRouter } from '@core/ui/router/app_router';
import type { DateTime } from '@core/utils/date_time';
import { activeRiwayatDate, reloadRiwayat } from '../../../shared/providers/active_riwayat_date';
import { appShieldServiceProvider, type AppShieldService } from '../../../shared/services/app_shield_service';
import { clockServiceProvider, type ClockService } from '../../../shared/services/clock_service';
import { presensiServiceProvider, type PresensiService } from '../../../shared/services/presensi_service';
import { RiwayatIndexPageState } from '../data/riwayat_index_page_state';

/** What the history screen's controller works with; the services are read when their time comes. */
export interface RiwayatIndexPageDeps {
  readonly router: AppRouter;
  readonly clock: () => ClockService;
  readonly shield: () => AppShieldService;
  readonly presensi: () => PresensiService;
  readonly notices: () => NoticeBus;
  readonly log: (line: string) => void;
  /** Hears each later change of the selected day, for as long as the controller lives. */
  readonly onDayChange: (listener: (previous: DateTime, next: DateTime) => void) => void;
  /** Asks the history list to reload. */
  readonly reload: () => void;
}

export function riwayatIndexPageDeps(ref: Ref): RiwayatIndexPageDeps {
  return {
    router: ref.read(routerProvider),
    clock: () => ref.read(clockServiceProvider),
    shield: () => ref.read(appShieldServiceProvider),
    presensi: () => ref.read(presensiServiceProvider.notifier),
    notices: () => ref.read(noticeProvider),
    log: (line) => ref.read(loggerProvider).log(line),
    onDayChange: (listener) => void ref.listen(activeRiwayatDate, listener),
    reload: () => reloadRiwayat(ref),
  };
}

export const clockSyncDelayMs = 3000;
export const integrityDelayMs = 5000;

/** Whether the shown route was reached straight from the login ("?fromlogin"). */
function fromLogin(router: AppRouter): boolean {
  // Only the key's presence counts, so a bare "?fromlogin" with an empty value matches too. A
  // router that is not a HistoryRouter has no query to look at and is treated as not coming from
  // the login.
  return router instanceof HistoryRouter && router.current.queryParameters['fromlogin'] !== undefined;
}

function sameMonth(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  // The year is compared as well, so going from December 2026 to December 2027 counts as a new
  // month.
  return x.year === y.year && x.month === y.month;
}

/**
 * The history screen's work beside its view: the delayed clock sync and integrity actions after
 * opening, and the month pull when the selected day moves to another month.
 */
export class RiwayatIndexPageController extends StateHolder<AsyncValue<RiwayatIndexPageState>> {
  readonly #timers: Array<ReturnType<typeof setTimeout>> = [];
  readonly #deps: RiwayatIndexPageDeps;

  constructor(deps: RiwayatIndexPageDeps) {
    const value = new RiwayatIndexPageState();
    // The state starts as data with an already resolved promise, so the page can draw its body on
    // the first render.
    super({ status: 'data', value, promise: Promise.resolve(value) });
    this.#deps = deps;
    this.#build();
  }

  #build(): void {
    const deps = this.#deps;
    if (!fromLogin(deps.router)) {
      this.#later(clockSyncDelayMs, async () => {
        try {
          await deps.clock().sync();
        } catch (error) {
          deps.log(`RiwayatIndexPageController: clock sync failed: ${String(error)}`);
        }
      });
      this.#later(integrityDelayMs, async () => {
        const shield = deps.shield();
        if ((await shield.verdict()) !== 'unsafe') return;
        shield.recordUnsafe('device_unsafe');
        CommonModal.show(deps.notices(), shield.unsafeNotice.message, shield.unsafeNotice.title, { type: 'error' });
      });
    }
    // This stands outside the login check, so pending reports are sent after 5 seconds on either
    // path. Its own catch swallows a rejection, which therefore never reaches the log in #later.
    this.#later(integrityDelayMs, () => deps.shield().sendPendingReports().catch(() => {}));
    // Only changes are heard: opening the screen pulls nothing.
    deps.onDayChange((previous, next) => {
      if (sameMonth(previous, next)) return;
      void deps.presensi().pullByMonth(next, (hasData) => {
        // The pull may finish after the screen has closed, hence the second look at mounted before
        // reloading.
        if (hasData && this.mounted) deps.reload();
      });
    });
  }

  #later(ms: number, run: () => unknown): void {
    this.#timers.push(
      setTimeout(() => {
        if (!this.mounted) return;
        // Starting `run` inside a then turns a synchronous throw into a rejection, so both kinds
        // of failure end in the same log line.
        Promise.resolve()
          .then(run)
          .catch((error: unknown) => this.#deps.log(`RiwayatIndexPageController: ${String(error)}`));
      }, ms),
    );
  }

  override dispose(): void {
    // splice(0) empties the array while handing over its timers, so a repeated dispose finds none
    // left to clear.
    for (const timer of this.#timers.splice(0)) clearTimeout(timer);
    super.dispose();
  }
}

export const riwayatIndexPageControllerProvider = stateProvider(
  'riwayatIndexPageControllerProvider',
  (ref) => new RiwayatIndexPageController(riwayatIndexPageDeps(ref)),
  { autoDispose: true },
);
