/*
 * Asks the tile route for a tile over a demo point and takes the PNG apart by hand, then checks
 * that unavailable tiles get 404.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { demoPoints } from '../data/demo';

/**
 * Web Mercator tile numbers, with y counted from the north. At zoom 18 n is 262144, so latitude 0,
 * longitude 0 gives x = y = 131072.
 */
function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return { x: Math.floor(((lng + 180) / 360) * n), y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n) };
}

/**
 * The service's path puts y before x.
 */
const path = (z: number, y: number, x: number | string) => `/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`;

describe('map tiles of the development server', () => {
  it('serves a 256 × 256 RGB PNG over the presence points, the same bytes each time', async () => {
    const { app } = createApp({ logger: { log: () => {} } });
    const { x, y } = tileOf(demoPoints.skpd.lat, demoPoints.skpd.lng, 18);
    const first = await app.request(path(18, y, x));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Fixed header offsets: width, height, bit depth 8 and colour type 2, which is RGB without
    // alpha.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20), bytes[24], bytes[25]]).toEqual([256, 256, 8, 2]);
    // A PNG chunk has its length in the four bytes before its type and its data right after the
    // type.
    const idat = bytes.indexOf('IDAT');
    const raw = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
    // Each row has one filter byte before its 768 colour bytes: 769 × 256 = 196864.
    expect(raw.length).toBe((256 * 3 + 1) * 256);
    expect(Buffer.from(await (await app.request(path(18, y, x))).arrayBuffer()).equals(bytes)).toBe(true);
  });

  // "1;drop" fails the digits test and becomes NaN, which fails every range comparison.
  it.each([
    ['far from the points', 18, 0, 0],
    ['deeper than the imagery', 20, 0, 0],
    ['not a number', 18, 1, '1;drop'],
  ])('answers 404 for a tile %s', async (_, z, y, x) => {
    const { app } = createApp({ logger: { log: () => {} } });
    expect((await app.request(path(z, y, x))).status).toBe(404);
  });
});
