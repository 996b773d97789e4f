import type { BuildSettings } from '../platform/ports/build_settings';

/**
 * Build settings. Each value can be replaced at build time through Vite's environment
 * (MIRAVEL_* variables); the defaults are this client's production values.
 */
export interface BuildEnv {
  readonly MIRAVEL_API_HOST?: string;
  readonly MIRAVEL_BOX_KEY?: string;
  readonly MIRAVEL_DB_KEY?: string;
  readonly MIRAVEL_TIME_HOST?: string;
  readonly MIRAVEL_TILES_HOST?: string;
  readonly MIRAVEL_GEOCODER_HOST?: string;
  readonly MIRAVEL_MAPS_HOST?: string;
}

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** The settings a build with these variables holds; the build's own tooling reads them too. */
export const buildSettingsFrom = (vars: BuildEnv): BuildSettings => ({
  apiHost: setting(vars.MIRAVEL_API_HOST, 'presensi.miravel.go.id'),
  boxKey: setting(vars.MIRAVEL_BOX_KEY, 'PAVORELUNTAQE-GLIMER-cabinets'),
  databaseKey: setting(vars.MIRAVEL_DB_KEY, 'PlumTwigOrbitVanesAx'),
  timeHost: setting(vars.MIRAVEL_TIME_HOST, 'time.miravel.go.id'),
  tilesHost: setting(vars.MIRAVEL_TILES_HOST, 'server.arcgisonline.com'),
  geocoderHost: setting(vars.MIRAVEL_GEOCODER_HOST, 'nominatim.openstreetmap.org'),
  mapsHost: setting(vars.MIRAVEL_MAPS_HOST, 'www.google.com'),
});

export const buildSettings: BuildSettings = buildSettingsFrom(env);
