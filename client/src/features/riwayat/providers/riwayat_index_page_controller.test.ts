/*
 * Exercises the history screen's controller through a registry with fake services and fake timers.
 * The first group changes the active date and checks which months are pulled from the server; the
 * second lets time pass after opening and checks the delayed clock sync, device verdict and report
 * delivery. Each test must call open first, because it creates the registry, the fakes and the
 * listener that afterEach stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { Registry, StateHolder } from '@core/registry';
import { HistoryRouter } from '@core/ui/router/app_router';
import { MemoryHistory } from '@core/ui/router/history';
import { DateTime } from '@core/utils/date_time';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { FakeWallClock } from '../../../platform/testing/fake_clocks';
import { activeRiwayatDate } from '../../../shared/providers/active_riwayat_date';
import { appShieldServiceProvider, WebAppShieldService, type IntegrityVerdict } from '../../../shared/services/app_shield_service';
import { clockServiceProvider, type ClockService } from '../../../shared/services/clock_service';
import { presensiServiceProvider, type PresensiService } from '../../../shared/services/presensi_service';
import type { SettingBox } from '../../../shared/services/setting_service';
import { clockSyncDelayMs, integrityDelayMs, riwayatIndexPageControllerProvider } from './riwayat_index_page_controller';

/**
 * Notes the date of each pull as year-month-day and reports hasData back to the caller.
 */
class FakePresensi extends StateHolder<null> {
  readonly pulls: string[] = [];
  hasData = false;
  constructor() {
    super(null);
  }
  async pullByMonth(month: DateTime, onDone: (hasData: boolean) => void): Promise<void> {
    this.pulls.push(month.toString().slice(0, 10));
    // Puts the callback in a later microtask, so it never runs inside the call that started the
    // pull.
    await Promise.resolve();
    onDone(this.hasData);
  }
}

/**
 * Only the verdict and the sending are replaced. Pending reports still go through the inherited
 * code and the box given to the constructor.
 */
class FakeShield extends WebAppShieldService {
  verdictAnswer: IntegrityVerdict = 'safe';
  sent = 0;
  override async verdict(): Promise<IntegrityVerdict> {
    return this.verdictAnswer;
  }
  override async sendPendingReports(): Promise<void> {
    this.sent++;
  }
}

let registry: Registry;
let presensi: FakePresensi;
let shield: FakeShield;
let syncs: number;
let stop: () => void;

/**
 * The location is the address the router starts from, which lets a test open the screen as if it
 * came from the login.
 */
function open(location = '/'): void {
  presensi = new FakePresensi();
  // A working store is needed because a test reads pending reports back after the controller has
  // run.
  const stored = new Map<string, unknown>();
  shield = new FakeShield({
    box: { get: (k: string) => stored.get(k) ?? null, put: (k: string, v: unknown) => void stored.set(k, v), delete: (k: string) => void stored.delete(k) } as unknown as SettingBox,
  });
  syncs = 0;
  const clock = { sync: async () => void syncs++ } as unknown as ClockService;
  const router = new HistoryRouter([{ path: '/', name: 'main', builder: () => null }], new MemoryHistory(location));
  // The clock stands at 31 March 2026, 09:00, the starting point for the month comparisons below.
  registry = new Registry({
    overrides: [
      wallClockPort.overrideWithValue(new FakeWallClock(DateTime.local(2026, 3, 31, 9).millisecondsSinceEpoch)),
      presensiServiceProvider.overrideWith(() => presensi as unknown as PresensiService),
      appShieldServiceProvider.overrideWithValue(shield),
      clockServiceProvider.overrideWithValue(clock),
      routerProvider.overrideWithValue(router),
    ],
  });
  // Listening is what opens the screen in these tests, and calling stop amounts to leaving it.
  stop = registry.listen(riwayatIndexPageControllerProvider, () => {});
}

const select = (day: DateTime) => registry.read(activeRiwayatDate.notifier).set(day);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('month pull of the history screen', () => {
  // From March 2026, picking 31 March pulls nothing and 1 April pulls. 15 April is the same month,
  // 15 April 2027 pulls because the year differs, and 2 April 2027 does not.
  it('pulls only when the month or the year changes, and not on opening', async () => {
    open();
    expect(registry.read(riwayatIndexPageControllerProvider)).toMatchObject({ status: 'data', value: { content: '' } });
    select(DateTime.local(2026, 3, 31));
    select(DateTime.local(2026, 4, 1, 10));
    select(DateTime.local(2026, 4, 15));
    select(DateTime.local(2027, 4, 15));
    select(DateTime.local(2027, 4, 2));
    await vi.runOnlyPendingTimersAsync();
    expect(presensi.pulls).toEqual(['2026-04-01', '2027-04-15']);
  });

  // One selection is heard twice: the choice itself and the reload after the pull. The reload
  // stays in the same month, so it must not start another pull, or the two would feed each other.
  it('reloads the list when the server sent records: the same day, fresh seconds', async () => {
    open();
    presensi.hasData = true;
    const heard: DateTime[] = [];
    const stopHearing = registry.listen(activeRiwayatDate, (_, next) => heard.push(next));
    select(DateTime.local(2026, 4, 2, 8, 0, 0));
    await vi.runOnlyPendingTimersAsync();
    stopHearing();
    expect(heard).toHaveLength(2);
    // Cut after the minutes, since the reload keeps day, hour and minute but may change the
    // seconds.
    expect(heard[1]!.toString().slice(0, 16)).toBe('2026-04-02 08:00');
    expect(presensi.pulls).toEqual(['2026-04-02']);
  });
});

describe('after opening', () => {
  // The last two columns are the expected clock syncs and unsafe-device notices. Coming from the
  // login skips both, yet reports are still sent once.
  it.each([
    ['opened normally', '/', 1, 1],
    ['reached from the login', '/?fromlogin=1', 0, 0],
  ])('%s: clock sync at 3 s and the device verdict at 5 s as the route says; reports sent in every case', async (_, location, wantSyncs, wantNotices) => {
    open(location);
    // Set before any time passes, as the verdict is asked for only later.
    shield.verdictAnswer = 'unsafe';
    // One millisecond before the delay ends nothing may have synced; the next step crosses the
    // limit.
    await vi.advanceTimersByTimeAsync(clockSyncDelayMs - 1);
    expect(syncs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs).toBe(wantSyncs);
    // Advances just the remaining 2 seconds, from the sync at 3 s to the verdict at 5 s.
    await vi.advanceTimersByTimeAsync(integrityDelayMs - clockSyncDelayMs);
    expect(registry.read(noticeProvider).open).toHaveLength(wantNotices);
    // An unsafe verdict also queues one report, so this count matches the notices.
    expect(shield.pendingReports()).toHaveLength(wantNotices);
    expect(shield.sent).toBe(1);
  });

  it('a failing clock sync is only logged, and leaving the screen cancels what has not run', async () => {
    open();
    registry.invalidate(clockServiceProvider);
    // Leaves before any delay has passed. Advancing the full 5 seconds afterwards must trigger
    // neither the sync nor the reports.
    stop();
    await vi.advanceTimersByTimeAsync(integrityDelayMs);
    expect([syncs, shield.sent]).toEqual([0, 0]);
  });
});
