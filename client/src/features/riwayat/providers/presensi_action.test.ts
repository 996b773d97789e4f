/*
 * Runs the PRESENSI action against a real registry whose clock, network, shield, router and result
 * sheet are replaced. The fakes record what the action does in shared variables, which beforeEach
 * resets, and the tests compare pushed routes, toasts, notices, reloads and sheets. Timers are
 * fake, so the pause before the result sheet is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '@core/errors';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { connectivityPort } from '../../../platform/ports/connectivity';
import { FakeWallClock } from '../../../platform/testing/fake_clocks';
import { FakeConnectivity } from '../../../platform/testing/fake_network';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { activeRiwayatDate } from '../../../shared/providers/active_riwayat_date';
import { appShieldServiceProvider, DeviceUnsafeException, WebAppShieldService } from '../../../shared/services/app_shield_service';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import type { SettingBox } from '../../../shared/services/setting_service';
import { presensiFailedTitle, presensiSavedMessage, presensiActionDeps, resultSheetDelayMs, runPresensiAction } from './presensi_action';
import { presensiResultSheetProvider } from './presensi_result_sheet';

const log = new PresensiLog({ id: 7, lat: -6.2, lng: 106.8, time: DateTime.local(2026, 12, 21, 7, 31) });

/**
 * Stands in for the device check: refuse makes the check throw, and sent counts the report
 * deliveries the action asks for.
 */
class Shield extends WebAppShieldService {
  refuse = false;
  sent = 0;
  override async checkBeforeAttendance(): Promise<void> {
    if (this.refuse) throw new DeviceUnsafeException('Sistem perangkat telah dimodifikasi');
  }
  override async sendPendingReports(): Promise<void> {
    this.sent++;
  }
}

let registry: Registry;
let shield: Shield;
let pushed: string[];
/**
 * Called at each push, so a test can swap the outcome of the capture screen after beforeEach has
 * built the router.
 */
let captureResult: () => Promise<unknown>;
let sheets: PresensiLog[];
let reloads: number;
/**
 * Resolves the promise of the sheet opened last. It is assigned only once a sheet has been shown,
 * so calling it earlier in a test is an error.
 */
let closeSheet: () => void;
let stop: () => void;
let connectivity: FakeConnectivity;

beforeEach(() => {
  vi.useFakeTimers();
  shield = new Shield({ box: { get: () => null, put: () => {} } as unknown as SettingBox });
  pushed = [];
  sheets = [];
  reloads = 0;
  captureResult = async () => log;
  // The comma expression records the route first and then returns the capture result, so a failing
  // capture still counts as pushed.
  const router = { push: async (to: string) => (pushed.push(to), captureResult()) } as unknown as AppRouter;
  connectivity = new FakeConnectivity();
  registry = new Registry({
    overrides: [
      wallClockPort.overrideWithValue(new FakeWallClock(DateTime.local(2026, 12, 21, 7, 31, 40).millisecondsSinceEpoch)),
      connectivityPort.overrideWithValue(connectivity),
      appShieldServiceProvider.overrideWithValue(shield),
      routerProvider.overrideWithValue(router),
      presensiResultSheetProvider.overrideWithValue(
        (shown) =>
          new Promise<void>((resolve) => {
            sheets.push(shown);
            closeSheet = resolve;
          }),
      ),
    ],
  });
  // Reloads are counted through notifications of the active date, which is how a reload request
  // becomes visible here.
  stop = registry.listen(activeRiwayatDate, () => void reloads++);
  // Read up front so that the service exists before a test emits a connectivity change.
  registry.read(connectivityServiceProvider);
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

const toasts = () => registry.read(toastProvider).shown.map((t) => `${t.kind}: ${t.message}`);
const notices = () =>
  registry.read(noticeProvider).open.map((n) => (n.content.kind === 'common' ? `${n.content.type}: ${n.content.title}: ${n.content.message}` : n.content.kind));

describe('PRESENSI action', () => {
  it('a stored record: toast and reload at once, the result sheet 1 s later, and a reload when it closes', async () => {
    // Not awaited yet: the action waits for a fake timer and then for the sheet to close, and both
    // are driven below.
    const done = runPresensiAction(presensiActionDeps(registry));
    // Advancing by zero only lets pending promises settle, which proves that the toast and the
    // first reload do not wait for the delay.
    await vi.advanceTimersByTimeAsync(0);
    expect([pushed, toasts(), reloads, sheets.length]).toEqual([['presensi-log'], [`success: ${presensiSavedMessage}`], 1, 0]);
    // At 999 ms there is still no sheet; the next millisecond opens it.
    await vi.advanceTimersByTimeAsync(resultSheetDelayMs - 1);
    expect(sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheets).toEqual([log]);
    expect(reloads).toBe(1);
    // The second reload comes only after the sheet has closed, taking the count from 1 to 2.
    closeSheet();
    await done;
    expect(reloads).toBe(2);
  });

  // Closing without a record is silent, while a failure shows one error notice. Neither case
  // causes a toast, a reload or a sheet.
  it.each([
    ['the capture screen closes without a record', async () => null, []],
    ['the capture fails', async () => Promise.reject(new AppException('Anda tidak dalam radius lokasi presensi')), [`error: ${presensiFailedTitle}: Anda tidak dalam radius lokasi presensi`]],
  ])('%s', async (_, result, shown) => {
    captureResult = result;
    await runPresensiAction(presensiActionDeps(registry));
    expect([notices(), toasts(), reloads, sheets.length]).toEqual([shown, [], 0, 0]);
  });

  // The same refusal runs twice. Before the network event no report is sent; after the wifi event
  // the count becomes 1, and the pushed list stays empty both times.
  it('an unsafe device never opens the capture screen; its notice shows and reports go out only when online', async () => {
    shield.refuse = true;
    await runPresensiAction(presensiActionDeps(registry));
    expect([pushed, notices(), shield.sent]).toEqual([[], ['error: PERANGKAT TIDAK AMAN: Sistem perangkat telah dimodifikasi'], 0]);
    connectivity.emit('wifi');
    await runPresensiAction(presensiActionDeps(registry));
    expect([pushed, shield.sent]).toEqual([[], 1]);
  });
});
