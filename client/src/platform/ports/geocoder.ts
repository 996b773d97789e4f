import { Exception } from '@core/errors';
import { provider } from '@core/registry';
import { unwired } from './unwired';

/** One place mark of a reverse lookup; parts the service does not know are null. */
export interface Placemark {
  readonly street: string | null;
  /** Village or urban ward (desa, kelurahan). */
  readonly subLocality: string | null;
  /** District (kecamatan). */
  readonly locality: string | null;
  /** Regency or city (kabupaten, kota). */
  readonly subAdministrativeArea: string | null;
  /** Province. */
  readonly administrativeArea: string | null;
  readonly postalCode: string | null;
  readonly country: string | null;
}

/** Turns a position into place marks, best first; an unknown place gives an empty list. */
export interface Geocoder {
  /** Fails with a `GeocoderException` when the service cannot be reached or answers nonsense. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class GeocoderException extends Exception {
  constructor(message: string) {
    super(message);
    this.name = 'GeocoderException';
  }

  override toString(): string {
    return `GeocoderException: ${this.message}`;
  }
}

export const geocoderPort = provider<Geocoder>('geocoderPort', unwired('Geocoder'));
