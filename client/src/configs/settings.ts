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

export const buildSettings = {
  /** The regional API server's host; a value with a scheme (http://127.0.0.1:8080) is used as given. */
  apiHost: setting(env.MIRAVEL_API_HOST, 'presensi.miravel.go.id'),
  /** Key of the encrypted settings box. Boxes written with this value must keep opening. */
  boxKey: setting(env.MIRAVEL_BOX_KEY, 'PAVORELUNTAQE-GLIMER-cabinets'),
  /** Key of the encrypted attendance database. */
  databaseKey: setting(env.MIRAVEL_DB_KEY, 'PlumTwigOrbitVanesAx'),
  /** Host of the fallback time endpoint ("coordinate"). */
  timeHost: setting(env.MIRAVEL_TIME_HOST, 'time.miravel.go.id'),
  /** Host of the satellite map tiles. */
  tilesHost: setting(env.MIRAVEL_TILES_HOST, 'server.arcgisonline.com'),
  /** Host of the reverse geocoder. */
  geocoderHost: setting(env.MIRAVEL_GEOCODER_HOST, 'nominatim.openstreetmap.org'),
  /** Host of the public map address a history record opens ("/maps?q=lat,lng"). */
  mapsHost: setting(env.MIRAVEL_MAPS_HOST, 'www.google.com'),
} as const;

export type BuildSettings = typeof buildSettings;
