/*
 * Drives the face recording and face check controllers with scripted camera frames on a fake
 * clock, and compares their instructions, states and answers. A fresh `Scene` before each test
 * holds the script (the faces detection returns, the distance of the live embedding) and collects
 * the answers and events that come back. A test changes the scene and then pushes frames through
 * `frames`, which moves the clock between them, so a controller meets the change at its next
 * frame. The check controller stays idle for its first 2 s, so its tests let that time pass before
 * they expect progress. The last suite binds `enrolmentDeps` to a registry with fakes and looks at
 * the notice it posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraException, imageFormatNv21, type CameraImage } from '@client/platform/ports/camera';
import type { Face } from '@client/platform/ports/face_detector';
import { FakeAudioPlayers } from '@client/platform/testing/fake_audio';
import { FakeCameraService, makeFace } from '@client/platform/testing/fake_face';
import { FaceService, faceServiceProvider } from '@client/shared/services/face_service';
import { Registry } from '@core/registry';
import { noticeProvider } from '@core/providers/notice_provider';
import { routerProvider } from '@core/providers/router_provider';
import { audioPlayersPort } from '@client/platform/ports/audio_player';
import { cameraPort } from '@client/platform/ports/camera';
import { enrolmentDeps, type EnrolmentDeps } from './enrolment_camera';
import { isRecordingFrontal, RegisterFaceController, registerFaceInstruction } from './register_face_controller';
import { isCheckFrontal, RegisterFaceCheckController, registerFaceCheckInstruction } from './register_face_check_controller';

// 4 × 2 NV21: the smallest frame the decoder takes; the faces come from the script, not the pixels.
// Big enough to hold the scripted faces' boxes (upright 240 × 320), so none reads as cut off by the picture's edge.
const frame: CameraImage = { width: 320, height: 240, format: imageFormatNv21, planes: [{ bytes: new Uint8Array(320 * 240 * 1.5).fill(128), bytesPerRow: 320 }] };
/** Centred in the frame, whole inside the phone's portrait crop of it. */
const inView = { left: 70, top: 100, right: 170, bottom: 220 };
/**
 * The angles are 0 and 0, inside the limits of both screens, so this face makes either of them
 * progress.
 */
const straight = makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: inView });
/**
 * Y at 5 is past the limit of both screens: the recording already refuses 4 and the check refuses
 * 4.75.
 */
const turned = makeFace({ headEulerAngleX: 0, headEulerAngleY: 5, boundingBox: inView });
const noAngles = makeFace({ boundingBox: inView });
/**
 * 192 zeros, so an embedding that differs in its first number alone lies exactly that number away:
 * a first number of 0.5 gives a distance of 0.5.
 */
const template = Array.from({ length: 192 }, () => 0);

/** A scripted face pipeline: the faces every frame shows, and the distance of every live embedding from the template. */
class Scene {
  /**
   * Read again at each detection, so a test can swap the faces halfway through a run without
   * touching the controller.
   */
  faces: Face[] = [];
  /**
   * The default of 0.5 counts as a match, since the check accepts distances up to at least 1.15.
   */
  distance = 0.5;
  readonly camera = new FakeCameraService();
  readonly audio = new FakeAudioPlayers();
  readonly answers: unknown[] = [];
  readonly events: string[] = [];
  /**
   * Stands for the screen being on display. `close` sets it to false, while `leave` merely logs
   * its event and keeps it true.
   */
  shown = true;
  // The real status rule of the service, with no detector or model behind it.
  readonly #status = Object.create(FaceService.prototype) as FaceService;

  deps(): EnrolmentDeps {
    return {
      camera: this.camera,
      audio: this.audio,
      faces: {
        // The image is ignored, so what a frame shows depends on the script and not on its grey
        // pixels.
        detect: async () => this.faces,
        // Swaps the template's first number for `distance` and keeps the other 191, which makes
        // the distance to the template a value the test chooses.
        embed: async () => [this.distance, ...template.slice(1)],
        status: (face) => this.#status.getFaceStatus(face),
      },
      isShown: () => this.shown,
      // Keeps the answer and takes the screen off display in one step, as popping the route would.
      // Code that asks `isShown()` afterwards sees a closed screen.
      close: (result) => {
        this.answers.push(result);
        this.shown = false;
      },
      leave: () => this.events.push('leave'),
      cameraDenied: () => this.events.push('camera denied'),
      noCamera: () => this.events.push('no camera'),
      timeLimitMs: 90_000,
      timedOut: () => this.events.push('timed out'),
    };
  }

  /**
   * The first camera controller the fake service made. It exists once a screen has opened a front
   * camera, so tests read it after `open()`.
   */
  get controller() {
    return this.camera.controllers[0]!;
  }
}

/** Lets `ms` pass with a camera frame every 100 ms, each fully analysed before the next. */
async function frames(controller: { onFrame(image: CameraImage): Promise<void> }, ms: number): Promise<void> {
  // Delivers the frame first and moves the clock second: 300 ms means frames at 0, 100 and 200,
  // with the clock ending at 300. A length of 0 delivers nothing, which the table of misses
  // further down relies on.
  for (let t = 0; t < ms; t += 100) {
    await controller.onFrame(frame);
    await vi.advanceTimersByTimeAsync(100);
  }
}

let scene: Scene;

beforeEach(() => {
  // Must come before any controller opens, because the time limit takes both `setTimeout` and
  // `Date.now()` from the clock in force at that moment.
  vi.useFakeTimers();
  scene = new Scene();
});

afterEach(() => {
  // Gives the real clock back, so that a fake one with pending timers does not carry over into the
  // next test.
  vi.useRealTimers();
});

describe('recording a template', () => {
  async function recorder(): Promise<RegisterFaceController> {
    const controller = new RegisterFaceController(scene.deps());
    await controller.open();
    return controller;
  }
  const instruction = (c: RegisterFaceController) => registerFaceInstruction(c.state);

  it('counts 3, 2, 1 while the pose holds, then records one frame and answers its 192 numbers', async () => {
    const c = await recorder();
    // The settings come from `enrolmentCameraSettings`, which both screens share, so a change
    // there shows up here.
    expect(scene.controller.settings).toEqual({ resolutionPreset: 'high', enableAudio: false, imageFormat: 'nv21' });
    expect(instruction(c)).toBe('Posisikan wajah pada lingkaran yang tersedia');
    scene.faces = [straight];
    const seen: string[] = [];
    // At most 45 frames, 4.5 s, which leaves room for the 3 s countdown and the recording. The
    // loop stops at the first answer, and the cap ends it if none comes.
    for (let i = 0; i < 45 && scene.answers.length === 0; i++) {
      await frames(c, 100);
      // Adds a text when it differs from the last one seen. Ten frames under "3 detik" leave one
      // entry, so the list is the order of the texts without their durations.
      if (seen.at(-1) !== instruction(c)) seen.push(instruction(c));
    }
    expect(seen).toEqual([
      'Tahan hingga proses\nrekam selesai\n3 detik',
      'Tahan hingga proses\nrekam selesai\n2 detik',
      'Tahan hingga proses\nrekam selesai\n1 detik',
      'Merekam Biometrik...',
      'Data berhasil direkam',
    ]);
    expect(scene.answers).toHaveLength(1);
    expect(scene.answers[0]).toHaveLength(192);
    // `leave` is awaited before the camera is looked at, since stopping the stream and disposing
    // the controller are asynchronous.
    await c.leave();
    expect(scene.controller.streaming).toBe(false);
    expect(scene.controller.disposed).toBe(true);
  });

  it('shows the countdown from its 3 on, even when a pose message went up a moment before', async () => {
    const c = await recorder();
    scene.faces = [turned];
    // Three frames of a turned face put a pose message into the state just before the countdown
    // starts, the situation in which its first number could be held back.
    await frames(c, 300);
    expect(c.state.instruction).toBe('Posisikan wajah pada lingkaran yang tersedia');
    scene.faces = [straight];
    const shown: string[] = [];
    for (let i = 0; i < 45 && scene.answers.length === 0; i++) {
      await frames(c, 100);
      // Reads `state.instruction` itself, not the text `registerFaceInstruction` derives from the
      // state, because the stored message is what could lag behind the countdown.
      if (shown.at(-1) !== c.state.instruction) shown.push(c.state.instruction!);
    }
    // Leaves out texts that are not part of the countdown and keeps the last of the three lines,
    // so "Tahan…\nrekam selesai\n3 detik" becomes "3 detik".
    expect(shown.filter((text) => text.startsWith('Tahan')).map((text) => text.split('\n').at(-1))).toEqual(['3 detik', '2 detik', '1 detik']);
  });

  it('starts the countdown over when the head turns, and keeps the pose messages once a face was seen', async () => {
    const c = await recorder();
    scene.faces = [straight];
    // One full second of the countdown has passed after 1.5 s, so it stands at 2, half a second
    // away from the next step.
    await frames(c, 1500);
    expect(c.state.countdown).toBe(2);
    scene.faces = [turned];
    // Two turned frames are enough to put the countdown back to 3; the second already counted is
    // lost.
    await frames(c, 200);
    expect(instruction(c)).toBe('Silakan menghadap\nke depan kamera');
    expect(c.state.countdown).toBe(3);
    scene.faces = [];
    // With no face at all the text stays on the pose message rather than returning to the opening
    // one, because a face was seen earlier.
    await frames(c, 3000);
    expect(instruction(c)).toBe('Silakan menghadap\nke depan kamera');
    expect(scene.answers).toEqual([]);
    scene.faces = [straight];
    // The countdown needs its full 3 s again. One answer at the end shows that the interrupted
    // attempt did not record as well.
    await frames(c, 4500);
    expect(scene.answers).toHaveLength(1);
  });

  it.each([
    ['straight', { headEulerAngleX: 0, headEulerAngleY: 0 }, true],
    ['X at -5', { headEulerAngleX: -5, headEulerAngleY: 0 }, false],
    ['X just above -5', { headEulerAngleX: -4.99, headEulerAngleY: 0 }, true],
    ['X at 6', { headEulerAngleX: 6, headEulerAngleY: 0 }, false],
    ['Y at 4', { headEulerAngleX: 0, headEulerAngleY: 4 }, false],
    ['Y at -3.99', { headEulerAngleX: 0, headEulerAngleY: -3.99 }, true],
    ['no head angles', {}, false],
  ])('takes a face %s as frontal: %s', (_, angles, frontal) => {
    // The limits themselves are outside: X passes at -4.99 but not at -5, and fails at 6, while Y
    // passes at -3.99 and fails at 4. Missing angles count as not frontal.
    expect(isRecordingFrontal(makeFace(angles))).toBe(frontal);
  });

  it('names a face cut off by the picture as too close on both screens, and never records it', async () => {
    // Upright 240 × 320: a straight face from the top edge to the bottom one.
    scene.faces = [makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { left: 20, top: 0, right: 220, bottom: 320 } })];
    const c = await recorder();
    // 5 s is longer than a whole countdown and recording, so the idle status and the empty answers
    // show that the countdown did not start at all.
    await frames(c, 5000);
    expect(instruction(c)).toBe('Wajah terlalu dekat, jauhkan sedikit dari kamera');
    expect([c.state.status, scene.answers]).toEqual(['idle', []]);
    // The check only compares; it names the closeness while the face is not yet straight.
    scene.faces = [makeFace({ headEulerAngleX: 0, headEulerAngleY: 6, boundingBox: { left: 20, top: 0, right: 220, bottom: 320 } })];
    const check = new RegisterFaceCheckController(scene.deps(), template);
    await check.open();
    // Lets the check's 2 s settling time pass before the first frame, as its status does not move
    // until then.
    await vi.advanceTimersByTimeAsync(2000);
    await frames(check, 300);
    expect(registerFaceCheckInstruction(check.state.faceStatus, check.state.tooClose)).toBe('Wajah terlalu dekat, jauhkan sedikit dari kamera');
  });

  it('never counts down for a face without head angles', async () => {
    const c = await recorder();
    scene.faces = [noAngles];
    // The face has a box well inside the picture, so the missing angles are the one thing that
    // keeps it from being recorded.
    await frames(c, 5000);
    expect(instruction(c)).toBe('Silakan menghadap\nke depan kamera');
    expect(scene.answers).toEqual([]);
  });

  // The `arrange` functions run inside the test, not when the table is built, because `scene` is
  // not assigned until `beforeEach`. Without a front camera the opening ends before a controller
  // is made; the other two rows fail in `initialize()`, where the kind of error picks the notice.
  // All three leave the screen after the notice.
  it.each([
    ['no front camera', () => (scene.camera.cameras = [{ name: 'back', lensDirection: 'back' as const, sensorOrientation: 90 }]), 'no_camera', ['no camera', 'leave']],
    ['a camera that is not found when opened', () => (scene.camera.initializeError = new CameraException('CameraNotFound', 'Requested device not found')), 'idle', ['no camera', 'leave']],
    ['a refused camera', () => (scene.camera.initializeError = new CameraException('CameraAccessDenied', 'denied')), 'idle', ['camera denied', 'leave']],
  ])('with %s shows no preview and says why it closes', async (_, arrange, status, events) => {
    // Must run before the screen opens, since the list of cameras and the start error are read
    // during `open()`.
    arrange();
    const c = await recorder();
    expect([c.state.status, c.state.cameraReady]).toEqual([status, false]);
    expect(registerFaceInstruction(c.state)).toBe('Posisikan wajah pada lingkaran yang tersedia');
    expect(scene.events).toEqual(events);
  });
});

describe('the enrolment time limit', () => {
  // The one method `frames` needs, so the same test can drive both controllers.
  type Screen = { onFrame(image: CameraImage): Promise<void> };
  // Each row opens its screen through a function, as `scene` does not exist yet when the table is
  // built.
  it.each<[string, () => Promise<Screen>]>([
    ['the recording screen', async () => {
      const c = new RegisterFaceController(scene.deps());
      await c.open();
      return c;
    }],
    ['the check screen', async () => {
      const c = new RegisterFaceCheckController(scene.deps(), template);
      await c.open();
      return c;
    }],
  ])('%s, with a face that never looks straight, says the time ran out after 90 s and closes without an answer', async (_, open) => {
    scene.faces = [makeFace({ headEulerAngleX: 0, headEulerAngleY: 30 })];
    const c = await open();
    // Stops 100 ms short of the limit, then goes 100 ms past it: 89.9 s gives no event and 90.1 s
    // gives both, with the notice before the leaving.
    await frames(c, 89_900);
    expect(scene.events).toEqual([]);
    await frames(c, 200);
    expect(scene.events).toEqual(['timed out', 'leave']);
    expect(scene.answers).toEqual([]);
  });

  it('is cancelled when the screen closes with its answer', async () => {
    scene.faces = [straight];
    const c = new RegisterFaceController(scene.deps());
    await c.open();
    await frames(c, 5000);
    expect(scene.answers).toHaveLength(1);
    await c.leave();
    // Together with the 5 s of recording the clock reaches 95 s, past the 90 s limit, and still
    // neither the notice nor the leaving happens.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(scene.events).toEqual([]);
  });
});

describe('checking a template', () => {
  async function checker(): Promise<RegisterFaceCheckController> {
    const controller = new RegisterFaceCheckController(scene.deps(), template);
    await controller.open();
    // Passes the settling time without frames, so the controller returned is ready but has not
    // seen a face.
    await vi.advanceTimersByTimeAsync(2000);
    return controller;
  }

  /** Drives a straight face from idle into matching (2 s standby, 500 ms hold). */
  async function intoMatching(c: RegisterFaceCheckController): Promise<void> {
    scene.faces = [straight];
    // The first frame starts the standby, which ends at 2000 ms, and the hold ends at 2500 ms. The
    // remaining 100 ms give one frame in matching, so a few tenths of the matching window at most
    // are used up here.
    await frames(c, 2600);
    expect(c.state.faceStatus).toBe('matching');
  }

  it('waits 2 s for the camera to settle, then plays the prompt and leads a straight face to matching', async () => {
    const c = new RegisterFaceCheckController(scene.deps(), template);
    await c.open();
    scene.faces = [straight];
    // Straight faces arrive during the settling time and are not acted on: at 1.9 s the status is
    // idle and no sound has played.
    await frames(c, 1900);
    expect(c.state.faceStatus).toBe('idle');
    expect(scene.audio.played.map((p) => p.asset)).toEqual([]);
    // The last 100 ms complete the 2 s. No frame is needed here, as the prompt and the ready
    // status come from a timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(scene.audio.played.map((p) => p.asset)).toEqual(['audio/idle.wav']);
    expect(c.state.cameraStatus).toBe('ready');
    const statuses: string[] = [];
    for (let i = 0; i < 30; i++) {
      await frames(c, 100);
      if (statuses.at(-1) !== c.state.faceStatus) statuses.push(c.state.faceStatus);
    }
    expect(statuses).toEqual(['standby', 'hold', 'matching']);
    // The arrow hands over the status alone. Given to `map` directly, the function would receive
    // the index as its second argument, where the closeness flag belongs.
    expect(statuses.map((s) => registerFaceCheckInstruction(s))).toEqual(['Tetap hadap ke depan', 'Hadap Depan', 'Cek kesesuaian data...']);
  });

  it.each([
    [4.7, true],
    [4.75, false],
    [-4.75, false],
  ])('takes Y = %s as frontal: %s', (y, frontal) => {
    // The check tolerates a little more than the recording: Y at 4.7 passes here, while the
    // recording already refuses 4.
    expect(isCheckFrontal(makeFace({ headEulerAngleX: 0, headEulerAngleY: y }))).toBe(frontal);
  });

  it.each([
    [4.7, 'standby'],
    [4.75, 'idle'],
  ])('a face at Y = %s moves from idle to %s', async (y, status) => {
    const c = await checker();
    scene.faces = [makeFace({ headEulerAngleX: 0, headEulerAngleY: y, boundingBox: inView })];
    // Runs the same limit through the controller: three frames are enough to leave idle for a
    // frontal face, and the other one stays where it was.
    await frames(c, 300);
    expect(c.state.faceStatus).toBe(status);
  });

  it.each([
    [1.15, 1.15],
    [1.16, -1],
  ])('a live face at distance %s from the template answers %s', async (distance, answer) => {
    const c = await checker();
    scene.distance = distance;
    await intoMatching(c);
    // Long enough for either ending. A match needs 5 s of holding, and without one the window runs
    // out before 11 s. At 1.15 the answer is the distance itself; at 1.16 it is -1.
    await frames(c, 11_000);
    expect(scene.answers).toEqual([answer]);
  });

  it.each([
    ['from the start of the window, it holds in time', 0, 0.6],
    ['after 2 s of misses, the window ends first', 2000, -1],
  ])('matching 4 s, one miss, then matching again needs five more seconds: %s', async (_, missesFirst, answer) => {
    const c = await checker();
    // Set before matching begins, because `intoMatching` already delivers a frame in that state.
    // The first row must match from that frame on, the second must miss.
    scene.distance = missesFirst > 0 ? 1.3 : 0.6;
    await intoMatching(c);
    await frames(c, missesFirst);
    scene.distance = 0.6;
    // One second short of the 5 s a match has to hold, so no answer can come before the miss that
    // follows.
    await frames(c, 4000);
    scene.distance = 1.3;
    await frames(c, 100);
    scene.distance = 0.6;
    let afterMiss = 0;
    // Counts the time from the miss to the answer. In the first row 4.0 + 0.1 + 5.0 s make 9.1 s,
    // which fits the window; in the second the 2 s of misses push that to 11.1 s, so the window
    // closes first and answers -1. The cap of 8 s ends the loop if no answer comes.
    while (scene.answers.length === 0 && afterMiss < 8000) {
      await frames(c, 100);
      afterMiss += 100;
    }
    expect(scene.answers).toEqual([answer]);
    // Success takes a full hold after the miss; the window ends on its own clock.
    if (answer === -1) expect(afterMiss).toBeLessThan(5000);
    else expect(afterMiss).toBe(5000);
    // The test does not call `leave()`, so the check has stopped the stream itself on giving its
    // answer.
    expect(scene.controller.streaming).toBe(false);
  });

  it('starts the off-pose reset only the first time the face turns away', async () => {
    const c = await checker();
    scene.faces = [turned];
    await frames(c, 500);
    scene.faces = [straight];
    await frames(c, 500);
    // The face came back within half a second, so it has started the standby instead of staying in
    // idle.
    expect(c.state.faceStatus).toBe('standby');
    scene.faces = [turned];
    await frames(c, 1000);
    // The second turn starts no new reset: the running standby step goes on to "hold".
    await frames(c, 1000);
    // By now 2.5 s have passed since the first straight frame, more than the 2 s of standby,
    // although the face was turned for the last two of them.
    expect(c.state.faceStatus).toBe('hold');
  });

  it('starts over whenever the face it follows leaves the picture, says so, and gives a fresh window', async () => {
    const c = await checker();
    await intoMatching(c);
    scene.faces = [];
    await frames(c, 2100);
    // The followed face is forgotten along with the status, so the next face is taken as a new one
    // and not compared with the lost one.
    expect([c.state.faceStatus, c.lastFace]).toEqual(['idle', null]);
    await intoMatching(c);
    // Frames without it for 0.8 s: lost long before the no-face timer, which ran once already.
    scene.faces = [];
    await frames(c, 900);
    expect(c.state.faceStatus).toBe('idle');
    scene.faces = [straight];
    // The message about starting over is still on display 1.5 s after the face came back, so the
    // ordinary instructions do not replace it at once.
    await frames(c, 1500);
    expect(c.state.instruction).toBe('Wajah tidak terlihat,\npresensi diulang dari awal');
    await intoMatching(c);
    // The embedding matches at 0.5 but has not held for 5 s since the last restart, and no earlier
    // window ran on to answer -1.
    expect(scene.answers).toEqual([]);
  });

  it('the recording starts its countdown over when another face takes the place of the one it counts for, and says so', async () => {
    const r = new RegisterFaceController(scene.deps());
    await r.open();
    scene.faces = [straight];
    await frames(r, 1500);
    expect(r.state.instruction).toBe('Tahan hingga proses\nrekam selesai\n2 detik');
    // From one frame to the next the face is half as wide: not the face the countdown began on.
    scene.faces = [makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { left: 95, top: 130, right: 145, bottom: 190 } })];
    // A single frame is enough: the box shrinks from 100 to 50 wide between two frames, although
    // both faces are straight and would each pass alone.
    await frames(r, 100);
    scene.faces = [straight];
    await frames(r, 1600);
    expect(r.state.instruction).toBe('Wajah berganti,\npresensi diulang dari awal');
    // With the message shown, the countdown still runs to its end for the face that stayed, and
    // gives one answer.
    await frames(r, 5000);
    expect(scene.answers).toHaveLength(1);
  });

  // The second row's box ends at 250 in a picture 240 wide. All the faces are straight, so the
  // pose is not what holds the screens back.
  it.each<[string, Face[], string]>([
    ['a second face', [straight, makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { left: 180, top: 20, right: 230, bottom: 80 } })], 'Terlihat lebih dari satu wajah, pastikan hanya anda di depan kamera'],
    ['a face partly off the screen', [makeFace({ headEulerAngleX: 0, headEulerAngleY: 0, boundingBox: { left: 150, top: 100, right: 250, bottom: 220 } })], 'Wajah terpotong layar, posisikan seluruh wajah pada lingkaran'],
  ])('with %s neither screen goes on, and both say why', async (_, faces, text) => {
    scene.faces = faces;
    const r = new RegisterFaceController(scene.deps());
    await r.open();
    await frames(r, 5000);
    expect(scene.answers).toEqual([]);
    expect(r.state.instruction).toBe(text);
    // Ends the recording before the check opens on the same scene, so that one screen at a time
    // works with the fakes.
    await r.leave();
    const c = await checker();
    scene.faces = faces;
    await frames(c, 5000);
    expect(c.state.faceStatus).toBe('idle');
    expect(c.state.instruction).toBe(text);
  });

  it('matches nothing when it was given no usable template', async () => {
    const c = new RegisterFaceCheckController(scene.deps(), null);
    await c.open();
    await vi.advanceTimersByTimeAsync(2000);
    await intoMatching(c);
    // Even a distance of 0 does not count without a template, so the window runs out and answers
    // -1.
    scene.distance = 0;
    await frames(c, 10_500);
    expect(scene.answers).toEqual([-1]);
  });
});

describe('the enrolment screens\' time limit', () => {
  it('says that the recording of the face ran out of time, not an attendance', () => {
    // The face service is a stub with `prepare` alone, because `enrolmentDeps` calls that at once
    // and reaches its other members inside functions this test does not call.
    const registry = new Registry({
      overrides: [
        faceServiceProvider.overrideWithValue({ prepare: () => Promise.resolve() } as unknown as FaceService),
        cameraPort.overrideWithValue(new FakeCameraService()),
        audioPlayersPort.overrideWithValue(new FakeAudioPlayers()),
        routerProvider.overrideWithValue({ go() {}, push: async () => null, replace() {}, pushReplacement() {}, pop() {}, canPop: () => true }),
      ],
    });
    // Calls the notice directly instead of waiting for the limit; what matters here is the text
    // behind it, not the timer.
    enrolmentDeps(registry, () => true).timedOut();
    const shown = registry.read(noticeProvider).notices.map((n) => n.content);
    expect(shown).toEqual([expect.objectContaining({ kind: 'alert', title: 'Batas Waktu Habis', text: 'Perekaman data wajah melebihi batas waktu, silakan ulangi perekaman data wajah', confirmText: 'OKE' })]);
  });
});
