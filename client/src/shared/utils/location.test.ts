import { describe, expect, it } from 'vitest';
import { GeoData } from '../data/geo_data';
import { UserSKPDModel, UserUKPModel } from '../data/user_unit_models';
import { calculateCheckDistance, calculateDistance, checkPresencePoints, earthRadiusM, roundJarak } from './location';

const degree = (earthRadiusM * Math.PI) / 180;

describe('calculateDistance', () => {
  it.each([
    ['one degree of longitude on the equator', [0, 0, 0, 1], degree],
    ['antipodes on the equator', [0, 0, 0, 180], Math.PI * earthRadiusM],
    ['0.001 degree of latitude on a meridian', [-7.25, -7.251, 112.75, 112.75], degree * 0.001],
    ['the same point', [-7.25, -7.25, 112.75, 112.75], 0],
  ])('%s', (_name, [lat1, lat2, lng1, lng2], expected) => {
    expect(calculateDistance(lat1!, lat2!, lng1!, lng2!)).toBeCloseTo(expected, 6);
  });

  it('takes both latitudes first, then both longitudes', () => {
    // (lat, lng) per point would read this as two points on the equator 1° apart in longitude.
    expect(calculateDistance(0, 1, 0, 0)).toBeCloseTo(degree, 6);
    expect(calculateDistance(10, 10, 20, 21)).toBeCloseTo(degree * Math.cos((10 * Math.PI) / 180), 0);
  });

  it('does not depend on which point is the fix', () => {
    expect(calculateDistance(-7.2575, -7.2601, 112.7521, 112.749)).toBe(calculateDistance(-7.2601, -7.2575, 112.749, 112.7521));
  });
});

describe('calculateCheckDistance', () => {
  const d = calculateDistance(-7.25, -7.251, 112.75, 112.75);
  it.each([
    ['exactly on the circle', d, true],
    ['radius just above', d + 1e-6, true],
    ['radius just below', d - 1e-6, false],
  ])('%s', (_name, radius, inside) => {
    expect(calculateCheckDistance(-7.25, -7.251, 112.75, 112.75, radius)).toEqual([d, inside]);
  });
});

describe('checkPresencePoints', () => {
  // Fix at (-7.25, 112.75); points due north, 0.0027° ≈ 300 m and 0.00045° ≈ 50 m away.
  const far = new GeoData(-7.25 + 0.0027, 112.75, 100);
  const near = new GeoData(-7.25 + 0.00045, 112.75, 100);
  const check = (ukp: UserUKPModel | null, skpd: UserSKPDModel | null) => checkPresencePoints(ukp, skpd, -7.25, 112.75);

  it('falls to the agency point when the work unit does not hold the fix', () => {
    const result = check(new UserUKPModel(1, 1, far, 'Kantor UKP'), new UserSKPDModel(2, 'Dinas', 2, near, 'Kantor Dinas'));
    expect(result).toEqual({ inside: true, distance: calculateDistance(near.latitude, -7.25, 112.75, 112.75), lokasi: 'Di dalam area Kantor Dinas', point: 'skpd', radius: 100 });
    expect(result.distance).toBeCloseTo(50.04, 1);
  });

  it('keeps the work unit when it holds the fix, even with a nearer agency point and no name', () => {
    const ukp = new GeoData(-7.25 + 0.0009, 112.75, 150);
    const result = check(new UserUKPModel(1, 1, ukp, null), new UserSKPDModel(2, 'Dinas', 2, near, 'Kantor Dinas'));
    expect(result.lokasi).toBe('Di dalam radius presensi');
    expect(result.distance).toBeCloseTo(0.0009 * degree, 6);
    expect([result.point, result.radius]).toEqual(['ukp', 150]);
  });

  it('reports the agency distance when both points miss', () => {
    const result = check(new UserUKPModel(1, 1, far, 'A'), new UserSKPDModel(2, 'Dinas', 2, far, 'B'));
    expect(result.inside).toBe(false);
    expect(result.distance).toBeCloseTo(0.0027 * degree, 6);
  });

  it.each([
    ['no units', null, null],
    ['units without points', new UserUKPModel(1), new UserSKPDModel(2)],
  ])('never passes with %s', (_name, ukp, skpd) => {
    expect(check(ukp, skpd)).toEqual({ inside: false, distance: 0, lokasi: 'Di dalam radius presensi', point: null, radius: null });
  });
});

describe('roundJarak', () => {
  it('rounds to five decimals', () => {
    expect(roundJarak(111194.92664455873)).toBe(111194.92664);
    expect(roundJarak(0.000004)).toBe(0);
  });
});
