/*
 * Holds one circle as an immutable value: it is read from JSON with strict number checks, written
 * back under the short keys lat and lng, and compared by its field values instead of by identity.
 */
import { asObject, requireNumber } from './json_read';
import { fieldEquals, recordHash, recordText, showDouble, type ValueRecord } from './record';

/** A presence point's circle: centre and radius in metres. */
export class GeoData implements ValueRecord {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly radius: number,
  ) {}

  static fromJson(json: unknown): GeoData {
    const map = asObject(json, 'GeoData');
    // A missing, null, text or non-finite member fails here, so { lat: 1, lng: 2 } gives an error
    // naming GeoData.radius. Ranges are not checked.
    return new GeoData(requireNumber(map, 'lat', 'GeoData'), requireNumber(map, 'lng', 'GeoData'), requireNumber(map, 'radius', 'GeoData'));
  }

  toJson(): { lat: number; lng: number; radius: number } {
    return { lat: this.latitude, lng: this.longitude, radius: this.radius };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeoData &&
      fieldEquals(this.latitude, other.latitude) &&
      fieldEquals(this.longitude, other.longitude) &&
      fieldEquals(this.radius, other.radius)
    );
  }

  hashCode(): number {
    // Uses the same three fields as equals, so equal circles hash alike.
    return recordHash('GeoData', [this.latitude, this.longitude, this.radius]);
  }

  toString(): string {
    return recordText('GeoData', [
      ['latitude', showDouble(this.latitude)],
      ['longitude', showDouble(this.longitude)],
      ['radius', showDouble(this.radius)],
    ]);
  }
}
