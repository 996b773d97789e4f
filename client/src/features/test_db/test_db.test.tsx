// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { Registry } from '@core/registry';
import { RegistryScope } from '@core/ui/registry_scope';
import { LocationPlatformException, altLocationSourcePort, mainLocationSourcePort } from '../../platform/ports/location_source';
import { wallClockPort } from '../../platform/ports/wall_clock';
import { FakeAltLocationSource, FakeLocationClock, FakeMainLocationSource, altFix, mainFix } from '../../platform/testing/fake_location';
import { UserModel } from '../../shared/data/user_model';
import { userServiceProvider } from '../../shared/services/user_service';
import { durationText } from './data/fix_reading';
import { AppException } from '@core/errors';
import { ToastBus } from '@core/providers/toast_provider';
import { GeocoderException } from '../../platform/ports/geocoder';
import type { PresensiLog } from '../../shared/data/presensi_log';
import type { AttendanceDatabase } from '../../shared/services/isar_service';
import type { PresensiService } from '../../shared/services/presensi_service';
import type { NoticeBus } from '@core/providers/notice_provider';
import type { Documents } from '../../platform/ports/documents';
import type { SettingBox } from '../../shared/services/setting_service';
import {
  addressFailedMessage,
  folderFailedMessage,
  loadFailedMessage,
  logFailedMessage,
  TestDbIndexPageController,
  testDbIndexPageControllerProvider,
  testDbIndexPageDeps,
} from './providers/test_db_index_page_controller';
import { TestDbIndexPage } from './views/test_db_index_page';
import { loggerProvider } from '@core/providers/logger_provider';
import { RecordingLogger } from '../../platform/testing/fake_logger';

// Unmounts rendered trees so that the next test's screen queries do not find earlier buttons.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wires the real controller to scripted sources. Both sources and the wall clock share one fake
 * clock, so a step's afterMs is exactly the elapsed time the controller measures, with no real
 * waiting.
 */
function setup() {
  const clock = new FakeLocationClock();
  const alt = new FakeAltLocationSource(clock);
  const main = new FakeMainLocationSource(clock);
  const registry = new Registry({
    overrides: [
      altLocationSourcePort.overrideWithValue(alt),
      mainLocationSourcePort.overrideWithValue(main),
      wallClockPort.overrideWithValue({ nowMilliseconds: () => clock.now(), onChange: () => () => {} }),
      loggerProvider.overrideWithValue(new RecordingLogger()),
    ],
  });
  // Keep the auto-disposed controller alive for the test, as the screen would.
  const stopWatching = registry.listen(testDbIndexPageControllerProvider, () => {});
  const controller = registry.read(testDbIndexPageControllerProvider.notifier);
  // stopWatching is returned so a test can play the screen going away.
  return { registry, alt, main, controller, stopWatching };
}

describe('location readings', () => {
  // The three rows separate the two halves of the verdict. Still and slow (2000 ms) is plausible;
  // still but back within 900 ms fails on time; 3000 ms is slow enough, so there the speed of 0.01
  // alone causes "true".
  it.each([
    ['speed 0 after 2 s', { fix: altFix({ latitude: -6.2, longitude: 106.816666, speed: 0, altitude: 12.5 }), afterMs: 2000 }, 'false', '0:00:02.000000', '2000'],
    ['speed 0 within 1 s', { fix: altFix({ latitude: -6.2, longitude: 106.816666, speed: 0, altitude: 12.5 }), afterMs: 900 }, 'true', '0:00:00.900000', '900'],
    ['moving after 3 s', { fix: altFix({ latitude: -6.2, longitude: 106.816666, speed: 0.01, altitude: 12.5 }), afterMs: 3000 }, 'true', '0:00:03.000000', '3000'],
  ])('an alternative fix with %s is written with its plausibility verdict', async (_, step, fake, hms, ms) => {
    const { alt, controller } = setup();
    alt.script(step);
    await controller.getAltLokasi();
    const speed = step.fix.speed;
    // Comparing the full string pins line order and the trailing newline as well as the values.
    expect(controller.state.altText).toBe(
      `get...\npos : -6.2,106.816666\nmock: false\nalt : 12.5\nspd : ${speed}\nelp : ${hms}\nelp : ${ms}\nfake: ${fake}\n`,
    );
    // One request with these exact fields: the plain read carries the 15-second limit and forces
    // the location manager, which is what sets it apart from the fused and no-limit reads.
    expect(alt.requests).toEqual([{ accuracy: 'high', timeLimitMs: 15_000, distanceFilterM: 0, forceLocationManager: true }]);
  });

  // Elapsed time is still reported after a failure, while the verdict is null because no speed was
  // ever received. 15 000 ms would pass the time check, so a false here would mean the missing
  // speed had been ignored.
  it('a failed alternative request gives the error, both elapsed lines and "fake: null"', async () => {
    const { alt, controller } = setup();
    alt.script({ fail: new LocationPlatformException('timeout', 'No fix within 15000 ms'), afterMs: 15_000 });
    await controller.getAltLokasi();
    expect(controller.state.altText).toBe(
      'get...\nerr : LocationPlatformException [timeout]: No fix within 15000 ms\nelp : 0:00:15.000000\nelp : 15000\nfake: null\n',
    );
  });

  // The answer comes after 250 ms, well inside the 3-second limit, so this covers missing values
  // and not a timeout. A null must be printed as the word, not as an empty field or 0.
  it('a main fix without altitude or speed writes "null" for them and has no fake line', async () => {
    const { main, controller } = setup();
    main.script({ fix: mainFix({ latitude: -6.2012, longitude: 106.8183, altitude: null, speed: null, isMock: true }), afterMs: 250 });
    await controller.getMainLokasi();
    expect(controller.state.mainText).toBe('get...\npos : -6.2012,106.8183\nmock: true\nalt : null\nspd : null\nelp : 0:00:00.250000\nelp : 250\n');
  });

  // Covers both ways a watch ends. Fixes are emitted after each stop, because a watch that was
  // still live would show itself by changing the text.
  it('tracking stops on a second press and when the screen goes', async () => {
    const { alt, controller, stopWatching } = setup();
    controller.toggleTrackAlt();
    alt.emit(altFix({ latitude: 1, longitude: 2, speed: 0, altitude: 0 }));
    // A tracked fix has no "get..." or elapsed lines, unlike a single read.
    expect(controller.state.altText).toBe('pos : 1,2\nmock: false\nalt : 0\nspd : 0\n');
    controller.toggleTrackAlt();
    alt.emit(altFix({ latitude: 3, longitude: 4 }));
    expect(controller.state.altText).toContain('pos : 1,2');
    expect(controller.state.tracking).toBe(false);

    // Starts a third time so that a watch is running when the only listener leaves; nothing but
    // disposal can stop it now.
    controller.toggleTrackAlt();
    stopWatching();
    // Yields one timer turn so that disposal which does not happen synchronously has run before
    // the next fix is emitted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const after = controller.state.altText;
    alt.emit(altFix({ latitude: 5, longitude: 6 }));
    expect(controller.state.altText).toBe(after);
  });

  // The fractional inputs check microsecond precision and zero padding. 1028.5 ms is 1 028 500
  // microseconds: 1 second and a fraction of 28500, padded to 028500. 3 723 004.25 ms splits into
  // 1 hour, 2 minutes, 3 seconds and 004250.
  it.each([
    [0, '0:00:00.000000'],
    [1028.5, '0:00:01.028500'],
    [3_723_004.25, '1:02:03.004250'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('who may see the screen', () => {
  // A wrong role and no user at all must end the same way, since the page compares the role of a
  // possibly null user.
  it.each([
    ['an employee', new UserModel({ nip: '1', role: 'pegawai' })],
    ['nobody signed in', null],
  ])('sends %s back without showing anything', async (_, user) => {
    // go and pop leave different entries, so the check below can tell a return to the previous
    // screen from the fallback to the splash. canPop answers true, which selects the pop.
    const popped: string[] = [];
    const router: AppRouter = { go: (to) => void popped.push(`go:${to}`), push: async () => null, replace() {}, pushReplacement() {}, pop: () => void popped.push('pop'), canPop: () => true };
    const registry = new Registry({ overrides: [routerProvider.overrideWithValue(router)] });
    registry.read(userServiceProvider.notifier).setUser(user);
    render(
      <RegistryScope registry={registry}>
        <TestDbIndexPage />
      </RegistryScope>,
    );
    // Lets effects and pending promises settle, since the page navigates from an effect and not
    // while rendering.
    await act(async () => {});
    // Exactly one pop: a repeated effect would send the user back two screens.
    expect(popped).toEqual(['pop']);
    expect(screen.queryByText('TEST PAGE')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the buttons in order to a supermin', () => {
    const registry = new Registry({ overrides: [altLocationSourcePort.overrideWithValue(new FakeAltLocationSource())] });
    registry.read(userServiceProvider.notifier).setUser(new UserModel({ nip: '1', role: 'supermin' }));
    render(
      <RegistryScope registry={registry}>
        <TestDbIndexPage />
      </RegistryScope>,
    );
    expect(screen.getByText('TEST PAGE')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Kembali',
      'CEK INTEGRITAS PERANGKAT',
      'CEK INTEGRITAS APLIKASI',
      'LOG PRESENSI',
      'LOAD DB',
      'TEST SIMPAN DATETIME',
      'GET ALT LOKASI',
      'GET ALT FUSED LOKASI',
      'GET MAIN LOKASI',
      'GET ALL LOKASI',
      'TRACK ALT LOKASI',
      'GET ALT LOKASI NT',
      'CEK',
      'Log User data',
    ]);
  });
});

describe('LOG PRESENSI', () => {
  // Holds the coordinates only, because logPresensi reads nothing else from the record; the
  // database stub returns an empty list, so this object is never printed.
  const stored = { lat: -6.2012, lng: 106.8183 } as PresensiLog;
  const logFailure = (): Promise<PresensiLog> => Promise.reject(new AppException('Anda tidak dalam radius lokasi presensi'));

  // Each row picks a different path: full success, a refusal whose own message reaches the user, a
  // lookup failure after the record was stored, and an unexpected TypeError that must be replaced
  // by the general sentence. The last column is the detail expected in the log, null where none is
  // checked.
  it.each([
    ['a stored record and an address', () => Promise.resolve(stored), () => Promise.resolve([]), 'success', 'Berhasil log', null],
    ['a record refused for the user', logFailure, () => Promise.resolve([]), 'error', 'Anda tidak dalam radius lokasi presensi', 'Exception: Anda tidak dalam radius'],
    ['a stored record and no address service', () => Promise.resolve(stored), () => Promise.reject(new GeocoderException('Geocoder unreachable or unreadable: TypeError: Failed to fetch')), 'error', addressFailedMessage, 'GeocoderException: Geocoder unreachable'],
    ['a programming fault', () => Promise.reject(new TypeError('x is undefined')), () => Promise.resolve([]), 'error', logFailedMessage, 'TypeError: x is undefined'],
  ])('after %s toasts an Indonesian sentence and logs the detail', async (_case, log, lookup, kind, toast, logged) => {
    const registry = new Registry();
    const toasts = new ToastBus();
    const lines: string[] = [];
    // The stubs follow the spread so that they win over the registry-backed entries. The database
    // is among them because logPresensi ends by reloading the records unless storing failed.
    const controller = new TestDbIndexPageController({
      ...testDbIndexPageDeps(registry),
      presensi: () => ({ log }) as unknown as PresensiService,
      geocoder: () => ({ placemarkFromCoordinates: lookup }),
      database: () => Promise.resolve({ presensiLogs: { findAll: () => Promise.resolve([]) } } as unknown as AttendanceDatabase),
      toasts: () => toasts,
      log: (line) => lines.push(line),
    });
    await controller.logPresensi();
    // Comparing the whole list also shows that one press gives a single toast, so a failed lookup
    // does not announce success as well.
    expect(toasts.shown.map((t) => [t.kind, t.message])).toEqual([[kind, toast]]);
    // Searches for a part of the line, as the controller puts its own prefix and context before
    // the error text.
    if (logged !== null) expect(lines.some((line) => line.includes(logged))).toBe(true);
  });
});

describe('every action says what it did', () => {
  const records = [{ toString: () => 'PresensiLog(1)' }, { toString: () => 'PresensiLog(2)' }] as unknown as PresensiLog[];
  const noRecords = (): Promise<AttendanceDatabase> => Promise.reject(new Error('database closed'));
  const withRecords = (list: PresensiLog[]) => (): Promise<AttendanceDatabase> => Promise.resolve({ presensiLogs: { findAll: () => Promise.resolve(list) } } as unknown as AttendanceDatabase);

  function controllerWith(overrides: Partial<ConstructorParameters<typeof TestDbIndexPageController>[0]>) {
    const toasts = new ToastBus();
    const modals: Array<[string | null, string]> = [];
    const notices = { show: (content: { message: string | null; title: string }) => void modals.push([content.message, content.title]) } as unknown as NoticeBus;
    const controller = new TestDbIndexPageController({
      ...testDbIndexPageDeps(new Registry()),
      toasts: () => toasts,
      notices: () => notices,
      log: () => {},
      ...overrides,
    });
    return { controller, toasts, modals };
  }

  it.each([
    ['LOAD DB with two records', { database: withRecords(records) }, (c: TestDbIndexPageController) => c.loadDb(), ['info', '2 data presensi dimuat, ditulis ke log']],
    ['LOAD DB with none', { database: withRecords([]) }, (c: TestDbIndexPageController) => c.loadDb(), ['info', 'Database berisi 0 data presensi']],
    ['LOAD DB that cannot read', { database: noRecords }, (c: TestDbIndexPageController) => c.loadDb(), ['error', loadFailedMessage]],
    ['TEST SIMPAN DATETIME', { box: () => ({ delete: () => {} }) as unknown as SettingBox }, (c: TestDbIndexPageController) => c.testSimpanDatetime(), ['success', 'Waktu sinkronasi terakhir dihapus: sinkronasi berikutnya tidak menunggu jeda']],
    ['TEST SIMPAN DATETIME on a closed box', { box: () => ({ delete: () => { throw new Error('closed'); } }) as unknown as SettingBox }, (c: TestDbIndexPageController) => c.testSimpanDatetime(), ['error', 'Waktu sinkronasi terakhir tidak dapat dihapus']],
    ['Log User data with a rate', { user: () => new UserModel({ nip: '1', faceMatchRate: 0.95 }) }, (c: TestDbIndexPageController) => c.logUserData(), ['info', 'Ambang kecocokan wajah: 0.95, ditulis ke log']],
    ['Log User data without one', { user: () => null }, (c: TestDbIndexPageController) => c.logUserData(), ['info', 'Ambang kecocokan wajah: default (1.1), ditulis ke log']],
    ['CEK on an unreadable folder', { documents: () => ({ documentsDirectory: () => Promise.reject(new Error('no folder')) }) as unknown as Documents }, (c: TestDbIndexPageController) => c.cek(), ['error', folderFailedMessage]],
  ])('%s', async (_name, overrides, act, toast) => {
    const { controller, toasts } = controllerWith(overrides);
    await act(controller);
    expect(toasts.shown.map((t) => [t.kind, t.message])).toEqual([toast]);
  });

  it('CEK lists the data folder in a dialog', async () => {
    const documents = { documentsDirectory: () => Promise.resolve('/docs'), listFolder: () => Promise.resolve(['sp_202405', 'sp_202405-wal']) } as unknown as Documents;
    const { controller, modals } = controllerWith({ documents: () => documents });
    await controller.cek();
    expect(modals).toEqual([['sp_202405\nsp_202405-wal', 'FOLDER DATA']]);
  });

  it('LOG PRESENSI records the position last read on the screen, and lets the service read one before any', async () => {
    const { main, alt, controller } = setup();
    const asked: unknown[] = [];
    const stored = { lat: -6.2012, lng: 106.8183 } as PresensiLog;
    const deps = {
      ...testDbIndexPageDeps(new Registry()),
      presensi: () => ({ log: (input: unknown) => (asked.push(input), Promise.resolve(stored)) }) as unknown as PresensiService,
      geocoder: () => ({ placemarkFromCoordinates: () => Promise.resolve([]) }),
      database: withRecords([]),
      toasts: () => new ToastBus(),
      log: () => {},
      main: () => main,
      alt: () => alt,
      wall: () => ({ nowMilliseconds: () => 1000, onChange: () => () => {} }),
    };
    const screen = new TestDbIndexPageController(deps);
    await screen.logPresensi();
    main.script({ fix: mainFix({ latitude: -6.2012, longitude: 106.8183, accuracy: 4 }), afterMs: 100 });
    await screen.getMainLokasi();
    await screen.logPresensi();
    alt.script({ fix: altFix({ latitude: -6.2, longitude: 106.816666, speed: 0 }), afterMs: 2000 });
    await screen.getAltLokasi();
    await screen.logPresensi();
    expect(asked).toEqual([
      {},
      { lat: -6.2012, lng: 106.8183, source: 'main', fix: { accuracy: 4, fixedAtMs: 1000 } },
      { lat: -6.2, lng: 106.816666, source: 'alt', fix: { accuracy: expect.anything() as unknown, fixedAtMs: 1000 } },
    ]);
    controller.dispose();
  });

  it('a reading without a time limit says each second how long it has waited', async () => {
    vi.useFakeTimers();
    try {
      const { controller } = controllerWith({
        alt: () => ({ getCurrentPosition: () => new Promise(() => {}) }) as unknown as FakeAltLocationSource,
        wall: () => ({ nowMilliseconds: () => Date.now(), onChange: () => () => {} }),
      });
      void controller.getAltLokasiNoLimit();
      expect(controller.state.altText).toBe('get...\n');
      await vi.advanceTimersByTimeAsync(5_000);
      expect(controller.state.altText).toBe('get...\nmenunggu posisi: 5 s\n');
      controller.dispose();
      await vi.advanceTimersByTimeAsync(2_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
