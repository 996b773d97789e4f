// Satellite tiles for the map screen, on the tile service's own path, covering the area around the
// presence points; the client's map draws with no network beyond this server.
import { Hono } from 'hono';
import { demoPoints } from '../data/demo';
import { maxTileZoom, minTileZoom, satelliteTilePng, tileTouches, type TileBounds } from '../tiles/satellite_tile';

// About 5 km around the demo points.
const marginDeg = 0.045;
const points = [demoPoints.skpd, demoPoints.ukp];
export const tileArea: TileBounds = {
  north: Math.max(...points.map((p) => p.lat)) + marginDeg,
  south: Math.min(...points.map((p) => p.lat)) - marginDeg,
  west: Math.min(...points.map((p) => p.lng)) - marginDeg,
  east: Math.max(...points.map((p) => p.lng)) + marginDeg,
};

const cacheLimit = 512;

export function tileRoutes(): Hono {
  const app = new Hono();
  const made = new Map<string, Buffer>();
  app.get('/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x', (c) => {
    const [z, y, x] = [c.req.param('z'), c.req.param('y'), c.req.param('x')].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN)) as [number, number, number];
    const inRange = z >= minTileZoom && z <= maxTileZoom && x < 2 ** z && y < 2 ** z;
    if (!inRange || !tileTouches(z, y, x, tileArea)) return c.json({ message: 'Tile tidak tersedia' }, 404);
    const key = `${z}/${y}/${x}`;
    let png = made.get(key);
    if (!png) {
      png = satelliteTilePng(z, y, x);
      if (made.size >= cacheLimit) made.delete(made.keys().next().value!);
      made.set(key, png);
    }
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
    });
  });
  return app;
}
