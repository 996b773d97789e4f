/*
 * Exercises the Android adapters for links, push tokens, crash reports, audio, app exit and device
 * integrity against hand-written plugin objects, so no native bridge is involved. Several fakes
 * append what they receive to an array, and the tests compare that whole array, which pins the
 * order and the absence of extra calls as well as the arguments. Failures are simulated with
 * throwing or rejecting plugin methods, some built with pluginRejection so that they carry a code.
 * The links tests share one plugin and one array, while the audio tests build a fresh fake each
 * time.
 */
import { describe, expect, it } from 'vitest';
import { androidAppExit } from './app_exit';
import { androidAudioPlayers } from './audio_player';
import { androidCrashReporter } from './crash_reporter';
import { judgeIntegrity } from './device_integrity';
import { pluginRejection } from './fake_plugins';
import type { MiravelAudioPlugin, MiravelCrashPlugin, MiravelLinksPlugin, MiravelPushPlugin, NativeIntegritySignals } from './plugins';
import { androidPushMessaging } from './push_messaging';
import { androidUrlLauncher } from './url_launcher';

describe('links', () => {
  // Shared by the block and not emptied between tests. That works because canLaunch goes through
  // canOpen alone and the failing launchers replace open, so just one test adds entries.
  const opened: Array<{ url: string; mode: string }> = [];
  const plugin: MiravelLinksPlugin = {
    // Refuses tel: and nothing else. The false expected for tel:+62311 therefore comes from the
    // plugin, while intent: and file: would get true here, so their false has to come from
    // openableLink before the plugin is asked.
    canOpen: async ({ url }) => ({ value: !url.startsWith('tel:') }),
    // void drops the new length that push returns, so the method resolves to undefined as the
    // plugin's type expects.
    open: async (options) => void opened.push(options),
  };
  const launcher = androidUrlLauncher(plugin);

  it.each([
    { url: 'https://example.go.id/go/pengaduan', can: true },
    { url: 'mailto:admin@example.go.id', can: true },
    { url: 'tel:+62311', can: false }, // the plugin finds no dialler
    { url: 'intent://scan/#Intent;scheme=zxing;end', can: false },
    { url: 'file:///sdcard/x', can: false },
  ])('$url can be opened: $can', async ({ url, can }) => {
    expect(await launcher.canLaunch(url)).toBe(can);
  });

  it('opens external links outside the client and never hands a refused scheme to the system', async () => {
    await launcher.launch('https://example.go.id/privacy-policy', 'externalApplication');
    // openableLink gives null for this scheme and launch returns before plugin.open, so the array
    // keeps a single entry.
    await launcher.launch('javascript:alert(1)', 'platformDefault');
    expect(opened).toEqual([{ url: 'https://example.go.id/privacy-policy', mode: 'external' }]);
  });

  it('goes on quietly when no application takes the link, and passes other failures on', async () => {
    // launch does not consult canOpen first, so the code on the rejection from open is what tells
    // a missing application apart from other failures.
    const failing = (code: string) => androidUrlLauncher({ ...plugin, open: () => Promise.reject(pluginRejection(code)) });
    await expect(failing('NO_ACTIVITY').launch('https://example.go.id', 'platformDefault')).resolves.toBeUndefined();
    await expect(failing('BOOM').launch('https://example.go.id', 'platformDefault')).rejects.toThrow('BOOM');
  });
});

describe('push token', () => {
  // Each answer is a function so that the rejected promise is created inside its own test; created
  // in the table, it would have no handler yet. The empty string and null fail getToken's check,
  // and the rejection ends in its catch, so all three read as null.
  it.each([
    { answer: () => Promise.resolve({ token: 'fcm-token' }), token: 'fcm-token' },
    { answer: () => Promise.resolve({ token: '' }), token: null },
    { answer: () => Promise.resolve({ token: null }), token: null },
    { answer: () => Promise.reject(pluginRejection('UNAVAILABLE', 'no Play services')), token: null },
  ])('reads the plugin’s answer as token $token', async ({ answer, token }) => {
    const plugin: MiravelPushPlugin = { getToken: answer, subscribe: async () => {} };
    expect(await androidPushMessaging(plugin).getToken()).toBe(token);
  });
});

describe('crash reports', () => {
  it('records errors as non-fatal reports with their stack and lines, and survives a refusing collector', async () => {
    const records: unknown[] = [];
    const plugin: MiravelCrashPlugin = { record: async (report) => void records.push(report), sendUnsent: async () => {} };
    const error = new TypeError('x is undefined');
    await androidCrashReporter(plugin).recordError(error, 'at f (a.ts:1)', ['screen: presensi']);
    // A framework error arrives as a bare string, so the adapter has to supply the rest of the
    // report: the name 'Error', a null stack and an empty information list.
    await androidCrashReporter(plugin).recordFrameworkError('render failed');
    expect(records).toEqual([
      { name: 'TypeError', message: 'x is undefined', stack: 'at f (a.ts:1)', information: ['screen: presensi'], fatal: false },
      { name: 'Error', message: 'render failed', stack: null, information: [], fatal: false },
    ]);
    // Both plugin calls reject, and the adapter must swallow that; otherwise a failed report would
    // raise a second error in code that is already handling the first.
    const refusing = androidCrashReporter({ record: () => Promise.reject(new Error('quota')), sendUnsent: () => Promise.reject(new Error('offline')) });
    await expect(refusing.recordError(error, null)).resolves.toBeUndefined();
    await expect(refusing.sendUnsentReports()).resolves.toBeUndefined();
  });
});

describe('audio', () => {
  // Sound ids count up from 1, so an unwanted second load would show in the log as a play of sound
  // 2. With failLoad the throw comes before the push, so a failed load leaves no entry.
  function audioPlugin(failLoad = false) {
    const calls: string[] = [];
    let next = 1;
    const plugin: MiravelAudioPlugin = {
      load: async ({ asset }) => {
        if (failLoad) throw new Error('missing');
        calls.push(`load ${asset}`);
        return { soundId: next++ };
      },
      play: async ({ soundId, playerId }) => void calls.push(`play ${soundId} as ${playerId}`),
      stop: async ({ playerId }) => void calls.push(`stop ${playerId}`),
      unload: async ({ soundId }) => void calls.push(`unload ${soundId}`),
    };
    return { plugin, calls };
  }

  it('loads a sound once from the packaged assets, replays it under its player id and unloads it on dispose', async () => {
    const { plugin, calls } = audioPlugin();
    const player = androidAudioPlayers(plugin, () => {}).create('challenge-correct');
    await player.play('audio/done.mp3');
    await player.replay();
    player.dispose();
    // dispose is called without await, so this yields a microtask turn for plugin calls it may
    // still have queued before the log is compared.
    await Promise.resolve();
    expect(calls).toEqual(['load public/assets/audio/done.mp3', 'play 1 as challenge-correct', 'play 1 as challenge-correct', 'stop challenge-correct', 'unload 1']);
  });

  it('logs a sound it cannot load and resolves, so the screen goes on', async () => {
    const lines: string[] = [];
    const { plugin } = audioPlugin(true);
    await expect(androidAudioPlayers(plugin, (line) => lines.push(line)).create().play('audio/done.mp3')).resolves.toBeUndefined();
    // Exactly one line is expected. The pattern is anchored at the start but open at the end, so
    // the wording of the cause after it is free.
    expect(lines).toEqual([expect.stringMatching(/^AudioPlayer: audio\/done\.mp3 not loaded/)]);
  });
});

describe('exit', () => {
  it('hides the client at once and finishes the task', async () => {
    const steps: string[] = [];
    // The second argument is the step that hides the client, and the comparison below requires it
    // to come before the plugin's exit.
    androidAppExit({ exit: async () => void steps.push('finishAndRemoveTask') }, () => steps.push('hidden')).exit();
    await Promise.resolve();
    expect(steps).toEqual(['hidden', 'finishAndRemoveTask']);
  });
});

describe('device integrity', () => {
  // Gives the verdict 'safe' with no findings. Each row overrides just the signals it names, so a
  // finding can be traced to that change.
  const clean: NativeIntegritySignals = {
    rootIndicators: [],
    emulatorIndicators: [],
    hookIndicators: [],
    developerOptions: false,
    mockLocationApps: [],
    signingCertificateSha256: 'AB12',
    installer: 'com.android.vending',
    playIntegrityToken: 'token',
  };

  // Developer options and an unknown installer are reported without changing the verdict, while
  // one finding of another kind in this table makes it 'unsafe'. The kinds are compared in order,
  // so mockLocationApp has to be listed before developerOptions.
  it.each([
    { change: {}, verdict: 'safe', kinds: [] },
    { change: { developerOptions: true, installer: null }, verdict: 'safe', kinds: ['developerOptions', 'installer'] },
    { change: { rootIndicators: ['su:/system/xbin/su'] }, verdict: 'unsafe', kinds: ['root'] },
    { change: { emulatorIndicators: ['ro.kernel.qemu=1'] }, verdict: 'unsafe', kinds: ['emulator'] },
    { change: { hookIndicators: ['de.robv.android.xposed.XposedBridge'] }, verdict: 'unsafe', kinds: ['hook'] },
    { change: { developerOptions: true, mockLocationApps: ['com.lexa.fakegps'] }, verdict: 'unsafe', kinds: ['mockLocationApp', 'developerOptions'] },
    { change: { signingCertificateSha256: 'ffff' }, verdict: 'unsafe', kinds: ['signature'] },
  ] as const)('judges $kinds as $verdict', ({ change, verdict, kinds }) => {
    // The expected certificate is in lower case while the baseline holds 'AB12', so the row
    // without findings also requires a comparison that ignores case.
    const judgement = judgeIntegrity({ ...clean, ...change }, ['ab12']);
    expect(judgement.verdict).toBe(verdict);
    expect(judgement.findings.map((finding) => finding.kind)).toEqual(kinds);
  });
});
