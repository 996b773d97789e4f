import type { Override } from '@core/registry';
import { appExitPort } from '../ports/app_exit';
import { audioPlayersPort } from '../ports/audio_player';
import { bootClockPort } from '../ports/boot_clock';
import { cameraPort } from '../ports/camera';
import { crashReporterPort } from '../ports/crash_reporter';
import { altLocationSourcePort, mainLocationSourcePort } from '../ports/location_source';
import { pushMessagingPort } from '../ports/push_messaging';
import { urlLauncherPort } from '../ports/url_launcher';
import { wallClockPort } from '../ports/wall_clock';
import { androidAppExit } from './app_exit';
import { androidAudioPlayers } from './audio_player';
import { androidCamera } from './camera';
import { AndroidBootClock, AndroidWallClock } from './clocks';
import { androidCrashReporter } from './crash_reporter';
import { androidAltLocationSource, androidMainLocationSource } from './location_source';
import type {
  MiravelAudioPlugin,
  MiravelCameraPlugin,
  MiravelClockPlugin,
  MiravelCrashPlugin,
  MiravelLinksPlugin,
  MiravelLocationPlugin,
  MiravelPushPlugin,
  MiravelSystemPlugin,
} from './plugins';
import { androidPushMessaging } from './push_messaging';
import { androidUrlLauncher } from './url_launcher';

/** The plugins the Android entry registers with Capacitor and hands over. */
export interface AndroidPlugins {
  readonly location: MiravelLocationPlugin;
  readonly clock: MiravelClockPlugin;
  readonly camera: MiravelCameraPlugin;
  readonly audio: MiravelAudioPlugin;
  readonly links: MiravelLinksPlugin;
  readonly push: MiravelPushPlugin;
  readonly crash: MiravelCrashPlugin;
  readonly system: MiravelSystemPlugin;
}

export interface AndroidAdapterOptions {
  readonly log: (line: string) => void;
  /** Hides the client the moment it is closed (the web's closed screen will do). */
  readonly hideClient: () => void;
}

/**
 * The adapters that replace web ones on a phone; the Android entry puts them after the web
 * overrides, so they win, and awaits `ready` before the registry is first read (the boot clock
 * needs its first native reading).
 */
export function androidOverrides(plugins: AndroidPlugins, options: AndroidAdapterOptions): { overrides: Override[]; ready: Promise<void> } {
  const bootClock = new AndroidBootClock(plugins.clock);
  return {
    ready: bootClock.start(),
    overrides: [
      mainLocationSourcePort.overrideWithValue(androidMainLocationSource(plugins.location)),
      altLocationSourcePort.overrideWithValue(androidAltLocationSource(plugins.location)),
      bootClockPort.overrideWithValue(bootClock),
      wallClockPort.overrideWith(() => new AndroidWallClock(plugins.clock)),
      cameraPort.overrideWithValue(androidCamera(plugins.camera)),
      audioPlayersPort.overrideWithValue(androidAudioPlayers(plugins.audio, options.log)),
      urlLauncherPort.overrideWithValue(androidUrlLauncher(plugins.links)),
      pushMessagingPort.overrideWithValue(androidPushMessaging(plugins.push)),
      crashReporterPort.overrideWithValue(androidCrashReporter(plugins.crash)),
      appExitPort.overrideWithValue(androidAppExit(plugins.system, options.hideClient)),
    ],
  };
}
