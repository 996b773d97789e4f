import { HttpGeocoder } from '../web/geocoder';

/** Node has fetch, so a headless run uses the same HTTP geocoder, pointed at the host it is given. */
export function nodeGeocoder(host: string): HttpGeocoder {
  return new HttpGeocoder(host);
}
