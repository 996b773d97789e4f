// Generated stand-in imagery for the map screen: streets, roofs, parks and a little texture, drawn
// from ground coordinates so that every zoom level shows the same town.
import { encodePngRgb } from './png';

export const tileSize = 256;
export const minTileZoom = 10;
export const maxTileZoom = 19;
const earthCircumferenceM = 40_075_016.686;

export interface TileBounds {
  readonly north: number;
  readonly south: number;
  readonly west: number;
  readonly east: number;
}

function hash(x: number, y: number, salt: number): number {
  let h = (Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(salt, 0x9e3779b9)) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 0xffffffff;
}

function tileLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

function tileLng(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Whether tile z/y/x touches `area`. */
export function tileTouches(z: number, y: number, x: number, area: TileBounds): boolean {
  const north = tileLat(y, z);
  const south = tileLat(y + 1, z);
  const west = tileLng(x, z);
  const east = tileLng(x + 1, z);
  return south <= area.north && north >= area.south && west <= area.east && east >= area.west;
}

const roofs: ReadonlyArray<readonly [number, number, number]> = [
  [178, 98, 72],
  [152, 150, 146],
  [214, 208, 198],
  [124, 84, 66],
  [96, 110, 122],
];

/** The colour of the ground at (mx, my) metres on the Web Mercator plane. */
function ground(mx: number, my: number): readonly [number, number, number] {
  const block = 90;
  const road = 9;
  const bx = Math.floor(mx / block);
  const by = Math.floor(my / block);
  const ix = mx - bx * block;
  const iy = my - by * block;
  const grain = (hash(Math.floor(mx / 1.5), Math.floor(my / 1.5), 7) - 0.5) * 18;
  if (ix < road || iy < road) return [128 + grain, 127 + grain, 122 + grain];
  const kind = hash(bx, by, 1);
  if (kind < 0.22) {
    const tree = hash(Math.floor(mx / 6), Math.floor(my / 6), 3) > 0.55 ? -22 : 0;
    return [70 + grain + tree, 112 + grain + tree, 54 + grain + tree];
  }
  if (kind < 0.26) return [62 + grain / 3, 98 + grain / 3, 118 + grain / 3];
  const lot = 22;
  const gap = 3;
  const lx = Math.floor((ix - road) / lot);
  const ly = Math.floor((iy - road) / lot);
  const jx = (ix - road) % lot;
  const jy = (iy - road) % lot;
  if (jx < gap || jy < gap) return [104 + grain, 118 + grain, 84 + grain];
  const roof = roofs[Math.floor(hash(bx * 8 + lx, by * 8 + ly, 5) * roofs.length)]!;
  const ridge = jx < lot / 2 ? 8 : -8;
  return [roof[0] + grain + ridge, roof[1] + grain + ridge, roof[2] + grain + ridge];
}

/** Tile z/y/x (XYZ scheme, 256 px) as a PNG. */
export function satelliteTilePng(z: number, y: number, x: number): Buffer {
  const rgb = new Uint8Array(tileSize * tileSize * 3);
  const metresPerPixel = earthCircumferenceM / (tileSize * 2 ** z);
  const originX = x * tileSize * metresPerPixel;
  const originY = y * tileSize * metresPerPixel;
  let i = 0;
  for (let py = 0; py < tileSize; py++) {
    for (let px = 0; px < tileSize; px++) {
      const [r, g, b] = ground(originX + (px + 0.5) * metresPerPixel, originY + (py + 0.5) * metresPerPixel);
      rgb[i++] = Math.max(0, Math.min(255, r));
      rgb[i++] = Math.max(0, Math.min(255, g));
      rgb[i++] = Math.max(0, Math.min(255, b));
    }
  }
  return encodePngRgb(tileSize, tileSize, rgb);
}
