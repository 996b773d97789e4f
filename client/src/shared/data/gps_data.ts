import { fieldEquals, recordHash, recordText, showDouble, type ValueRecord } from './record';

export type GpsSource = 'main' | 'alt';

/** One location fix as the location services deliver it. */
export class GPSData implements ValueRecord {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number | null,
    readonly isMock: boolean | null,
    readonly source: GpsSource,
  ) {}

  toJson(): { latitude: number; longitude: number; accuracy: number | null; is_mock: boolean | null; source: string } {
    return { latitude: this.latitude, longitude: this.longitude, accuracy: this.accuracy, is_mock: this.isMock, source: this.source };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GPSData &&
      fieldEquals(this.latitude, other.latitude) &&
      fieldEquals(this.longitude, other.longitude) &&
      fieldEquals(this.accuracy, other.accuracy) &&
      other.isMock === this.isMock &&
      other.source === this.source
    );
  }

  hashCode(): number {
    return recordHash('GPSData', [this.latitude, this.longitude, this.accuracy, this.isMock, this.source]);
  }

  toString(): string {
    return recordText('GPSData', [
      ['latitude', showDouble(this.latitude)],
      ['longitude', showDouble(this.longitude)],
      ['accuracy', this.accuracy === null ? null : showDouble(this.accuracy)],
      ['isMock', this.isMock],
      ['source', this.source],
    ]);
  }
}
