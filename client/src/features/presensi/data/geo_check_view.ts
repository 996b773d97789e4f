import type { UserModel } from '../../../shared/data/user_model';
import type { PresencePoint } from '../../../shared/utils/location';
import { calculateDistance, earthRadiusM } from '../../../shared/utils/location';

/** A presence point as the map draws it: its centre, radius in metres and name. */
export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  readonly name: string;
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** South-west and north-east corners. */
export type MapBounds = readonly [sw: LatLng, ne: LatLng];

/** The point shown to someone without points of their own: a fixed place in the region. */
export const geoCheckPoint: MapPoint = { lat: -6.2006, lng: 106.8175, radiusM: 58, name: 'Titik presensi' };

/** What the map shows: the points, and the recorded position it was opened for, if any. */
export interface GeoCheckView {
  readonly points: readonly MapPoint[];
  readonly position: LatLng | null;
}

function isLatLng(value: unknown): value is LatLng {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function mapPoint(point: PresencePoint | null, fallbackName: string): MapPoint | null {
  const geo = point?.geoData ?? null;
  if (geo === null || !isLatLng({ lat: geo.latitude, lng: geo.longitude }) || !(geo.radius > 0)) return null;
  return { lat: geo.latitude, lng: geo.longitude, radiusM: geo.radius, name: point?.geoName?.trim() || fallbackName };
}

/**
 * The employee's work-unit and agency points (the fixed point when they have none), and the
 * position given with the route (a record's), when it is a real coordinate.
 */
export function geoCheckView(user: UserModel | null, extra: unknown): GeoCheckView {
  const own = [mapPoint(user?.ukp ?? null, 'Unit kerja'), mapPoint(user?.skpd ?? null, 'Instansi')].filter((p): p is MapPoint => p !== null);
  const unique = own.filter((p, i) => own.findIndex((q) => q.lat === p.lat && q.lng === p.lng && q.radiusM === p.radiusM) === i);
  return { points: unique.length > 0 ? unique : [geoCheckPoint], position: isLatLng(extra) ? { lat: extra.lat, lng: extra.lng } : null };
}

/** The box around every circle whole and every position. */
export function boundsOf(points: readonly MapPoint[], positions: readonly (LatLng | null)[]): MapBounds {
  let south = 90;
  let north = -90;
  let west = 180;
  let east = -180;
  const add = (lat: number, lng: number, radiusM: number): void => {
    const dLat = (radiusM / earthRadiusM) * (180 / Math.PI);
    const dLng = dLat / Math.max(Math.cos((lat * Math.PI) / 180), 1e-6);
    south = Math.min(south, lat - dLat);
    north = Math.max(north, lat + dLat);
    west = Math.min(west, lng - dLng);
    east = Math.max(east, lng + dLng);
  };
  for (const p of points) add(p.lat, p.lng, p.radiusM);
  for (const p of positions) if (p !== null) add(p.lat, p.lng, 0);
  return [
    { lat: south, lng: west },
    { lat: north, lng: east },
  ];
}

/** The point whose circle's edge is nearest to a position (or that holds it), with the distance to its centre. */
export function nearestPoint(points: readonly MapPoint[], at: LatLng): { point: MapPoint; distanceM: number } | null {
  let best: { point: MapPoint; distanceM: number } | null = null;
  for (const point of points) {
    const distanceM = calculateDistance(at.lat, point.lat, at.lng, point.lng);
    if (best === null || distanceM - point.radiusM < best.distanceM - best.point.radiusM) best = { point, distanceM };
  }
  return best;
}
