/*
 * Models the two units a user can belong to, each with an optional geographic point, and converts
 * them from and to JSON. Both share one JSON shape and one reader for the nested point; the second
 * adds a name. Each class lists its fields by hand in its reader, writer, comparison, hash and
 * text, so a new field has to be added in all of them.
 */
import { GeoData } from './geo_data';
import { asObject, optionalInt, optionalObject, optionalString, requireInt, type JsonObject } from './json_read';
import { fieldEquals, recordHash, recordText, type ValueRecord } from './record';

interface UnitJson {
  id: number;
  geo_id: number | null;
  geo_data: ReturnType<GeoData['toJson']> | null;
  geo_name: string | null;
}

/**
 * `record` is the name of the calling model, handed on to the JSON reader. A null result is
 * returned as it is, so `GeoData.fromJson` runs only when there is an object to read.
 */
function readGeo(map: JsonObject, record: string): GeoData | null {
  const geo = optionalObject(map, 'geo_data', record);
  return geo === null ? null : GeoData.fromJson(geo);
}

/** The employee's work unit and its presence point. */
export class UserUKPModel implements ValueRecord {
  constructor(
    readonly id: number,
    readonly geoId: number | null = null,
    readonly geoData: GeoData | null = null,
    readonly geoName: string | null = null,
  ) {}

  static fromJson(json: unknown): UserUKPModel {
    const map = asObject(json, 'UserUKPModel');
    return new UserUKPModel(
      requireInt(map, 'id', 'UserUKPModel'),
      optionalInt(map, 'geo_id', 'UserUKPModel'),
      readGeo(map, 'UserUKPModel'),
      optionalString(map, 'geo_name', 'UserUKPModel'),
    );
  }

  toJson(): UnitJson {
    // `?.` gives undefined for a missing point and `?? null` turns it into null, because
    // `JSON.stringify` would drop an undefined `geo_data` key altogether.
    return { id: this.id, geo_id: this.geoId, geo_data: this.geoData?.toJson() ?? null, geo_name: this.geoName };
  }

  equals(other: unknown): boolean {
    // The id alone does not decide: two units with id 7 but different `geoName` values are
    // unequal. `geoData` goes through `fieldEquals` because `===` would tell apart two points read
    // separately from the same JSON.
    return (
      other instanceof UserUKPModel &&
      other.id === this.id &&
      other.geoId === this.geoId &&
      fieldEquals(this.geoData, other.geoData) &&
      other.geoName === this.geoName
    );
  }

  hashCode(): number {
    return recordHash('UserUKPModel', [this.id, this.geoId, this.geoData, this.geoName]);
  }

  toString(): string {
    return recordText('UserUKPModel', [
      ['id', this.id],
      ['geoId', this.geoId],
      ['geoData', this.geoData],
      ['geoName', this.geoName],
    ]);
  }
}

/** The employee's agency and its presence point. */
export class UserSKPDModel implements ValueRecord {
  constructor(
    readonly id: number,
    readonly nama: string = '',
    readonly geoId: number | null = null,
    readonly geoData: GeoData | null = null,
    readonly geoName: string | null = null,
  ) {}

  static fromJson(json: unknown): UserSKPDModel {
    const map = asObject(json, 'UserSKPDModel');
    // The arguments are positional and `nama` comes second here, unlike in `UserUKPModel`. A
    // missing `nama` becomes an empty string, never null, whereas a missing `geo_name` stays null.
    return new UserSKPDModel(
      requireInt(map, 'id', 'UserSKPDModel'),
      optionalString(map, 'nama', 'UserSKPDModel') ?? '',
      optionalInt(map, 'geo_id', 'UserSKPDModel'),
      readGeo(map, 'UserSKPDModel'),
      optionalString(map, 'geo_name', 'UserSKPDModel'),
    );
  }

  toJson(): UnitJson & { nama: string } {
    return {
      id: this.id,
      nama: this.nama,
      geo_id: this.geoId,
      geo_data: this.geoData?.toJson() ?? null,
      geo_name: this.geoName,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserSKPDModel &&
      other.id === this.id &&
      other.nama === this.nama &&
      other.geoId === this.geoId &&
      fieldEquals(this.geoData, other.geoData) &&
      other.geoName === this.geoName
    );
  }

  hashCode(): number {
    // Covers the same fields as `equals`; a field hashed here but not compared there could give
    // equal units different hashes.
    return recordHash('UserSKPDModel', [this.id, this.nama, this.geoId, this.geoData, this.geoName]);
  }

  toString(): string {
    return recordText('UserSKPDModel', [
      ['id', this.id],
      ['nama', this.nama],
      ['geoId', this.geoId],
      ['geoData', this.geoData],
      ['geoName', this.geoName],
    ]);
  }
}
