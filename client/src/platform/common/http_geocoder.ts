import { hostBase } from '@core/utils/host';
import { GeocoderException, type Geocoder, type Placemark } from '../ports/geocoder';

const lookupLimitMs = 10_000;

type Fetch = (url: string, init: { signal: AbortSignal; headers: Record<string, string> }) => Promise<Response>;

/** The geocoder's base address from its host setting. */
export const geocoderBase = hostBase;

function text(address: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = address[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** Nominatim's address parts, in the order they are meant for an Indonesian address. */
export function placemarkFromAddress(address: Record<string, unknown>): Placemark {
  const road = text(address, 'road', 'pedestrian', 'footway', 'path');
  const number = text(address, 'house_number');
  return {
    street: road !== null && number !== null ? `${road} ${number}` : road,
    subLocality: text(address, 'village', 'suburb', 'neighbourhood', 'quarter', 'hamlet'),
    locality: text(address, 'city_district', 'municipality', 'town', 'district'),
    subAdministrativeArea: text(address, 'city', 'county', 'regency'),
    administrativeArea: text(address, 'state', 'province', 'region'),
    postalCode: text(address, 'postcode'),
    country: text(address, 'country'),
  };
}

/**
 * Reverse geocoding over HTTP against a Nominatim-style service (`/reverse?format=jsonv2`), on
 * `fetch`, so the browser and Node share it. Only numbers enter the query, written by
 * URLSearchParams; the answer is read field by field.
 */
export class HttpGeocoder implements Geocoder {
  constructor(
    private readonly host: string,
    private readonly fetcher: Fetch = (url, init) => fetch(url, init),
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new GeocoderException('Position is not a pair of numbers');
    const query = new URLSearchParams({
      format: 'jsonv2',
      lat: String(latitude),
      lon: String(longitude),
      zoom: '18',
      addressdetails: '1',
      'accept-language': 'id',
    });
    let body: unknown;
    try {
      const response = await this.fetcher(`${geocoderBase(this.host)}/reverse?${query}`, {
        signal: AbortSignal.timeout(lookupLimitMs),
        headers: { accept: 'application/json' },
      });
      if (!response.ok) throw new GeocoderException(`Geocoder answered HTTP ${response.status}`);
      body = await response.json();
    } catch (failure) {
      if (failure instanceof GeocoderException) throw failure;
      const exception = new GeocoderException(`Geocoder unreachable or unreadable: ${String(failure)}`);
      exception.cause = failure;
      throw exception;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new GeocoderException('Geocoder answer is not an object');
    const address = (body as Record<string, unknown>).address;
    // Nominatim answers {"error": "Unable to geocode"} for the open sea and such: no place, not a failure.
    if (typeof address !== 'object' || address === null || Array.isArray(address)) return [];
    return [placemarkFromAddress(address as Record<string, unknown>)];
  }
}
