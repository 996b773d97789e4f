import type { BuildSettings } from '../platform/ports/build_settings';

/**
 * Build settings. Each value can be replaced at build time through Vite's environment
 * (MIRAVEL_* variables); the defaults are this client's production values.
 */
interface BuildEnv {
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

export const buildSettings: BuildSettings = {
  apiHost: setting(env.MIRAVEL_API_HOST, 'presensi.miravel.go.id'),
  boxKey: setting(env.MIRAVEL_BOX_KEY, 'PAVORELUNTAQE-GLIMER-cabinets'),
  databaseKey: setting(env.MIRAVEL_DB_KEY, 'PlumTwigOrbitVanesAx'),
  timeHost: setting(env.MIRAVEL_TIME_HOST, 'time.miravel.go.id'),
  tilesHost: setting(env.MIRAVEL_TILES_HOST, 'server.arcgisonline.com'),
  geocoderHost: setting(env.MIRAVEL_GEOCODER_HOST, 'nominatim.openstreetmap.org'),
  mapsHost: setting(env.MIRAVEL_MAPS_HOST, 'www.google.com'),
};
