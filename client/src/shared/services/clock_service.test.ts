/*
 * Checks that a trusted time follows the boot clock instead of the wall clock, survives restarts
 * and reboots, is replaced by a server's answer, and reports how far it can be relied on. Each
 * test gets its own temporary folder, fake clocks and registry; a simulated restart keeps the
 * folder and the fakes but rebuilds the registry, so what the next clock knows comes from the
 * saved box. The two fake clocks move independently, which lets a test make them disagree. The
 * sync tests talk to a real HTTP server on the loopback address that records requests and plays
 * back queued answers.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '@core/const';
import { Registry } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { NodeSqlEngine } from '../../platform/node/sql_engine';
import { buildSettings } from '../../configs/settings';
import { bootClockPort } from '../../platform/ports/boot_clock';
import { buildSettingsProvider } from '../../platform/ports/build_settings';
import { sqlEnginePort } from '../../platform/ports/sql_engine';
import { wallClockPort } from '../../platform/ports/wall_clock';
import { FakeBootClock, FakeWallClock } from '../../platform/testing/fake_clocks';
import { settingKeys } from '../data/setting_keys';
import { ClockService, clockDeps, type ClockDeps } from './clock_service';
import { hiveProvider, settingServiceProvider, type SettingBox } from './setting_service';
import { loggerProvider } from '@core/providers/logger_provider';
import { RecordingLogger } from '../../platform/testing/fake_logger';

/**
 * The boot clock counts microseconds while the fake wall clock is advanced in milliseconds, so ten
 * minutes is `10 * minute` for one and `10 * 60_000` for the other.
 */
const minute = 60_000_000; // µs

let folder: string;
let boot: FakeBootClock;
let wall: FakeWallClock;
let registry: Registry;
let box: SettingBox;
let clocks: ClockService[];

/**
 * Builds a registry around the current `boot`, `wall` and `folder`, so these must be assigned
 * first. It also replaces `box`, because after a restart the old box belongs to a closed store.
 */
async function openRegistry(): Promise<void> {
  registry = new Registry({
    overrides: [
      buildSettingsProvider.overrideWithValue(buildSettings),
      loggerProvider.overrideWithValue(new RecordingLogger()),
      sqlEnginePort.overrideWithValue(new NodeSqlEngine()),
      bootClockPort.overrideWithValue(boot),
      wallClockPort.overrideWithValue(wall),
    ],
  });
  const hive = registry.read(hiveProvider);
  // Set before the box is opened, so that the settings land in this test's folder and a restart
  // finds them there again.
  hive.defaultDirectory = folder;
  await hive.openBox('settings');
  box = registry.read(settingServiceProvider);
}

/**
 * Creates a clock and records it in `clocks` so that its interval is cleared later. The no-op
 * `sleep` removes the waits between retries; `options` is spread last and can override any
 * dependency.
 */
function start(options: Partial<ClockDeps> = {}): ClockService {
  const clock = new ClockService({ ...clockDeps(registry), retry: { sleep: async () => {} }, ...options });
  clocks.push(clock);
  return clock;
}

/** Closes the client: the clock saves, the box is written out, the next start reads the file. */
async function restart(): Promise<void> {
  // `splice(0)` empties the list while handing over its clocks, so `afterEach` does not dispose
  // them again and save into a closed box. Disposal comes before closing because `dispose` still
  // writes the last readings.
  for (const clock of clocks.splice(0)) clock.dispose();
  await registry.read(hiveProvider).close();
  registry.dispose();
  await openRegistry();
}

beforeEach(async () => {
  // Only the interval functions are faked: the tick is then driven by hand, while `setTimeout` and
  // the network work of the sync tests keep running in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  folder = mkdtempSync(join(tmpdir(), 'miravel-clock-'));
  boot = new FakeBootClock();
  // Built from local parts, as the saved texts are formatted in local time, so the expected
  // strings do not depend on the machine's time zone.
  wall = new FakeWallClock(DateTime.local(2026, 12, 20, 8, 0).millisecondsSinceEpoch);
  clocks = [];
  await openRegistry();
});

afterEach(async () => {
  for (const clock of clocks) clock.dispose();
  await registry.read(hiveProvider).close();
  registry.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe('ClockService time keeping', () => {
  it('starts from the wall clock on a first start and advances once a second with the boot clock', () => {
    const clock = start();
    expect(clock.timeLast.millisecondsSinceEpoch).toBe(wall.millis);
    boot.advance(1_000_000);
    vi.advanceTimersByTime(1000);
    expect(clock.timeLast.toString()).toBe('2026-12-20 08:00:01.000');
    expect(box.get(settingKeys.clockTime)).toBe('2026-12-20 08:00:01');
    // The fake wall clock was not moved, so the device time stays at 08:00:00 while the trusted
    // time has gained the boot clock's second.
    expect(box.get(settingKeys.clockDevice)).toBe('2026-12-20 08:00:00');
    expect(box.get(settingKeys.clockElapsed)).toBe(boot.micros);
  });

  it('advances by the ten minutes the client was closed, not by the hour the wall clock moved', async () => {
    start().setTimeWithElapsed(DateTime.local(2026, 12, 20, 7, 30));
    await restart();
    boot.advance(10 * minute);
    wall.advance(70 * 60_000);
    const clock = start();
    // Without a reboot the constructor only restores the saved 07:30 and its boot reading; the
    // closed time is added by the next tick, here 10 minutes, giving 07:40.
    clock.tick();
    expect(clock.timeLast.toString()).toBe('2026-12-20 07:40:00.000');
  });

  it('bridges a reboot by the wall-clock time since the last save', async () => {
    start().setTimeWithElapsed(DateTime.local(2026, 12, 20, 7, 30));
    await restart();
    boot.reboot();
    wall.advance(25 * 60_000);
    const clock = start();
    // No tick is needed here: the constructor itself adds the wall-clock difference, 08:25 minus
    // the saved 08:00, to 07:30, and takes the new boot reading as its base.
    expect(clock.timeLast.toString()).toBe('2026-12-20 07:55:00.000');
    expect(clock.elapsedLast).toBe(boot.micros);
  });

  it('counts a new boot as a reboot even when its clock already exceeds the saved reading', async () => {
    start().setTimeWithElapsed(DateTime.local(2026, 12, 20, 7, 30));
    await restart();
    // A new page (a new boot of its clock) that has been open for a while before the client starts.
    boot.reboot(boot.micros + 2 * minute);
    // The new reading is above the saved one, so comparing readings alone would see only two
    // minutes pass. The differing boot identity selects the wall-clock bridge instead: 07:30 plus
    // three hours is 10:30.
    wall.advance(3 * 60 * 60_000);
    const clock = start();
    expect(clock.timeLast.toString()).toBe('2026-12-20 10:30:00.000');
    expect(clock.elapsedLast).toBe(boot.micros);
    clock.tick();
    // The new identity is written by the first save of the run, which this tick triggers; until
    // then the box still holds the previous boot's.
    expect(box.get(settingKeys.clockBoot)).toBe(boot.bootId());
  });

  it('keeps running through a wall-clock change and rewrites clock_device at once', () => {
    const clock = start();
    wall.change(DateTime.local(2027, 1, 1, 0, 0).millisecondsSinceEpoch);
    // No tick has run, so this text can only come from the save inside the change listener.
    expect(box.get(settingKeys.clockDevice)).toBe('2027-01-01 00:00:00');
    expect(clock.timeLast.toString()).toBe('2026-12-20 08:00:00.000');
  });

  it.each([
    ['an unreadable clock_time', { [settingKeys.clockTime]: 'kemarin sore' }],
    ['a clock_elapsed that is text', { [settingKeys.clockTime]: '2026-12-19 10:00:00', [settingKeys.clockElapsed]: '12' }],
  ])('starts from the device clock when the saved anchor is damaged: %s', async (_, stored) => {
    // Stored before the clock is created, since the anchor is read in the constructor. In the
    // second row the time is readable but the elapsed value is not a number, and neither may be
    // used: a half-restored anchor would start the clock at 10:00 of the previous day.
    for (const [key, value] of Object.entries(stored)) box.put(key, value);
    const clock = start();
    expect(clock.timeLast.millisecondsSinceEpoch).toBe(wall.millis);
    expect(clock.elapsedLast).toBe(boot.micros);
  });
});

describe('ClockService.sync', () => {
  let server: Server;
  let requests: Array<{ path: string; query: string }>;
  let answers: Array<(req: IncomingMessage) => { status: number; body: unknown } | 'drop'>;
  let origin: string;

  beforeEach(async () => {
    requests = [];
    answers = [];
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Recorded before the answer is chosen, so attempts that end in a dropped connection are
      // counted too.
      requests.push({ path: url.pathname, query: url.search });
      // Queued answers are used up in order; once the queue is empty, requests get a valid 09:15
      // answer.
      const answer = answers.shift()?.(req) ?? { status: 200, body: { success: true, message: 'ok', data: { datetime: '2026-12-20T09:15:00' } } };
      if (answer === 'drop') {
        // Closing the socket without a response makes the client fail with a connection error
        // instead of an HTTP status.
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun; the
    // origin is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    appValues.apiBaseUrl = `${origin}/api`;
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('takes the server time from /v1/time', async () => {
    const clock = start({ timeHost: origin });
    await clock.sync();
    expect(requests).toEqual([{ path: '/api/v1/time', query: '' }]);
    expect(clock.timeLast.toString()).toBe('2026-12-20 09:15:00.000');
    // Saved at once, since taking a server time ends with a tick.
    expect(box.get(settingKeys.clockTime)).toBe('2026-12-20 09:15:00');
    expect(clock.isSyncing).toBe(false);
  });

  it('switches to the fallback source on the third attempt, with 9-decimal coordinates', async () => {
    // Two kinds of failure, a lost connection and a 500, use up the attempts at the regional
    // server; the third request goes to the fallback path with the same coordinates.
    answers.push(() => 'drop', () => ({ status: 500, body: { message: 'rusak' } }));
    answers.push(() => ({ status: 200, body: { data: { datetime: '2026-12-20T10:00:00' } } }));
    const clock = start({ timeHost: origin });
    await clock.sync({ lat: -6.2, lng: 106.816666 });
    const query = '?lat=-6.200000000&lng=106.816666000';
    expect(requests).toEqual([
      { path: '/api/v1/time', query },
      { path: '/api/v1/time', query },
      { path: '/coordinate', query },
    ]);
    expect(clock.timeLast.toString()).toBe('2026-12-20 10:00:00.000');
  });

  it('sends no coordinates when only one is given, and refuses an answer without a time', async () => {
    // A 200 without a time is judged after the retries are over, so it is not asked again. A
    // second request would get the default answer with a time, and the sync would not reject.
    answers.push(() => ({ status: 200, body: { success: true, message: 'ok', data: {} } }));
    const clock = start({ timeHost: origin });
    await expect(clock.sync({ lat: -6.2 })).rejects.toThrow(/^Gagal melakukan sinkronasi waktu\.$/);
    expect(requests[0]!.query).toBe('');
    expect(clock.timeLast.toString()).toBe('2026-12-20 08:00:00.000');
    expect(clock.isSyncing).toBe(false);
  });

  it.each([
    ['success', () => ({ status: 200, body: { success: true, message: 'ok', data: { datetime: '2026-12-20T09:15:00' } } }), null],
    ['failure', () => ({ status: 200, body: { success: true, message: 'ok', data: {} } }), 'Gagal melakukan sinkronasi waktu.'],
  ] as const)('lets a second sync while one runs wait for it and share its %s', async (_, answer, message) => {
    answers.push(answer);
    const clock = start({ timeHost: origin });
    // The `catch` keeps the failure row from raising an unhandled rejection. Both calls are made
    // before anything is awaited, so the second finds the first still running.
    const first = clock.sync().catch(() => {});
    const second = await clock.sync().then(
      () => null,
      (error: unknown) => (error as Error).message,
    );
    expect(second).toBe(message);
    // Settled only once the running sync has: on success the server's time is already taken.
    expect(clock.timeLast.toString()).toBe(message === null ? '2026-12-20 09:15:00.000' : '2026-12-20 08:00:00.000');
    await first;
    expect(requests).toHaveLength(1);
    expect(clock.isSyncing).toBe(false);
  });
});

describe('ClockService provenance', () => {
  const synced = DateTime.local(2026, 12, 20, 7, 30);

  it.each([
    ['a first start that never met the server', async () => start(), { serverSet: false, sinceServerSyncMs: null, rebootSinceSync: false, wallJumpSinceSync: false }],
    [
      'five minutes after a server time',
      async () => {
        const clock = start();
        clock.setTimeWithElapsed(synced);
        boot.advance(5 * minute);
        // Provenance is measured from `timeLast`, and advancing the fake boot clock does not fire
        // the interval, so the five minutes count only after this tick.
        clock.tick();
        return clock;
      },
      { serverSet: true, sinceServerSyncMs: 300_000, rebootSinceSync: false, wallJumpSinceSync: false },
    ],
    [
      'a restart without reboot, wall and boot clock agreeing',
      async () => {
        start().setTimeWithElapsed(synced);
        await restart();
        boot.advance(10 * minute);
        wall.advance(10 * 60_000);
        return start();
      },
      { serverSet: false, sinceServerSyncMs: 0, rebootSinceSync: false, wallJumpSinceSync: false },
    ],
    [
      'a reboot while closed',
      async () => {
        start().setTimeWithElapsed(synced);
        await restart();
        boot.reboot();
        wall.advance(25 * 60_000);
        return start();
      },
      { serverSet: false, sinceServerSyncMs: 25 * 60_000, rebootSinceSync: true, wallJumpSinceSync: false },
    ],
    [
      'the wall clock moved an hour further than the boot clock while closed',
      async () => {
        start().setTimeWithElapsed(synced);
        await restart();
        boot.advance(10 * minute);
        // The wall clock moved 70 minutes against 10 on the boot clock; the 60-minute difference
        // exceeds the one-minute tolerance and sets the flag.
        wall.advance(70 * 60_000);
        const clock = start();
        clock.tick();
        return clock;
      },
      { serverSet: false, sinceServerSyncMs: 10 * 60_000, rebootSinceSync: false, wallJumpSinceSync: true },
    ],
    [
      'the wall clock changed while running, and the flag outlives a restart',
      async () => {
        start().setTimeWithElapsed(synced);
        wall.change(DateTime.local(2027, 1, 1, 0, 0).millisecondsSinceEpoch);
        // Disposal saves the changed wall time, so the closed gap itself is zero on both clocks;
        // the flag seen afterwards can come only from the saved provenance.
        await restart();
        return start();
      },
      { serverSet: false, sinceServerSyncMs: 0, rebootSinceSync: false, wallJumpSinceSync: true },
    ],
    [
      'a server time after a reboot clears the flags',
      async () => {
        start().setTimeWithElapsed(synced);
        await restart();
        boot.reboot();
        const clock = start();
        clock.setTimeWithElapsed(DateTime.local(2026, 12, 20, 9, 0));
        return clock;
      },
      { serverSet: true, sinceServerSyncMs: 0, rebootSinceSync: false, wallJumpSinceSync: false },
    ],
  ] as const)('%s', async (_, scenario, expected) => {
    // The rows hold functions because the table is built before `beforeEach` has created the
    // clocks and the registry.
    const clock = await scenario();
    expect(clock.provenance()).toEqual(expected);
  });

  it('takes unreadable saved provenance as never synced', () => {
    box.put(settingKeys.clockProvenance, '{rusak');
    expect(start().provenance()).toMatchObject({ sinceServerSyncMs: null, rebootSinceSync: false });
  });
});
