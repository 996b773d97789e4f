import { buildSettings } from '../../configs/settings';
import { HttpGeocoder } from '../web/geocoder';

/** Node has fetch, so a headless run uses the same HTTP geocoder, on the host it is given. */
export function nodeGeocoder(host: string = buildSettings.geocoderHost): HttpGeocoder {
  return new HttpGeocoder(host);
}
