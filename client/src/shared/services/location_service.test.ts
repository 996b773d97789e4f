/*
 * Runs the location services against scripted fake sources and a fake clock, and pins what the
 * user is shown, what each source is asked and what the caller gets back. A test gets its own
 * registry from `setup`, scripts the fakes, calls a static service method with
 * `locationDeps(registry)`, then reads toasts, notices, recorded calls or log lines. The groups go
 * from fix conversion and permission checks through single requests to the whole chain in
 * `getGpsData` and the live watch. Fakes must be scripted before the service call, since the call
 * starts using them straight away.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeProvider, type Notice } from '@core/providers/notice_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { GPSData, platformAccuracy } from '../data/gps_data';
import { gpsDataFromAlt } from './location_alt_service';
import {
  altLocationSourcePort,
  LocationPlatformException,
  mainLocationSourcePort,
  type AltPermission,
  type MainPermission,
} from '../../platform/ports/location_source';
import { altFix, FakeAltLocationSource, FakeLocationClock, FakeMainLocationSource, mainFix } from '../../platform/testing/fake_location';
import { LocationAltService } from './location_alt_service';
import { AppException, TimeoutException } from '@core/errors';
import { locationRuntimeProvider } from './location_retry';
import { gpsDataFromMain, LocationService, locationRefusalsTold, siteLocationPermissionNotice } from './location_service';
import { locationDeps } from './location_deps';

function setup() {
  // One clock serves both fakes and the runtime override, so scripted delays, back-off waits and
  // the services' own time readings share a single timeline. With separate clocks, a fix scripted
  // for 1500 ms would not look 1500 ms old to the plausibility test.
  const clock = new FakeLocationClock();
  const main = new FakeMainLocationSource(clock);
  const alt = new FakeAltLocationSource(clock);
  const registry = new Registry({
    overrides: [
      mainLocationSourcePort.overrideWithValue(main),
      altLocationSourcePort.overrideWithValue(alt),
      locationRuntimeProvider.overrideWithValue(clock),
    ],
  });
  // Toasts and notices are returned as functions because they must be read at the moment of the
  // assertion; a value taken here would show the state before the service ran.
  const toasts = () => registry.read(toastProvider).shown.map((t) => `${t.kind}: ${t.message}`);
  const notices = () => registry.read(noticeProvider).open;
  return { registry, clock, main, alt, notices, toasts };
}

// Two tests install fake timers. Restoring real ones here, even after a failed assertion, keeps
// later tests that depend on `setTimeout` from waiting for a clock nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('fixes as GPSData', () => {
  it.each([
    ['main', () => gpsDataFromMain(mainFix({ accuracy: 7.5 }))!, 7.5],
    ['main without accuracy', () => gpsDataFromMain(mainFix({ accuracy: null }))!, null],
    ['alternative', () => gpsDataFromAlt(altFix({ accuracy: 31 })), 31],
  ])('keep the platform accuracy of a %s fix beside the record, whose own field stays null', (_, make, accuracy) => {
    // The `!` in the main rows holds because `gpsDataFromMain` gives null only for a missing
    // coordinate, and these fixes override nothing but the accuracy.
    const gps = make();
    expect(gps.toJson().accuracy).toBeNull();
    expect(platformAccuracy(gps)).toBe(accuracy);
  });
});

describe('LocationService.checkLocationPermission', () => {
  it('answers false with only the switched-off toast when location stays off', async () => {
    const { registry, main, notices, toasts } = setup();
    main.enabled = false;
    await expect(LocationService.checkLocationPermission(locationDeps(registry))).resolves.toBe(false);
    expect(toasts()).toEqual(['error: Location Service tidak aktif']);
    expect(notices()).toEqual([]);
    // The exact list proves the order: once the service stays off, the check stops before it even
    // reads the permission state, which is also why no permission notice is up.
    expect(main.calls).toEqual(['serviceEnabled', 'requestService']);
  });

  it('goes on when the user switches location on', async () => {
    const { registry, main } = setup();
    main.enabled = false;
    main.enablesOnRequest = true;
    await expect(LocationService.checkLocationPermission(locationDeps(registry))).resolves.toBe(true);
  });

  // Columns are the state found, the answer to a request (null when none may be made) and the
  // expected result. Limited permission passes when it is already the state, but as the answer to
  // a request only `granted` counts, so `grantedLimited` gives true in one row and false in
  // another.
  it.each<[string, MainPermission, MainPermission | null, boolean]>([
    ['granted', 'granted', null, true],
    ['granted with limits', 'grantedLimited', null, true],
    ['refused for good: told without asking, as the platform will not ask again', 'deniedForever', null, false],
    ['not granted, then refused for good', 'denied', 'deniedForever', false],
    ['not granted, then granted', 'denied', 'granted', true],
    ['not granted, then granted with limits', 'denied', 'grantedLimited', false],
    ['not granted, then refused', 'denied', 'denied', false],
  ])('permission %s', async (_name, state, answer, permitted) => {
    const { registry, main, notices, toasts } = setup();
    main.permission = state;
    if (answer !== null) main.permissionAnswer = answer;
    await expect(LocationService.checkLocationPermission(locationDeps(registry))).resolves.toBe(permitted);
    // The null in the answer column doubles as the expectation: only a state of `denied` may lead
    // to a request.
    expect(main.calls.includes('requestPermission')).toBe(answer !== null);
    expect(toasts()).toEqual(permitted ? [] : ['error: Tidak mendapatkan izin untuk mengambil lokasi']);
    expect(notices().map((n) => n.content.kind)).toEqual(permitted ? [] : ['permission']);
  });

  it('shows the location notice with its own picture, padded 30 on the right only', async () => {
    const { registry, main, notices } = setup();
    main.permission = 'deniedForever';
    await LocationService.checkLocationPermission(locationDeps(registry));
    expect(notices()[0]!.content).toMatchObject({
      title: 'PERMINTAAN IZIN LOKASI',
      asset: 'assets/images/gps_error.svg',
      iconPadding: { top: 0, right: 30, bottom: 0, left: 0 },
    });
    // The notice carries the picture as a plain string, so a renamed or deleted file would go
    // unnoticed without this look at the disk. The path climbs from this folder to `client`.
    expect(existsSync(new URL('../../../assets/images/gps_error.svg', import.meta.url))).toBe(true);
  });

  it('puts up a notice that only closes the client', async () => {
    const { registry, main, notices } = setup();
    main.permission = 'denied';
    main.permissionAnswer = 'denied';
    await LocationService.checkLocationPermission(locationDeps(registry));
    const [notice] = notices();
    expect(notice).toMatchObject({ dismissible: false, durationMs: 200 });
    expect(notice!.content).toMatchObject({
      kind: 'permission',
      title: 'PERMINTAAN IZIN LOKASI',
      asset: 'assets/images/gps_error.svg',
      dismissible: false,
    });
    // Only permission content has a message of spans, so the kind is narrowed first; any other
    // kind gives an empty text and fails the comparison below.
    const message = notice!.content.kind === 'permission' ? notice!.content.message : [];
    // Bold spans are wrapped in asterisks so that one string checks wording, order and emphasis
    // together.
    expect(message.map((s) => (s.bold ? `*${s.text}*` : s.text)).join('')).toBe(
      'Izin *akses lokasi diperlukan* agar dapat menggunakan aplikasi ini, silakan aktifkan melalui *pengaturan izin aplikasi.*',
    );
  });
});

describe('LocationService.checkLocationPermission where location is allowed per site', () => {
  /** Presses a button of the open site notice by its label. */
  function press(notice: Notice, label: string, bus: { close(id: number): void }): void {
    // The plain permission notice passes no button builder, so this guard also fails a test that
    // got the wrong one of the two notices.
    if (notice.content.kind !== 'permission' || !notice.content.buildButtonList) throw new Error('not the site notice');
    // The buttons are built anew on each press. That works because the flag against overlapping
    // checks lives with the notice's promise, outside the builder, and so is shared by all the
    // lists built.
    const button = notice.content.buildButtonList(() => bus.close(notice.id)).find((b) => b.text === label);
    button!.onPressed!();
  }
  // A zero timer fires only after the promise steps already queued, and those they queue in turn,
  // have run. Tests use it where the check itself stays pending and cannot be awaited.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('keeps one notice up for every check meanwhile, checks again when asked, and lets them all go on once allowed', async () => {
    const { registry, main, notices, toasts } = setup();
    main.permissionSettings = 'site';
    main.permission = 'denied';
    main.permissionAnswer = 'denied';
    const bus = registry.read(noticeProvider);
    const deps = locationDeps(registry);
    const answers: boolean[] = [];
    const first = LocationService.checkLocationPermission(deps).then((a) => answers.push(a));
    await settle();
    // The second check reads the permission and is refused as well, but then finds the promise
    // stored for this notice bus and waits on it instead of raising another notice.
    const second = LocationService.checkLocationPermission(deps).then((a) => answers.push(a));
    await settle();
    expect(notices()).toHaveLength(1);
    const [notice] = notices();
    expect(notice!.content).toMatchObject({ kind: 'permission', title: 'PERMINTAAN IZIN LOKASI', dismissible: false });
    const text = notice!.content.kind === 'permission' ? notice!.content.message.map((span) => span.text).join('') : '';
    expect(text).toContain('Izinkan lokasi untuk situs ini di browser');
    expect(text).not.toContain('pengaturan izin aplikasi');

    press(notice!, siteLocationPermissionNotice.checkAgain, bus);
    await settle();
    // A check that is refused again must settle nothing: both callers keep waiting, the notice
    // stays up, and the button works for the next press.
    expect(answers).toEqual([]);
    expect(notices()).toHaveLength(1);
    // Only the last toast is compared, because both checks have already shown the general
    // no-permission toast.
    expect(toasts().at(-1)).toBe(`error: ${siteLocationPermissionNotice.stillRefusedToast}`);

    main.permissionAnswer = 'granted';
    press(notice!, siteLocationPermissionNotice.checkAgain, bus);
    await Promise.all([first, second]);
    expect(answers).toEqual([true, true]);
    expect(notices()).toEqual([]);
    // On the site path a refusal is counted only when the user closes the notice, so two waiting
    // checks and one failed recheck leave the count at zero.
    expect(locationRefusalsTold(bus)).toBe(0);
  });

  it('answers false when the user closes it, counted as a refusal told; the client stays open', async () => {
    const { registry, main, notices } = setup();
    main.permissionSettings = 'site';
    main.permission = 'denied';
    main.permissionAnswer = 'denied';
    const bus = registry.read(noticeProvider);
    const answer = LocationService.checkLocationPermission(locationDeps(registry));
    await settle();
    press(notices()[0]!, siteLocationPermissionNotice.close, bus);
    await expect(answer).resolves.toBe(false);
    expect(notices()).toEqual([]);
    expect(locationRefusalsTold(bus)).toBe(1);
    // A later check puts the notice up again.
    void LocationService.checkLocationPermission(locationDeps(registry));
    // The later check is left pending on purpose, as no button is pressed; settling gives it just
    // enough time to raise its notice.
    await settle();
    // Closing must also forget the stored promise. Otherwise this check would receive the old
    // false at once and no notice would appear.
    expect(notices()).toHaveLength(1);
  });
});

describe('LocationService.getLocation', () => {
  // Missing permission is an answer, not an exception, which matters to `getGpsData`: its retry
  // helper passes null on without a second try.
  it('answers null without asking the source when there is no permission', async () => {
    const { registry, main } = setup();
    main.permission = 'denied';
    main.permissionAnswer = 'denied';
    await expect(LocationService.getLocation(locationDeps(registry))).resolves.toBeNull();
    expect(main.calls).not.toContain('getLocation');
  });

  it('fails with a time-out after the limit and abandons the request', async () => {
    vi.useFakeTimers();
    const { registry, main } = setup();
    main.script({ hang: true });
    const answer = LocationService.getLocation(locationDeps(registry));
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens; otherwise it could be reported as unhandled.
    const outcome = expect(answer).rejects.toBeInstanceOf(TimeoutException);
    // The asynchronous advance lets the permission check's promises finish first, since the limit
    // starts only after them. It then covers the default limit of 10,000 ms exactly.
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    expect(main.abandoned).toBe(1);
  });
});

describe('LocationAltService', () => {
  // A null message means the check passes; unlike the main service, this one reports a refusal by
  // rejecting. The undetermined row passes although the scripted answer is a refusal, and a
  // refusal for good stands even though the scripted answer would grant.
  it.each<[string, boolean, AltPermission, AltPermission, string | null]>([
    ['switched off', false, 'whileInUse', 'whileInUse', 'Lokasi tidak tidak aktif'],
    ['not granted twice', true, 'denied', 'denied', 'Akses lokasi ditolak, mohon izinkan akses lokasi agar aplikasi bisa berjalan dengan baik'],
    ['refused for good when asked', true, 'denied', 'deniedForever', 'Izin akses lokasi diperlukan agar aplikasi bisa berjalan dengan baik'],
    ['refused for good already', true, 'deniedForever', 'whileInUse', 'Izin akses lokasi diperlukan agar aplikasi bisa berjalan dengan baik'],
    ['granted when asked', true, 'denied', 'always', null],
    ['undetermined', true, 'unableToDetermine', 'denied', null],
  ])('permission check: %s', async (_name, enabled, state, answer, message) => {
    const { registry, alt } = setup();
    alt.enabled = enabled;
    alt.permission = state;
    alt.permissionAnswer = answer;
    const check = LocationAltService.checkLocationPermission(locationDeps(registry));
    if (message === null) await expect(check).resolves.toBe(true);
    else await expect(check).rejects.toEqual(new AppException(message));
  });

  it('turns any failed request into one message, but passes permission failures unchanged', async () => {
    const { registry, alt } = setup();
    const platformFailure = new LocationPlatformException('unavailable', 'no satellites');
    alt.script({ fail: platformFailure });
    // Catching the failure into a value lets both its class and its contents be checked on one
    // request. The cause must keep the platform's failure, since the message alone no longer tells
    // what went wrong.
    const failure = await LocationAltService.getLocation(locationDeps(registry), 5000).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({ message: 'Tidak dapat mengambil geolokasi', cause: platformFailure });
    alt.enabled = false;
    await expect(LocationAltService.getLocation(locationDeps(registry), 5000)).rejects.toThrow('Lokasi tidak tidak aktif');
  });

  describe('plausibility test', () => {
    // The first two rows keep the speed at 0 and the last two take 2000 ms, so each row tests one
    // rule alone. With 1027.9 ms refused and 1028 ms accepted, elapsed time must not be rounded to
    // the nearest millisecond before it is compared.
    it.each([
      ['1027 ms and a fraction is too fast', 0, 1027.9, '[alt] Geolokasi terlalu cepat meresponse, fake?'],
      ['exactly 1028 ms passes', 0, 1028, null],
      ['speed 0.005 m/s counts as still', 0.005, 2000, null],
      ['any speed above 0.005 m/s is moving', 0.0051, 2000, '[alt] Gagal mengambil geolokasi, titik tidak diam ditempat'],
    ])('%s', async (_name, speed, afterMs, message) => {
      const { registry, alt } = setup();
      alt.script({ fix: altFix({ speed }), afterMs });
      const attempt = LocationAltService.getPlausibleLocation(locationDeps(registry), 7000, { accuracy: 'high' });
      if (message === null) await expect(attempt).resolves.toMatchObject({ speed });
      else await expect(attempt).rejects.toEqual(new AppException(message));
    });

    it('measures both tries from the start of the attempt', async () => {
      const { registry, alt, clock } = setup();
      // 600 ms failing, the back-off wait (400 ms at r = 0), then a fix 100 ms later: 1100 ms in all.
      alt.script({ fail: new LocationPlatformException('unavailable', 'x'), afterMs: 600 }, { fix: altFix(), afterMs: 100 });
      // Timed from its own start, the second try would take 100 ms and be refused as too fast;
      // counted from the start of the attempt, 1100 ms clears the 1028 ms bound.
      await expect(LocationAltService.getPlausibleLocation(locationDeps(registry), 7000, { accuracy: 'high' })).resolves.toBeDefined();
      // This agrees with `backoffMs` after one failure: 200 × 2^1 × (1 + 0.25 × 0) = 400. A single
      // entry also shows that there is no wait before the first try.
      expect(clock.sleeps).toEqual([400]);
    });
  });
});

describe('LocationService.getGpsData', () => {
  it('never touches the alternative source without fallback, even after two main time-outs', async () => {
    vi.useFakeTimers();
    const { registry, main, alt, clock } = setup();
    main.script({ hang: true }, { hang: true });
    const answer = LocationService.getGpsData(locationDeps(registry));
    // Each try gets the default 3 s, and 3000 + 3000 uses up the whole advance. The back-off
    // between them runs on the fake clock, so it takes none of this time.
    await vi.advanceTimersByTimeAsync(6000);
    await expect(answer).resolves.toBeNull();
    expect(main.abandoned).toBe(2);
    expect(alt.calls).toEqual([]);
    // Two time-outs leave one failure line, because the main retry has no `onRetry` and only its
    // final failure is logged.
    expect(clock.logs).toEqual(['GPS: use main gps', 'GPS: main: TimeoutException after 3000 ms: Future not completed']);
  });

  it.each([
    ['a mock fix keeps its flag', mainFix({ isMock: true }), true],
    ['a fix without mock value is not a mock', mainFix(), false],
  ])('builds the record from a main fix: %s', async (_name, fix, isMock) => {
    const { registry, main } = setup();
    main.script({ fix });
    await expect(LocationService.getGpsData(locationDeps(registry), { useFallback: true })).resolves.toEqual(
      new GPSData(-7.2575, 112.7521, null, isMock, 'main'),
    );
  });

  it('treats a main fix without latitude as a failure and falls back', async () => {
    const { registry, main, alt, clock } = setup();
    // The fix itself arrives, so the retry helper counts it as a success; the missing coordinate
    // is turned into a failure afterwards. It is therefore logged and leads to the fallback
    // without a second main request.
    main.script({ fix: mainFix({ latitude: null }) });
    alt.script({ fix: altFix({ latitude: -7.3, longitude: 112.7, isMocked: true }), afterMs: 1500 });
    await expect(LocationService.getGpsData(locationDeps(registry), { useFallback: true })).resolves.toEqual(new GPSData(-7.3, 112.7, null, true, 'alt'));
    expect(clock.logs).toEqual(['GPS: use main gps', 'GPS: main: Exception: Gagal mengambil geolokasi dari sumber utama', 'GPS: use alt gps']);
  });

  it('answers null for a main fix without latitude when there is no fallback', async () => {
    const { registry, main } = setup();
    // Here the longitude is the one left out; either missing coordinate makes the whole fix
    // unusable.
    main.script({ fix: mainFix({ longitude: null }) });
    await expect(LocationService.getGpsData(locationDeps(registry))).resolves.toBeNull();
  });

  // Without `altTimeout` the limit is derived from the main one: 2 × 2.75 = 5.5 rounds to 6 s, and
  // 3 × 2.75 = 8.25 rounds to 8 s. A given `altTimeout` replaces that result and is not scaled.
  it.each([
    [{ timeout: 2 }, 6000],
    [{ timeout: 3 }, 8000],
    [{ timeout: 3, altTimeout: 10 }, 10_000],
  ])('asks the alternative source with %o for %i ms at high accuracy', async (options, limitMs) => {
    const { registry, main, alt } = setup();
    // Switching the main service off is the quickest way to the fallback: `getLocation` answers
    // null, so there is no retry and no back-off wait.
    main.enabled = false;
    alt.script({ fix: altFix(), afterMs: 2000 });
    await expect(LocationService.getGpsData(locationDeps(registry), { ...options, useFallback: true })).resolves.not.toBeNull();
    expect(alt.requests).toEqual([{ accuracy: 'high', timeLimitMs: limitMs, distanceFilterM: 0, forceLocationManager: true }]);
  });

  it('retries a refused alternative fix once, then answers null with the error line', async () => {
    const { registry, main, alt, clock } = setup();
    main.enabled = false;
    // The first fix is slow enough but moving at 1 m/s; the second is still but comes after 10 ms.
    // The retry in `getGpsData` starts a new attempt with its own time measurement, so the first
    // 2000 ms do not count for the second fix.
    alt.script({ fix: altFix({ speed: 1 }), afterMs: 2000 }, { fix: altFix(), afterMs: 10 });
    await expect(LocationService.getGpsData(locationDeps(registry), { useFallback: true })).resolves.toBeNull();
    expect(alt.requests).toHaveLength(2);
    // The first two lines, from the main source, are skipped. The first refusal is logged by
    // `onRetry`, the last by the final catch, so each failed attempt appears once.
    expect(clock.logs.slice(2)).toEqual([
      'GPS: use alt gps',
      'GPS: alt retry: Exception: [alt] Gagal mengambil geolokasi, titik tidak diam ditempat',
      'GPS: alt: error -> Exception: [alt] Geolokasi terlalu cepat meresponse, fake?',
    ]);
  });

  it('makes at most 2 main and 2 × 2 alternative requests', async () => {
    const { registry, main, alt } = setup();
    const noFix = () => ({ fail: new LocationPlatformException('unavailable', 'x') });
    main.script(noFix(), noFix());
    alt.script({ hang: true }, { hang: true }, { hang: true }, { hang: true });
    await expect(LocationService.getGpsData(locationDeps(registry), { useFallback: true })).resolves.toBeNull();
    expect(main.calls.filter((c) => c === 'getLocation')).toHaveLength(2);
    // Two retries are nested here: `getGpsData` makes two attempts, and each attempt may send two
    // requests when the request itself fails. A fix refused as implausible is not asked for again
    // within its attempt, which is why the test above sees only two requests.
    expect(alt.requests).toHaveLength(4);
  });
});

describe('LocationService.onLocationChanged', () => {
  it('drops fixes while paused and stops the platform watch on cancel', () => {
    const { registry, main } = setup();
    const seen: Array<number | null> = [];
    const subscription = LocationService.onLocationChanged(locationDeps(registry), (fix) => seen.push(fix.latitude));
    main.emit(mainFix({ latitude: 1 }));
    // Pausing only sets a flag and leaves the platform watch running, so fix 3 arrives after
    // `resume` without a new watch, while fix 2 is lost for good.
    subscription.pause();
    main.emit(mainFix({ latitude: 2 }));
    subscription.resume();
    main.emit(mainFix({ latitude: 3 }));
    subscription.cancel();
    expect(seen).toEqual([1, 3]);
    // Cancelling must also stop the platform watch; ignoring later fixes would satisfy the line
    // above but leave the watch running.
    expect(main.watcherCount).toBe(0);
  });
});
