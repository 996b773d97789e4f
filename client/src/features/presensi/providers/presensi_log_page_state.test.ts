import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, genericFailureMessage } from '@core/errors';
import { noticeProvider, type Notice } from '@core/providers/notice_provider';
import { routerProvider, type AppRouter } from '@core/providers/router_provider';
import { clientCloserProvider } from '@core/providers/system_provider';
import { toastProvider } from '@core/providers/toast_provider';
import { Registry } from '@core/registry';
import { DateTime } from '@core/utils/date_time';
import { appLifecyclePort } from '../../../platform/ports/app_lifecycle';
import { audioPlayersPort } from '../../../platform/ports/audio_player';
import { cameraPort, CameraException, imageFormatNv21, type CameraImage } from '../../../platform/ports/camera';
import type { Face } from '../../../platform/ports/face_detector';
import { altLocationSourcePort, LocationPlatformException, mainLocationSourcePort } from '../../../platform/ports/location_source';
import { wallClockPort } from '../../../platform/ports/wall_clock';
import { FakeAudioPlayers } from '../../../platform/testing/fake_audio';
import { FakeWallClock } from '../../../platform/testing/fake_clocks';
import { FakeCameraService, FakeFaceDetectorFactory, FakeInterpreterFactory, makeFace } from '../../../platform/testing/fake_face';
import { altFix, FakeAltLocationSource, FakeLocationClock, FakeMainLocationSource, mainFix } from '../../../platform/testing/fake_location';
import { FakeAssets } from '../../../platform/testing/fake_platform';
import { FakeAppExit, FakeAppLifecycle } from '../../../platform/testing/fake_system';
import { HiveDatetime } from '../../../shared/data/hive_datetime';
import { PresensiLog } from '../../../shared/data/presensi_log';
import { settingKeys } from '../../../shared/data/setting_keys';
import { UserModel } from '../../../shared/data/user_model';
import { activeRiwayatDate } from '../../../shared/providers/active_riwayat_date';
import { FaceService, faceServiceProvider } from '../../../shared/services/face_service';
import { locationRuntimeProvider } from '../../../shared/services/location_retry';
import { gpsDataFromMain, siteLocationPermissionNotice } from '../../../shared/services/location_service';
import { PresensiService, presensiDeps, presensiServiceProvider } from '../../../shared/services/presensi_service';
import { settingServiceProvider, type SettingBox } from '../../../shared/services/setting_service';
import { userServiceProvider } from '../../../shared/services/user_service';
import { presensiLogPageDeps } from './presensi_log_page_provider';
import { calibrateMessage, mockFixMessage, PresensiLogPageState } from './presensi_log_page_state';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** An embedding at `distance` from the enrolled template (all zeros). */
const at = (distance: number): number[] => [distance, ...new Array<number>(191).fill(0)];
const enrolled = at(0);
/** Where a face fills the oval in `frame`, upright (40 × 80, shown on the phone's 390 × 788 camera area). */
const inOval = { left: 10, top: 16, right: 30, bottom: 40 };
const straightFace = makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: inOval });
const turned = makeFace({ headEulerAngleX: 0, headEulerAngleY: 30, boundingBox: inOval });
/**
 * An 80 × 40 NV21 frame as the front sensor gives it (upright 40 × 80), a fine checker of light and
 * dark: lit and sharp enough to be matched; the faces are scripted.
 */
const frame: CameraImage = (() => {
  const bytes = new Uint8Array(80 * 40 * 1.5).fill(128);
  for (let y = 0; y < 40; y++) for (let x = 0; x < 80; x++) bytes[y * 80 + x] = (x + y) % 2 === 0 ? 70 : 190;
  return { width: 80, height: 40, format: imageFormatNv21, planes: [{ bytes, bytesPerRow: 80 }] };
})();

interface Options {
  user?: Partial<ConstructorParameters<typeof UserModel>[0]>;
  canPop?: boolean;
}

function setup(options: Options = {}) {
  vi.useFakeTimers();
  const wall = new FakeWallClock(Date.UTC(2026, 11, 20, 1, 0, 0));
  const clock = new FakeLocationClock(wall.millis);
  const main = new FakeMainLocationSource(clock);
  const alt = new FakeAltLocationSource(clock);
  const camera = new FakeCameraService();
  const detectors = new FakeFaceDetectorFactory([[]]);
  const audio = new FakeAudioPlayers();
  const exit = new FakeAppExit();
  const lifecycle = new FakeAppLifecycle();
  const stored = new Map<string, unknown>();
  const box = {
    get: (k: string, d: unknown = null) => (stored.has(k) ? stored.get(k) : d),
    put: (k: string, v: unknown) => void stored.set(k, v),
    delete: (k: string) => void stored.delete(k),
    containsKey: (k: string) => stored.has(k),
  } as unknown as SettingBox;
  const popped: unknown[] = [];
  const router: AppRouter = { go() {}, push: async () => null, replace() {}, pushReplacement() {}, pop: (r) => void popped.push(r), canPop: () => options.canPop ?? true };
  const faces = new FaceService({ detectors, interpreters: new FakeInterpreterFactory(), assets: new FakeAssets(), log: () => {} });
  faces.challengePool = [];
  let embedding = at(0);
  const compare = vi.spyOn(faces, 'getFaceDataOfFrame').mockImplementation(async () => ({ embedding, thumbnail: null }));
  const registry = new Registry({
    overrides: [
      wallClockPort.overrideWithValue(wall),
      locationRuntimeProvider.overrideWithValue(clock),
      mainLocationSourcePort.overrideWithValue(main),
      altLocationSourcePort.overrideWithValue(alt),
      cameraPort.overrideWithValue(camera),
      audioPlayersPort.overrideWithValue(audio),
      clientCloserProvider.overrideWithValue(exit),
      appLifecyclePort.overrideWithValue(lifecycle),
      settingServiceProvider.overrideWithValue(box),
      routerProvider.overrideWithValue(router),
      faceServiceProvider.overrideWithValue(faces),
      presensiServiceProvider.overrideWith((ref) => new PresensiService(presensiDeps(ref))),
    ],
  });
  registry.read(userServiceProvider.notifier).setUser(new UserModel({ nip: '198701012010011001', face: JSON.stringify(enrolled), ...options.user }));
  const presensi = registry.read(presensiServiceProvider.notifier);
  const log = vi.spyOn(presensi, 'log');
  const state = new PresensiLogPageState(presensiLogPageDeps(registry));
  const detector = detectors.created[0]!;

  const t = {
    registry,
    state,
    wall,
    clock,
    main,
    alt,
    camera,
    audio,
    exit,
    lifecycle,
    stored,
    popped,
    log,
    detector,
    compare,
    /**
     * Makes the detector one that takes every frame and answers each when the test says:
     * `answer(k, faces)` for the k-th frame handed to it from now on.
     */
    everyFrame() {
      const answers: Array<(faces: Face[]) => void> = [];
      Object.assign(detector, { takesEveryFrame: true });
      vi.spyOn(detector, 'processImage').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
      return {
        handed: () => answers.length,
        async answer(k: number, ...shown: Face[]) {
          answers[k]!(shown);
          await vi.advanceTimersByTimeAsync(0);
        },
      };
    },
    get controller() {
      return camera.controllers[0]!;
    },
    setDistance(distance: number) {
      embedding = at(distance);
    },
    /** Whose face the camera shows from now on, as the model sees it. */
    setEmbedding(next: number[]) {
      embedding = next;
    },
    /** One frame showing `faces`, analysed to the end. */
    async frame(...shown: Face[]) {
      detector.script = [shown];
      camera.controllers[0]!.emit(frame);
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The frames a match is decided on, 33 ms apart as a camera gives them, each showing `face`. */
    async matchFrames(face: Face = straightFace) {
      for (let k = 0; k < 3; k++) {
        if (k > 0) await vi.advanceTimersByTimeAsync(33);
        await t.frame(face);
      }
    },
    /** A frame as `frame` of one brightness, showing `shown`. */
    async litFrame(luma: number, ...shown: Face[]) {
      detector.script = [shown];
      const bytes = new Uint8Array(80 * 40 * 1.5).fill(128).fill(luma, 0, 80 * 40);
      camera.controllers[0]!.emit({ width: 80, height: 40, format: imageFormatNv21, planes: [{ bytes, bytesPerRow: 80 }] });
      await vi.advanceTimersByTimeAsync(0);
    },
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    notices(): readonly Notice[] {
      return registry.read(noticeProvider).open;
    },
    alertTexts(): string[] {
      return t.notices().flatMap((n) => (n.content.kind === 'alert' ? [`${n.content.title}: ${n.content.text}`] : []));
    },
    /** Opened, the camera settled (2 s), and a genuine fix from the stream (at 3 s). */
    async start() {
      await state.init();
      await t.advance(3000);
      main.emit(mainFix());
    },
    /** From "idle" to "matching": straight for the standby, then the "hold" challenge shown for 500 ms. */
    async toMatching() {
      await t.frame(straightFace);
      await t.advance(2000);
      expect(state.faceStatus).toBe('challenge');
      await t.frame(straightFace);
      await t.advance(500);
      expect(state.faceStatus).toBe('matching');
    },
  };
  return t;
}

const record = new PresensiLog({ id: 7, lat: -6.2, lng: 106.8166, jarak: 12.5, time: DateTime.local(2026, 12, 20, 8, 5) });

describe('capture state machine', () => {
  it('without the location permission: only the permission notice, before any camera or face', async () => {
    const t = setup();
    t.main.permission = 'denied';
    t.main.permissionAnswer = 'denied';
    await t.state.init();
    await t.advance(10_000);
    expect(t.notices().map((n) => n.content.kind)).toEqual(['permission']);
    expect(t.camera.controllers).toEqual([]);
    expect(t.popped).toEqual([undefined]);
    expect(t.log).not.toHaveBeenCalled();
  });

  it.each([
    ['allowed and checked again: the capture goes on', siteLocationPermissionNotice.checkAgain, 1, []],
    ['closed: the screen leaves with no alert after the notice', siteLocationPermissionNotice.close, 0, [undefined]],
  ])('location refused where it is allowed per site, the notice %s', async (_, label, cameras, popped) => {
    const t = setup();
    t.main.permissionSettings = 'site';
    t.main.permission = 'denied';
    t.main.permissionAnswer = 'denied';
    const opening = t.state.init();
    await t.advance(10_000);
    const [notice] = t.notices();
    expect(t.notices().map((n) => n.content.kind)).toEqual(['permission']);
    expect(t.camera.controllers).toEqual([]);
    expect(t.popped).toEqual([]);
    t.main.permissionAnswer = 'granted';
    const content = notice!.content;
    if (content.kind !== 'permission' || !content.buildButtonList) throw new Error('not the site notice');
    content.buildButtonList(() => t.registry.read(noticeProvider).close(notice!.id)).find((b) => b.text === label)!.onPressed!();
    await opening;
    await t.advance(3000);
    t.main.emit(mainFix());
    await t.advance(7000);
    expect(t.camera.controllers).toHaveLength(cameras);
    expect(t.popped).toEqual(popped);
    expect(t.notices()).toEqual([]);
    expect(t.exit.exits).toBe(0);
  });

  it('names a dark face on the instruction line without changing the capture steps; a challenge keeps its instruction', async () => {
    const t = setup();
    await t.start();
    const centred = makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: inOval });
    await t.litFrame(25, centred);
    expect(t.state.faceStatus).toBe('standby');
    expect(t.state._buildBottomInfo()).toBe('Wajah terlalu gelap, cari tempat yang lebih terang');
    // The screen draws the line the controller puts in its state.
    expect(t.state.state.instruction).toBe(t.state._buildBottomInfo());
    await t.advance(2000);
    expect(t.state.faceStatus).toBe('challenge');
    await t.litFrame(25, makeFace({ ...centred, headEulerAngleY: 30 }));
    expect(t.state._buildBottomInfo()).toBe('Hadap Depan');
    await t.litFrame(140, centred);
    expect(t.state.faceHint).toBeNull();
    // A face a fifth as wide from one frame to the next is not the one followed: the attempt starts over.
    const small = makeFace({ ...centred, boundingBox: { left: 18, top: 26, right: 22, bottom: 30 } });
    await t.litFrame(140, small);
    expect(t.state.faceStatus).toBe('idle');
    await t.litFrame(140, small);
    expect(t.state.faceHint).toBe('small');
  });

  it('holds each instruction 1.5 s while the face flips between straight and turned, a challenge shows at once', async () => {
    const t = setup();
    await t.start();
    const straight = makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: inOval });
    await t.litFrame(140, straight);
    expect(t.state.state.instruction).toBe('Tetap hadap ke depan');
    await t.advance(100);
    await t.litFrame(140, makeFace({ ...straight, headEulerAngleY: 30 }));
    expect(t.state.faceStatus).toBe('idle');
    expect(t.state.state.instruction).toBe('Tetap hadap ke depan');
    await t.advance(1400);
    expect(t.state.state.instruction).toBe('Silakan posisikan\nwajah pada lingkaran');
    await t.litFrame(140, straight);
    await t.advance(2000);
    expect(t.state.faceStatus).toBe('challenge');
    expect(t.state.state.instruction).toBe('Hadap Depan');
  });

  it('shows the time left of the attempt until the match, then no more', async () => {
    const t = setup();
    t.log.mockResolvedValue(record);
    const opened = Date.now();
    await t.start();
    expect(t.state.state.limitEndsAtMs).toBe(opened + 90_000);
    expect(t.state.state.limitMs).toBe(90_000);
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.state.faceStatus).toBe('success');
    expect(t.state.state.limitEndsAtMs).toBeNull();
  });

  it('a turn during standby cancels it; turning back re-arms a full 2 s, then the challenge, its sound and its replay on a tap', async () => {
    const t = setup();
    await t.start();
    await t.frame(straightFace);
    expect(t.state.faceStatus).toBe('standby');
    t.state.replayInstruction(); // nothing drawn yet: no sound
    await t.advance(1500);
    await t.frame(turned);
    expect(t.state.faceStatus).toBe('idle');
    await t.frame(straightFace);
    await t.advance(1999);
    expect(t.state.faceStatus).toBe('standby');
    await t.advance(1);
    expect(t.state).toMatchObject({ faceStatus: 'challenge', challenges: ['hold'], currentChallenge: 'hold' });
    expect(t.state._buildBottomInfo()).toBe('Hadap Depan');
    t.state.replayInstruction();
    expect(t.audio.played.map((p) => p.asset)).toEqual(['audio/idle.wav', 'audio/hold.wav', 'audio/hold.wav']);
  });

  it.each([
    [0, 0, true],
    [8.9, 4.9, true],
    [9, 0, false],
    [-5, 0, false],
    [0, 5, false],
    [0, -5, false],
    [null, 0, false],
  ])('X %s, Y %s counts as straight: %s', async (x, y, isStraight) => {
    const t = setup();
    await t.start();
    await t.frame(makeFace({ headEulerAngleX: x, headEulerAngleY: y }));
    expect(t.state.faceStatus).toBe(isStraight ? 'standby' : 'idle');
  });

  it.each([
    [1.1, null, true],
    [1.1000001, null, false],
    [0.8, 0.8, true],
    [0.81, 0.8, false],
    [999, 1000, false],
  ])('distance %s against rate %s matches: %s', async (distance, rate, matches) => {
    const t = setup({ user: { faceMatchRate: rate } });
    t.log.mockResolvedValue(record);
    await t.start();
    // The same person all through the attempt: the face track finds nothing to stop.
    t.setDistance(distance);
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.state.faceStatus).toBe(matches ? 'success' : 'matching');
    if (matches) {
      expect(t.log).toHaveBeenCalledWith(
        expect.objectContaining({
          matchDist: distance,
          source: 'main',
          lat: -7.2575,
          faceImage: null,
          // The rule that accepted the face travels with the record.
          face: expect.objectContaining({ threshold: rate ?? 1.1, crop: expect.stringMatching(/^(eye_align|box_margin)_112$/) }),
          fix: expect.objectContaining({ fixedAtMs: expect.any(Number) }),
        }),
      );
    }
    else expect(t.log).not.toHaveBeenCalled();
  });

  it('one non-matching frame cancels the matching step; three matching frames re-arm it and the first run\'s farthest distance is kept', async () => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    t.setDistance(0.6);
    await t.toMatching();
    for (const distance of [0.3, 0.4, 0.35]) {
      t.setDistance(distance);
      await t.frame(straightFace);
    }
    await t.advance(300);
    // Over the threshold, yet near the attempt's own face: not a change of face.
    t.setDistance(1.2);
    await t.frame(straightFace);
    await t.advance(400);
    expect(t.state.faceStatus).toBe('matching');
    t.setDistance(0.5);
    await t.frame(straightFace);
    await t.frame(straightFace);
    await t.advance(600);
    // Two matching frames are not yet a match.
    expect(t.state.faceStatus).toBe('matching');
    await t.frame(straightFace);
    await t.advance(499);
    expect(t.state.faceStatus).toBe('matching');
    await t.advance(1);
    expect(t.log).toHaveBeenCalledWith(expect.objectContaining({ matchDist: 0.4 }));
    expect(t.popped).toEqual([record]);
    expect(t.controller.disposed).toBe(true);
  });

  it('the first stretch without a face resets a challenge to idle, and so does every later one, with its reason', async () => {
    const t = setup();
    await t.start();
    await t.frame(straightFace);
    await t.advance(2000);
    expect(t.state.faceStatus).toBe('challenge');
    await t.frame();
    await t.advance(2000);
    expect(t.state).toMatchObject({ faceStatus: 'idle', challenges: [], passedChallenges: [], face: null });
    await t.frame(straightFace);
    await t.advance(2000);
    expect(t.state.faceStatus).toBe('challenge');
    // Frames without the face for 0.7 s: the followed face is lost, the attempt starts over.
    await t.frame();
    await t.advance(400);
    await t.frame();
    expect(t.state.faceStatus).toBe('challenge');
    await t.advance(400);
    await t.frame();
    expect(t.state).toMatchObject({ faceStatus: 'idle', challenges: [] });
    await t.advance(1500);
    expect(t.state.state.instruction).toBe('Wajah tidak terlihat,\npresensi diulang dari awal');
  });

  it('frames that come while one is analysed are dropped, not queued', async () => {
    const t = setup();
    await t.start();
    let release: (faces: Face[]) => void = () => {};
    vi.spyOn(t.detector, 'processImage').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    t.controller.emit(frame);
    t.controller.emit(frame);
    t.controller.emit(frame);
    release([straightFace]);
    await t.advance(0);
    expect(t.detector.processImage).toHaveBeenCalledTimes(1);
    expect(t.state.faceStatus).toBe('standby');
  });

  it('a detector that takes every frame gets every frame; results count in frame order, and one that comes late is dropped', async () => {
    const t = setup();
    await t.start();
    const detection = t.everyFrame();
    for (let k = 0; k < 3; k++) t.controller.emit(frame);
    expect(detection.handed()).toBe(3);
    await detection.answer(1, turned);
    await detection.answer(0, straightFace);
    expect(t.state.faceStatus).toBe('idle');
    await detection.answer(2, straightFace);
    expect(t.state.faceStatus).toBe('standby');
  });

  it('results that come while a match is compared wait in one place: only the newest is compared next', async () => {
    const t = setup();
    await t.start();
    await t.toMatching();
    const detection = t.everyFrame();
    let release: () => void = () => {};
    t.compare.mockClear();
    t.compare.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve({ embedding: at(0), thumbnail: null }))));
    const [a, b, c] = [1, 2, 3].map((k) => makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { ...inOval, left: inOval.left + k / 4 } }));
    for (let k = 0; k < 3; k++) t.controller.emit(frame);
    await detection.answer(0, a!);
    await detection.answer(1, b!);
    await detection.answer(2, c!);
    expect(t.compare.mock.calls.map((call) => call[0])).toEqual([a]);
    release();
    await t.advance(0);
    expect(t.compare.mock.calls.map((call) => call[0])).toEqual([a, c]);
  });

  it('frames after the match are not analysed while the record is stored; a failed store analyses them again once its alert is closed', async () => {
    const t = setup();
    let fail: (error: Error) => void = () => {};
    t.log.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.state.faceStatus).toBe('success');
    const analysed = vi.spyOn(t.detector, 'processImage');
    await t.frame(straightFace);
    expect(analysed).not.toHaveBeenCalled();
    fail(new AppException('Anda tidak dalam radius lokasi presensi'));
    await t.advance(0);
    expect(t.state.faceStatus).toBe('idle');
    await t.frame(straightFace);
    expect(analysed).not.toHaveBeenCalled();
    t.registry.read(noticeProvider).close(t.notices()[0]!.id);
    await t.advance(0);
    await t.frame(straightFace);
    expect(analysed).toHaveBeenCalledTimes(1);
  });

  it('a failing log restarts at idle with its message, and no time limit applies any more', async () => {
    const t = setup();
    t.log.mockRejectedValue(new AppException('Anda tidak dalam radius lokasi presensi'));
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.state).toMatchObject({ faceStatus: 'idle', challenges: [], passedChallenges: [] });
    expect(t.alertTexts()).toEqual(['Presensi Gagal: Anda tidak dalam radius lokasi presensi']);
    t.main.emit(mainFix());
    await t.advance(120_000);
    expect(t.alertTexts()).toHaveLength(1);
    expect(t.popped).toEqual([]);
    expect(t.controller.disposed).toBe(false);
  });

  it('under the alert of a failed store nothing moves on, nothing is stored and no other alert comes; after OKE the next match is stored', async () => {
    const t = setup();
    t.log.mockRejectedValueOnce(new AppException('Anda tidak dalam radius lokasi presensi')).mockResolvedValue(record);
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    const [alert] = t.notices();
    expect(t.alertTexts()).toEqual(['Presensi Gagal: Anda tidak dalam radius lokasi presensi']);
    // 40 s of a face held straight, as an employee waiting for the next try would.
    for (let k = 0; k < 80; k++) {
      await t.frame(straightFace);
      await t.advance(500);
    }
    expect(t.state.faceStatus).toBe('idle');
    expect(t.log).toHaveBeenCalledTimes(1);
    expect(t.notices()).toHaveLength(1);

    t.registry.read(noticeProvider).close(alert!.id);
    await t.advance(0);
    t.main.emit(mainFix());
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.log).toHaveBeenCalledTimes(2);
    expect(t.popped).toEqual([record]);
  });

  it('a mock fix that comes under the alert of a failed store waits for OKE, then raises its own alert and leaves', async () => {
    const t = setup();
    t.log.mockRejectedValue(new AppException('Anda tidak dalam radius lokasi presensi'));
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    const [failed] = t.notices();
    t.state._locationTick(gpsDataFromMain(mainFix({ isMock: true }))!);
    expect(t.alertTexts()).toEqual(['Presensi Gagal: Anda tidak dalam radius lokasi presensi']);
    expect(t.popped).toEqual([]);
    t.registry.read(noticeProvider).close(failed!.id);
    await t.advance(0);
    expect(t.alertTexts()).toEqual([`Presensi Gagal: ${mockFixMessage}`]);
    expect(t.popped).toEqual([undefined]);
  });

  it.each([
    ['a programming fault', new TypeError('Buffer is not defined'), genericFailureMessage],
    ['an empty user message', new AppException(''), genericFailureMessage],
  ])('a failed store by %s still says why', async (_, error, text) => {
    const t = setup();
    t.log.mockRejectedValue(error);
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.alertTexts()).toEqual([`Presensi Gagal: ${text}`]);
  });

  it('a stored record asks the history to reload: same day, the wall clock seconds', async () => {
    const t = setup();
    t.log.mockResolvedValue(record);
    const stop = t.registry.listen(activeRiwayatDate, () => {});
    const before = t.registry.read(activeRiwayatDate);
    t.wall.advance(17_000);
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    const after = t.registry.read(activeRiwayatDate);
    expect(after.second).toBe(17);
    expect(after.minute).toBe(before.minute);
    stop();
  });
});

describe('ends of the attempt', () => {
  it('after 90 s without a match: "Batas Waktu Habis", the screen leaves, the camera and every timer go', async () => {
    const t = setup();
    await t.start();
    await t.frame(turned);
    await t.advance(86_999);
    expect(t.popped).toEqual([]);
    await t.advance(1);
    expect(t.alertTexts()).toEqual(['Batas Waktu Habis: Aktivitas presensi melebihi batas waktu, silakan lakukan presensi kembali']);
    expect(t.popped).toEqual([undefined]);
    expect(t.controller.disposed).toBe(true);
    expect(t.main.watcherCount).toBe(0);
    expect(t.lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('going to the background leaves the screen and releases the camera', async () => {
    const t = setup();
    await t.start();
    t.lifecycle.emit('background');
    await t.advance(0);
    expect(t.popped).toEqual([undefined]);
    expect(t.controller.disposed).toBe(true);
    expect(t.controller.streaming).toBe(false);
  });

  it('dispose (the user went back) releases camera, stream, subscription and every timer', async () => {
    const t = setup();
    await t.start();
    await t.frame(straightFace);
    await t.frame();
    t.state.dispose();
    await t.advance(0);
    expect(t.controller.disposed).toBe(true);
    expect(t.main.watcherCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.audio.players.every((p) => p.disposed)).toBe(true);
  });

  it.each([[null], [''], ['[]'], ['{"a":1}'], ['[0.1,"x"]'], ['not json'], ['[0.1]'], [JSON.stringify(new Array(193).fill(0))]])('an enrolled face of %j gives a clear alert and closes the screen', async (face) => {
    const t = setup({ user: { face } });
    await t.state.init();
    expect(t.alertTexts()[0]).toMatch(/^Presensi Gagal: Data wajah/);
    expect(t.popped).toEqual([undefined]);
    expect(t.camera.controllers).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no front camera', () => ({ cameras: [{ name: 'back', lensDirection: 'back' as const, sensorOrientation: 90 }] }), 'toast'],
    ['a camera listed but not found when opened', () => ({ error: new CameraException('CameraNotFound', 'Requested device not found') }), 'toast'],
    ['a refused camera', () => ({ error: new CameraException('CameraAccessDenied', 'denied') }), 'notice'],
  ])('%s: %s', async (_name, make, outcome) => {
    const t = setup();
    const made = make();
    if ('cameras' in made) t.camera.cameras = made.cameras;
    if ('error' in made) t.camera.initializeError = made.error;
    const toasts: string[] = [];
    t.registry.read(toastProvider).subscribe((toast) => toasts.push(toast.message));
    await t.state.init();
    if (outcome === 'toast') {
      // No permission notice and no time-out: the screen closes at once, nothing stored.
      expect(toasts).toEqual(['Kamera tidak ditemukan pada perangkat ini, presensi wajah tidak dapat dilakukan']);
      expect(t.notices()).toEqual([]);
      expect(t.popped).toEqual([undefined]);
      expect(t.log).not.toHaveBeenCalled();
    } else {
      expect(t.notices().map((n) => n.content.kind)).toEqual(['permission']);
      expect(t.popped).toEqual([undefined]);
    }
  });
});

describe('location', () => {
  it('a mock fix is recorded, closes the screen, and its alert (not dismissible) closes the client', async () => {
    const t = setup();
    await t.state.init();
    await t.advance(3000);
    t.main.emit(mainFix({ isMock: true }));
    expect(t.stored.get(settingKeys.fakeGpsLog)).toEqual([`198701012010011001:${t.wall.millis}`]);
    expect(t.popped).toEqual([undefined]);
    const [notice] = t.notices();
    expect(notice).toMatchObject({ dismissible: false, content: { title: 'Presensi Gagal', text: mockFixMessage } });
    expect(t.registry.read(noticeProvider).handleBack()).toBe(true);
    await t.advance(0);
    expect(t.exit.exits).toBe(0);
    t.registry.read(noticeProvider).close(notice!.id);
    await t.advance(0);
    expect(t.exit.exits).toBe(1);
  });

  it.each([
    [4, 10, ['GPS: skip main gps', 'GPS: use alt gps']],
    [4, 45, ['GPS: use main gps']],
    [3, 10, ['GPS: use main gps']],
  ])('with %i failures in a window opened %i min ago the log reads %j', async (count, minutesAgo, lines) => {
    const t = setup();
    t.stored.set(settingKeys.lastGeoErrorCount, count);
    t.stored.set(settingKeys.lastGeoError, new HiveDatetime(DateTime.fromMilliseconds(t.wall.millis - minutesAgo * 60_000)));
    t.main.script({ fix: mainFix() });
    t.alt.script({ fix: altFix(), afterMs: 1500 });
    const fix = await t.state._getGPSData();
    expect(fix?.source).toBe(lines.length === 1 ? 'main' : 'alt');
    expect(t.clock.logs).toEqual(lines);
    expect(t.state.isFetchingFix).toBe(false);
  });

  it.each([
    [{ afterMs: 1000, speed: 0 }, '[alt] Geolokasi terlalu cepat meresponse, fake?'],
    [{ afterMs: 1500, speed: 0.01 }, '[alt] Gagal mengambil geolokasi, titik tidak diam ditempat'],
  ])('an alternative fix %j is refused: %s', async ({ afterMs, speed }, message) => {
    const t = setup();
    t.stored.set(settingKeys.lastGeoErrorCount, 4);
    t.stored.set(settingKeys.lastGeoError, new HiveDatetime(DateTime.fromMilliseconds(t.wall.millis - 60_000)));
    t.alt.script({ fix: altFix({ speed }), afterMs }, { fix: altFix({ speed }), afterMs });
    expect(await t.state._getGPSData()).toBeNull();
    expect(t.clock.logs).toContain(`GPS: alt retry: Exception: ${message}`);
  });

  it.each([
    [1, 'alert'],
    [2, 'alert'],
    [3, 'trouble'],
    [5, 'trouble'],
    [6, 'alert'],
  ])('location failure number %i in the window shows the %s', async (nth, shown) => {
    const t = setup();
    if (nth > 1) {
      t.stored.set(settingKeys.lastGeoErrorCount, nth - 1);
      t.stored.set(settingKeys.lastGeoError, new HiveDatetime(DateTime.fromMilliseconds(t.wall.millis - 5 * 60_000)));
    }
    const unavailable = { fail: new LocationPlatformException('unavailable', 'no fix') };
    t.main.script(unavailable, unavailable);
    t.alt.script(unavailable, unavailable, unavailable, unavailable);
    await t.state.init();
    await t.advance(8000);
    expect(t.stored.get(settingKeys.lastGeoErrorCount)).toBe(nth);
    const kinds = t.notices().map((n) => n.content.kind);
    expect(kinds).toEqual([shown === 'trouble' ? 'custom' : 'alert']);
    if (shown === 'alert') expect(t.alertTexts()).toEqual([`Presensi Gagal: ${calibrateMessage}`]);
    expect(t.popped).toEqual([undefined]);
    expect(t.clock.logs).toContain('GPS: in safe tick: Exception: Tidak dapat mengambil geolokasi');
  });
});

/** A colleague's face: far from the enrolled template (all zeros) and from the employee's. */
const colleague = [0, 1.4, ...new Array<number>(190).fill(0)];
/** The absent employee's photo: near the template. */
const employeePhoto = at(0.3);

describe('the face that is matched is the face that did the challenge', () => {
  it.each<[string, 'standby' | 'hold' | 'matching']>([
    ['the employee\'s photo held up for the match', 'matching'],
    ['the photo held up for the last challenge', 'hold'],
    ['the photo at the standby, the colleague doing the challenge', 'standby'],
  ])('%s: the attempt starts over with its reason and nothing is stored', async (_, switchAt) => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    t.setEmbedding(switchAt === 'standby' ? employeePhoto : colleague);
    await t.frame(straightFace);
    await t.advance(2000);
    expect(t.state.faceStatus).toBe('challenge');
    if (switchAt === 'standby') t.setEmbedding(colleague);
    if (switchAt === 'hold') t.setEmbedding(employeePhoto);
    await t.frame(straightFace);
    await t.advance(500);
    if (switchAt === 'matching') {
      expect(t.state.faceStatus).toBe('matching');
      t.setEmbedding(employeePhoto);
      await t.frame(straightFace);
    }
    expect(t.state.faceStatus).toBe('idle');
    expect(t.log).not.toHaveBeenCalled();
    // The line held its last text for its 1.5 s; then it says why, for 3 s.
    await t.advance(1600);
    await t.frame(straightFace);
    expect(t.state.state.instruction).toBe('Wajah berganti,\npresensi diulang dari awal');
    await t.advance(3000);
    await t.frame(straightFace);
    expect(t.state.state.instruction).not.toBe('Wajah berganti,\npresensi diulang dari awal');
  });

  it('the employee alone all through is stored', async () => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    t.setEmbedding(employeePhoto);
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.popped).toEqual([record]);
  });

  it('a second face: no attempt starts while two are seen, and one that comes during the challenge starts it over', async () => {
    const t = setup();
    await t.start();
    const other = makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { left: 2, top: 50, right: 12, bottom: 62 } });
    await t.frame(straightFace, other);
    expect(t.state.faceStatus).toBe('idle');
    await t.advance(1600);
    await t.frame(straightFace, other);
    expect(t.state.state.instruction).toBe('Terlihat lebih dari satu wajah, pastikan hanya anda di depan kamera');
    await t.frame(straightFace);
    await t.advance(2000);
    expect(t.state.faceStatus).toBe('challenge');
    await t.frame(straightFace, other);
    expect(t.state).toMatchObject({ faceStatus: 'idle', challenges: [] });
  });

  it.each<[string, Face]>([
    ['turned beyond the straight bounds', makeFace({ headEulerAngleX: 0, headEulerAngleY: 10, boundingBox: inOval })],
    ['partly off the screen\'s crop', makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { left: -4, top: 16, right: 16, bottom: 40 } })],
  ])('a face %s is never compared, whatever its distance', async (_, face) => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    t.setDistance(0.2);
    await t.toMatching();
    // Moved there a little each frame, as a hand moves the phone.
    for (const dx of [-6, -12]) await t.frame(makeFace({ ...face, boundingBox: { ...inOval, left: inOval.left + dx, right: inOval.right + dx } }));
    t.compare.mockClear();
    for (let k = 0; k < 10; k++) {
      await t.frame(face);
      await t.advance(100);
    }
    expect(t.compare).not.toHaveBeenCalled();
    expect(t.state.faceStatus).toBe('matching');
  });

  it('says the face does not match the recorded one after 3 s of good frames without a match, long before the limit', async () => {
    const t = setup();
    await t.start();
    t.setDistance(1.3);
    await t.toMatching();
    for (let k = 0; k < 45; k++) {
      await t.frame(straightFace);
      await t.advance(100);
    }
    expect(t.state.state.instruction).toBe('Wajah tidak cocok dengan data terekam.\nPastikan wajah anda sendiri; bila tetap gagal, minta admin merekam ulang');
    expect(t.popped).toEqual([]);
  });
});

describe('the fix and the permission at the match', () => {
  it('a fix older than 5 s at the match is replaced by a new one before the record is stored', async () => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    const streamed = t.wall.millis;
    t.wall.advance(12_000);
    t.main.script({ fix: mainFix({ latitude: -7.3 }) });
    await t.toMatching();
    await t.matchFrames();
    await t.advance(500);
    expect(t.log).toHaveBeenCalledWith(expect.objectContaining({ lat: -7.3 }));
    const fixedAt = (t.log.mock.calls[0]![0] as { fix: { fixedAtMs: number } }).fix.fixedAtMs;
    expect(fixedAt - streamed).toBeGreaterThanOrEqual(12_000);
  });

  it.each<[string, number]>([
    ['before the face is straight', 1500],
    ['during the challenge', 2500],
  ])('a location permission withdrawn %s ends the capture with the permission notice within a second', async (_, afterMs) => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    await t.frame(straightFace);
    await t.advance(afterMs);
    t.main.permission = 'denied';
    await t.advance(1000);
    expect(t.notices().map((n) => n.content.kind)).toEqual(['permission']);
    expect(t.popped).toEqual([undefined]);
    expect(t.log).not.toHaveBeenCalled();
  });

  it('a permission withdrawn between two readings is caught at the match: nothing stored', async () => {
    const t = setup();
    t.log.mockResolvedValue(record);
    await t.start();
    await t.toMatching();
    await t.matchFrames();
    t.main.permission = 'denied';
    await t.advance(500);
    expect(t.notices().map((n) => n.content.kind)).toEqual(['permission']);
    expect(t.log).not.toHaveBeenCalled();
  });
});
