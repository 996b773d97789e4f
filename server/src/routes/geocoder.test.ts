import { describe, expect, it } from 'vitest';
import { HttpGeocoder } from '../../../client/src/platform/common/http_geocoder';
import { createApp } from '../app';
import { demoPoints } from '../data/demo';

const quiet = { log: () => {} };

describe('the street-address stand-in', () => {
  it.each([
    ['the work unit', demoPoints.ukp.lat + 0.0005, demoPoints.ukp.lng, 'Jalan Medan Merdeka Selatan 8, Kebon Kelapa, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta'],
    ['the agency', demoPoints.skpd.lat, demoPoints.skpd.lng - 0.0005, 'Jalan Kebon Sirih 22, Kebon Sirih, Menteng, Jakarta Pusat, Daerah Khusus Ibukota Jakarta'],
    ['anywhere else', -7.2575, 112.7521, 'Jalan Raya, Kota Contoh, Provinsi Contoh'],
  ])('answers the client an address near %s', async (_where, lat, lng, expected) => {
    const { app } = createApp({ logger: quiet });
    const geocoder = new HttpGeocoder('http://dev.test', (url, init) => Promise.resolve(app.request(url, init)));
    const [mark] = await geocoder.placemarkFromCoordinates(lat, lng);
    const parts = [mark?.street, mark?.subLocality, mark?.locality, mark?.subAdministrativeArea, mark?.administrativeArea];
    expect(parts.filter((p) => p != null).join(', ')).toBe(expected);
  });

  it.each([
    ['no position', '/reverse?format=jsonv2'],
    ['a latitude out of range', '/reverse?format=jsonv2&lat=91&lon=106.8'],
    ['a coordinate that is not a number', '/reverse?format=jsonv2&lat=-6.2&lon=1e3'],
    ['another format', '/reverse?format=xml&lat=-6.2&lon=106.8'],
  ])('refuses %s with 400', async (_case, path) => {
    const { app } = createApp({ logger: quiet });
    const response = await app.request(path);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400 } });
  });
});
