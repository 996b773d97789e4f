/*
 * Checks how the presence-point map gets its points, position, bounding box and nearest point. The
 * cases build users and coordinates in memory and pass them straight to the functions, with
 * `calculateDistance` as the yardstick in metres for the box.
 */
import { describe, expect, it } from 'vitest';
import { GeoData } from '../../../shared/data/geo_data';
import { UserModel } from '../../../shared/data/user_model';
import { UserSKPDModel, UserUKPModel } from '../../../shared/data/user_unit_models';
import { calculateDistance } from '../../../shared/utils/location';
import { boundsOf, geoCheckPoint, geoCheckView, nearestPoint } from './geo_check_view';

/**
 * These two centres lie roughly 225 m apart and their radii differ, so neither is dropped as a
 * duplicate of the other.
 */
const ukp = new UserUKPModel(1, 11, new GeoData(-6.2012, 106.8183, 150), 'Gedung Layanan Terpadu');
const skpd = new UserSKPDModel(2, 'Dinas', 12, new GeoData(-6.2, 106.816666, 100), 'Kantor Diskominfo');

describe('what the presence-point map shows', () => {
  // Duplicates are judged by centre and radius, not by name, so the fourth row keeps only the
  // first point. In the last row the name ' ' trims to nothing and becomes 'Unit kerja', while
  // 'Nol' is left out for its radius of 0.
  it.each([
    ['no user', null, ['Titik presensi']],
    ['a user without points', new UserModel({ nip: '1' }), ['Titik presensi']],
    ['both points', new UserModel({ nip: '1', ukp, skpd }), ['Gedung Layanan Terpadu', 'Kantor Diskominfo']],
    ['the same point twice', new UserModel({ nip: '1', ukp, skpd: new UserSKPDModel(2, 'Dinas', 12, new GeoData(-6.2012, 106.8183, 150), null) }), ['Gedung Layanan Terpadu']],
    ['a point without a name or with a radius of 0', new UserModel({ nip: '1', ukp: new UserUKPModel(1, 11, new GeoData(-6.2, 106.8, 80), ' '), skpd: new UserSKPDModel(2, 'Dinas', 12, new GeoData(-6.3, 106.9, 0), 'Nol') }), ['Unit kerja']],
  ])('%s', (_name, user, names) => {
    expect(geoCheckView(user, null).points.map((p) => p.name)).toEqual(names);
  });

  // Both values must be finite numbers within 90 and 180 degrees: 91 is out of range, '-6.2' is a
  // string, and an array has no `lat` property.
  it.each([
    [{ lat: -6.2, lng: 106.8 }, { lat: -6.2, lng: 106.8 }],
    [{ lat: 91, lng: 0 }, null],
    [{ lat: Number.NaN, lng: 0 }, null],
    [{ lat: '-6.2', lng: 106.8 }, null],
    [[-6.2, 106.8], null],
    [undefined, null],
  ])('takes %j from the route as the position %j', (extra, position) => {
    expect(geoCheckView(null, extra).position).toEqual(position);
  });

  it('fits every circle whole and the position', () => {
    // The position lies outside both circles: 150 m is about 0.00135 degrees, so the southern
    // circle ends near -6.20255, north of -6.205.
    const view = geoCheckView(new UserModel({ nip: '1', ukp, skpd }), { lat: -6.205, lng: 106.82 });
    const [sw, ne] = boundsOf(view.points, [view.position]);
    for (const p of view.points) {
      // The circle's northmost, southmost, eastmost and westmost points are inside the box (to a centimetre).
      expect(calculateDistance(p.lat, ne.lat, p.lng, p.lng)).toBeGreaterThanOrEqual(p.radiusM - 0.01);
      // The arguments are two latitudes, then two longitudes; repeating the longitude measures
      // purely north to south.
      expect(calculateDistance(p.lat, sw.lat, p.lng, p.lng)).toBeGreaterThanOrEqual(p.radiusM - 0.01);
      expect(calculateDistance(p.lat, p.lat, p.lng, ne.lng)).toBeGreaterThanOrEqual(p.radiusM - 0.01);
      expect(calculateDistance(p.lat, p.lat, p.lng, sw.lng)).toBeGreaterThanOrEqual(p.radiusM - 0.01);
    }
    expect(sw.lat).toBeLessThanOrEqual(-6.205);
    expect(ne.lng).toBeGreaterThanOrEqual(106.82);
    // Not much more: the fixed point alone gives a box about as wide as its circle.
    const [a, b] = boundsOf([geoCheckPoint], []);
    // With 0 digits the difference must stay under 0.5 m, here around 2 * 58 = 116 m.
    expect(calculateDistance(a.lat, b.lat, a.lng, a.lng)).toBeCloseTo(2 * geoCheckPoint.radiusM, 0);
  });

  // Distance minus radius decides: 445 - 1000 = -555 for 'besar' beats 222 - 10 = 212 for 'kecil'.
  // 'kecil' is passed first, so 'besar' has to displace it.
  it('names the point whose edge is nearest, not the nearest centre', () => {
    const big = { lat: 0, lng: 0, radiusM: 1000, name: 'besar' };
    const small = { lat: 0, lng: 0.006, radiusM: 10, name: 'kecil' };
    // About 445 m from the big centre (inside it) and 222 m from the small one.
    expect(nearestPoint([small, big], { lat: 0, lng: 0.004 })?.point.name).toBe('besar');
    expect(nearestPoint([], { lat: 0, lng: 0 })).toBeNull();
  });
});
