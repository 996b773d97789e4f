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

// The platform's accuracy of a fix, kept beside its `GPSData`: the record's own field and JSON form
// stay null as the record's format has them, while the attendance evidence still gets the figure.
const platformAccuracies = new WeakMap<GPSData, number>();

/** Notes the accuracy (metres) the platform reported for the fix behind `gps`; returns `gps`. */
export function withPlatformAccuracy(gps: GPSData, accuracy: number | null | undefined): GPSData {
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) platformAccuracies.set(gps, accuracy);
  return gps;
}

/** The accuracy (metres) the platform reported for the fix behind `gps`, or null. */
export function platformAccuracy(gps: GPSData): number | null {
  return platformAccuracies.get(gps) ?? null;
}
