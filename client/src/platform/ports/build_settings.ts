import { provider } from '@core/registry';
import { unwired } from './unwired';

/** What the build was given: the hosts the client talks to and the keys of its encrypted files. */
export interface BuildSettings {
  /** The regional API server's host; a value with a scheme (http://127.0.0.1:8080) is used as given. */
  readonly apiHost: string;
  /** Key of the encrypted settings box. Boxes written with this value must keep opening. */
  readonly boxKey: string;
  /** Key of the encrypted attendance database. */
  readonly databaseKey: string;
  /** Host of the fallback time endpoint ("coordinate"). */
  readonly timeHost: string;
  /** Host of the satellite map tiles. */
  readonly tilesHost: string;
  /** Host of the reverse geocoder. */
  readonly geocoderHost: string;
  /** Host of the public map address a history record opens ("/maps?q=lat,lng"). */
  readonly mapsHost: string;
}

/** Set once in `entry` from the build's configuration, so nothing below it imports that configuration. */
export const buildSettingsProvider = provider<BuildSettings>('buildSettingsProvider', unwired('BuildSettings'));
