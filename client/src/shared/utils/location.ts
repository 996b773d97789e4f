import type { GeoData } from '../data/geo_data';

/** Mean earth radius the server also measures with, in metres. */
export const earthRadiusM = 6.371e6;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle (haversine) distance in metres. The two latitudes come first, then the two
 * longitudes: (lat1, lat2, lng1, lng2), not one (lat, lng) pair per point.
 */
export function calculateDistance(lat1: number, lat2: number, lng1: number, lng2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const lambda1 = radians(lng1);
  const lambda2 = radians(lng2);
  const a = Math.sin((phi1 - phi2) / 2) ** 2 + Math.cos(phi2) * Math.cos(phi1) * Math.sin((lambda1 - lambda2) / 2) ** 2;
  return earthRadiusM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Distance in metres and whether it lies within `radius`; a point exactly on the circle is inside. */
export type CheckDistance = readonly [distance: number, inside: boolean];

export function calculateCheckDistance(lat1: number, lat2: number, lng1: number, lng2: number, radius: number): CheckDistance {
  const distance = calculateDistance(lat1, lat2, lng1, lng2);
  return [distance, radius >= distance];
}

export const insideRadiusText = 'Di dalam radius presensi';
export const outsideRadiusMessage = 'Anda tidak dalam radius lokasi presensi';

export interface PresencePoint {
  readonly geoData: GeoData | null;
  readonly geoName: string | null;
}

export interface PresencePointCheck {
  readonly inside: boolean;
  /** Metres to the last point checked; 0 when the user has no point. */
  readonly distance: number;
  /** The area text a record gets before its street address is known. */
  readonly lokasi: string;
  /** The last point checked ("ukp" work unit, "skpd" agency) and its radius in metres; null without one. */
  readonly point: 'ukp' | 'skpd' | null;
  readonly radius: number | null;
}

/**
 * The work-unit point decides when it holds the fix; the agency point is only asked otherwise.
 * There is deliberately no nearest-point search: the server applies the same order.
 */
export function checkPresencePoints(
  ukp: PresencePoint | null,
  skpd: PresencePoint | null,
  lat: number,
  lng: number,
): PresencePointCheck {
  let inside = false;
  let distance = 0;
  let lokasi = insideRadiusText;
  let checked: 'ukp' | 'skpd' | null = null;
  let radius: number | null = null;
  for (const [name, point] of [['ukp', ukp], ['skpd', skpd]] as const) {
    if (inside || !point?.geoData) continue;
    const geo = point.geoData;
    [distance, inside] = calculateCheckDistance(geo.latitude, lat, geo.longitude, lng, geo.radius);
    checked = name;
    radius = geo.radius;
    if (inside && point.geoName !== null) lokasi = `Di dalam area ${point.geoName}`;
  }
  return { inside, distance, lokasi, point: checked, radius };
}

/** A record's `jarak`: the distance written with five decimals and read back. */
export function roundJarak(distance: number): number {
  return Number(distance.toFixed(5));
}
