// A stand-in of the street-address service (Nominatim's "/reverse?format=jsonv2"), so records made
// against this server get an address and no position leaves the machine.
import { Hono } from 'hono';
import { demoPoints } from '../data/demo';

interface Address {
  readonly road: string;
  readonly house_number?: string;
  readonly village?: string;
  readonly city_district?: string;
  readonly city: string;
  readonly state: string;
  readonly postcode?: string;
  readonly country: string;
}

const state = 'Daerah Khusus Ibukota Jakarta';
const pointAddresses: readonly { readonly lat: number; readonly lng: number; readonly address: Address }[] = [
  {
    ...demoPoints.ukp,
    address: { road: 'Jalan Medan Merdeka Selatan', house_number: '8', village: 'Kebon Kelapa', city_district: 'Gambir', city: 'Jakarta Pusat', state, postcode: '10110', country: 'Indonesia' },
  },
  {
    ...demoPoints.skpd,
    address: { road: 'Jalan Kebon Sirih', house_number: '22', village: 'Kebon Sirih', city_district: 'Menteng', city: 'Jakarta Pusat', state, postcode: '10340', country: 'Indonesia' },
  },
];
const elsewhere: Address = { road: 'Jalan Raya', city: 'Kota Contoh', state: 'Provinsi Contoh', country: 'Indonesia' };

// A point's own address answers for anything this close to it; the radii are at most 150 m.
const nearPointM = 300;

function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
}

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

export function addressAt(lat: number, lng: number): Address {
  let best: { address: Address; distance: number } | null = null;
  for (const point of pointAddresses) {
    const distance = distanceM(lat, lng, point.lat, point.lng);
    if (distance <= nearPointM && (best === null || distance < best.distance)) best = { address: point.address, distance };
  }
  return best?.address ?? elsewhere;
}

export function geocoderRoutes(): Hono {
  const app = new Hono();
  app.get('/reverse', (c) => {
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    const lat = coordinate(c.req.query('lat'), 90);
    const lon = coordinate(c.req.query('lon'), 180);
    if (c.req.query('format') !== 'jsonv2' || lat === null || lon === null) {
      return c.json({ error: { code: 400, message: 'Parameter lat, lon dan format=jsonv2 diperlukan' } }, 400, headers);
    }
    const address = addressAt(lat, lon);
    const parts = [address.house_number ? `${address.road} ${address.house_number}` : address.road, address.village, address.city_district, address.city, address.state, address.postcode, address.country];
    return c.json(
      { lat: String(lat), lon: String(lon), display_name: parts.filter((p) => p !== undefined).join(', '), address },
      200,
      headers,
    );
  });
  return app;
}
