import L from 'leaflet';
import type { TileCache } from './tile_cache';

/** A tile layer whose images come through a `TileCache` and fade in when they arrive. */
export function cachedTileLayer(template: string, cache: TileCache, options: L.TileLayerOptions): L.TileLayer {
  const Layer = L.TileLayer.extend({
    createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      img.decoding = 'async';
      cache.get(this.getTileUrl(coords)).then(
        (src) => {
          img.onload = () => {
            img.classList.add('mv-tile-in');
            done(undefined, img);
          };
          img.onerror = () => done(new Error('tile image'), img);
          img.src = src;
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), img),
      );
      return img;
    },
  }) as unknown as new (template: string, options: L.TileLayerOptions) => L.TileLayer;
  return new Layer(template, options);
}
