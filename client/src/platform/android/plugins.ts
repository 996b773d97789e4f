/**
 * The native plugins the Android build registers, as the adapters see them. Only their TypeScript
 * shape lives here: the Android entry obtains real ones with Capacitor's `registerPlugin`, tests pass
 * fakes, and nothing in this folder imports a Capacitor package. Every call answers one JSON object;
 * a failure rejects with an error carrying a `code` (Capacitor's `call.reject(message, code)`).
 */

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** The codes the plugins reject with; anything else is read as a plain platform failure. */
export type PluginErrorCode =
  | 'PERMISSION_DENIED'
  | 'SERVICE_DISABLED'
  | 'UNAVAILABLE'
  | 'TIMEOUT'
  | 'CANCELLED'
  | 'CAMERA_NOT_FOUND'
  | 'CAMERA_IN_USE'
  | 'NOT_OPEN'
  | 'NO_ACTIVITY';

/** The code of a plugin rejection, or null for a rejection without one. */
export function pluginErrorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

export function pluginErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- MiravelLocation: FusedLocationProviderClient ("main") and LocationManager ("alt") ----

/** A permission as Android knows it; "blocked" is a refusal after which the system shows no prompt. */
export type NativePermission = 'granted' | 'coarseOnly' | 'notAsked' | 'denied' | 'blocked';

/** android.location.Location, with every optional member left out when `has…()` is false. */
export interface NativeLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly altitude?: number;
  readonly verticalAccuracy?: number;
  readonly speed?: number;
  readonly speedAccuracy?: number;
  readonly bearing?: number;
  readonly bearingAccuracy?: number;
  /** Location.getTime(): milliseconds since the epoch (0 when the provider set none). */
  readonly time: number;
  readonly elapsedRealtimeNanos: number;
  readonly elapsedRealtimeUncertaintyNanos?: number;
  /** isMock() from API 31, isFromMockProvider() before. */
  readonly isMock: boolean;
  readonly provider: string | null;
  /** The "satellites" extra some providers add. */
  readonly satellites?: number;
}

export type NativeSource = 'main' | 'alt';

/** LocationRequest priorities and LocationManager providers, as the alternative source asks for them. */
export interface NativeAltRequest {
  readonly priority: 'passive' | 'lowPower' | 'balanced' | 'highAccuracy';
  readonly minDistanceM: number;
  /** True asks LocationManager's GPS provider; false the fused provider. */
  readonly plainManager: boolean;
}

export interface MiravelLocationPlugin {
  /** LocationManager.isLocationEnabled (API 28), else the GPS or network provider being on. */
  isEnabled(): Promise<{ enabled: boolean }>;
  /** The system's "turn on location" dialog (SettingsClient.checkLocationSettings); answers the state after it. */
  requestEnable(): Promise<{ enabled: boolean }>;
  checkPermission(): Promise<{ fine: NativePermission; background: NativePermission }>;
  requestPermission(options: { background: boolean }): Promise<{ fine: NativePermission; background: NativePermission }>;
  /**
   * One fix under a caller-chosen id, so `cancel` can stop exactly that request. Rejects with
   * CANCELLED after `cancel`, TIMEOUT after `timeoutMs`, PERMISSION_DENIED or SERVICE_DISABLED.
   */
  getCurrent(options: { id: string; source: NativeSource; alt: NativeAltRequest | null; timeoutMs: number | null }): Promise<NativeLocation>;
  cancel(options: { id: string }): Promise<void>;
  startWatch(options: { id: string; source: NativeSource; alt: NativeAltRequest | null }): Promise<void>;
  stopWatch(options: { id: string }): Promise<void>;
  addListener(event: 'location', listener: (event: { id: string; location: NativeLocation }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'locationError', listener: (event: { id: string; code: string; message: string }) => void): Promise<PluginListenerHandle>;
}

// ---- MiravelClock: SystemClock and the time-change broadcasts ----

export interface NativeBootReading {
  /** SystemClock.elapsedRealtimeNanos() as a decimal text (it passes 2^53 after 104 days of uptime). */
  readonly elapsedRealtimeNanos: string;
  /** Settings.Global.BOOT_COUNT (API 24): grows by one on every boot. */
  readonly bootCount: number;
}

export interface MiravelClockPlugin {
  bootReading(): Promise<NativeBootReading>;
  /** ACTION_TIME_CHANGED and ACTION_TIMEZONE_CHANGED, kept for the WebView while it is paused. */
  addListener(event: 'wallClockChanged', listener: (event: { reason: 'time' | 'timezone' }) => void): Promise<PluginListenerHandle>;
  /** Activity onResume: the moment to re-read the boot clock, which ran on through deep sleep. */
  addListener(event: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

// ---- MiravelCamera: CameraX ImageAnalysis frames and a PreviewView under the WebView ----

export interface NativeCamera {
  readonly id: string;
  readonly facing: 'front' | 'back' | 'external';
  /** CameraCharacteristics.SENSOR_ORIENTATION. */
  readonly sensorOrientation: number;
}

/** One analysis frame: YUV_420_888 repacked natively as tight NV21 (no row padding), base64. */
export interface NativeFrame {
  readonly width: number;
  readonly height: number;
  readonly nv21: string;
  /** Display.getRotation() in degrees when the frame was taken (0, 90, 180, 270). */
  readonly displayRotation: number;
}

export interface MiravelCameraPlugin {
  listCameras(): Promise<{ cameras: NativeCamera[] }>;
  /** Binds preview and analysis to the activity; rejects PERMISSION_DENIED, CAMERA_NOT_FOUND or CAMERA_IN_USE. */
  open(options: { id: string; width: number; height: number }): Promise<{ width: number; height: number }>;
  /** The newest frame not handed out yet, waiting for one if needed (KEEP_ONLY_LATEST behind it). */
  nextFrame(): Promise<NativeFrame>;
  /** Where the native preview shows under the transparent WebView, in CSS pixels. */
  setPreviewRect(rect: { x: number; y: number; width: number; height: number }): Promise<void>;
  close(): Promise<void>;
}

// ---- MiravelIntegrity: what the phone shows of itself ----

export interface NativeIntegritySignals {
  /** Build.TAGS contains "test-keys", a su binary on the path, or a root manager package installed. */
  readonly rootIndicators: readonly string[];
  /** Build.FINGERPRINT/HARDWARE/PRODUCT of an emulator, or ro.kernel.qemu = 1. */
  readonly emulatorIndicators: readonly string[];
  /** Loaded hooking frameworks (Xposed bridge class, Frida's port or maps entries). */
  readonly hookIndicators: readonly string[];
  /** Settings.Global.DEVELOPMENT_SETTINGS_ENABLED. */
  readonly developerOptions: boolean;
  /** Packages holding the mock-location app-op (AppOpsManager OPSTR_MOCK_LOCATION) in "allowed". */
  readonly mockLocationApps: readonly string[];
  /** SHA-256 of the installed package's signing certificate, hex (GET_SIGNING_CERTIFICATES, API 28). */
  readonly signingCertificateSha256: string;
  /** The installer package (getInstallSourceInfo, API 30), null for a side-loaded package. */
  readonly installer: string | null;
  /** A Play Integrity token for the server to decode, null when Play services are missing. */
  readonly playIntegrityToken: string | null;
}

export interface MiravelIntegrityPlugin {
  signals(options: { nonce: string }): Promise<NativeIntegritySignals>;
}

// ---- MiravelSystem: audio, links, push, crash reports, exit, identity ----

export interface MiravelAudioPlugin {
  /** SoundPool.load of a packaged asset; answers the sound id. */
  load(options: { asset: string }): Promise<{ soundId: number }>;
  /** Requests transient audio focus for `playerId`, then SoundPool.play from the start. */
  play(options: { soundId: number; playerId: string }): Promise<void>;
  stop(options: { playerId: string }): Promise<void>;
  unload(options: { soundId: number }): Promise<void>;
}

export interface MiravelLinksPlugin {
  /** PackageManager.resolveActivity of an ACTION_VIEW intent (needs the manifest's <queries>). */
  canOpen(options: { url: string }): Promise<{ value: boolean }>;
  /** startActivity; "external" adds FLAG_ACTIVITY_NEW_TASK and skips a Custom Tab. Rejects NO_ACTIVITY. */
  open(options: { url: string; mode: 'default' | 'external' }): Promise<void>;
}

export interface MiravelPushPlugin {
  /** FirebaseMessaging.getToken(); null when Play services are missing. */
  getToken(): Promise<{ token: string | null }>;
  subscribe(options: { topic: string }): Promise<void>;
}

export interface MiravelCrashPlugin {
  /** FirebaseCrashlytics.recordException with a JS stack in a custom key, `fatal` as a key too. */
  record(options: { name: string; message: string; stack: string | null; information: readonly string[]; fatal: boolean }): Promise<void>;
  sendUnsent(): Promise<void>;
}

export interface MiravelSystemPlugin {
  /** Activity.finishAndRemoveTask(): the task leaves the recent-apps list too. */
  exit(): Promise<void>;
}
