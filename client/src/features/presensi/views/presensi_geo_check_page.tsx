import 'leaflet/dist/leaflet.css';
import './presensi_geo_check_page.css';
import L from 'leaflet';
import { useEffect, useState, type ReactNode } from 'react';
import { AttributionControl, Circle, MapContainer, Marker, useMap } from 'react-leaflet';
import { Colors, cssColor, hexColor } from '@core/styles/color';
import { onDarkSurfaceClass } from '@core/styles/contrast';
import { makeAppBar } from '@core/ui/components/app_bar';
import { hostBase } from '@core/utils/host';
import { useRegistry } from '@core/ui/registry_scope';
import { buildSettingsProvider } from '../../../platform/ports/build_settings';
import { Icon } from '../../../shared/components/icons';
import { cachedTileLayer } from '../components/cached_tile_layer';
import { TileCache } from '../components/tile_cache';

/** The presence point this screen shows: a fixed place in the region, not the employee's own point. */
export const geoCheckPoint = { lat: -6.2006, lng: 106.8175 } as const;
/** Where the map opens: about 0.9 km north of the point. */
export const geoCheckCentre = { lat: -6.1925, lng: 106.8175 } as const;
export const geoCheckRadiusM = 58;
export const geoCheckZoom = 30;
export const tilePathTemplate = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
// The imagery's deepest level; closer zooms enlarge its tiles.
const nativeMaxZoom = 19;

const amber = Colors.amber;

// Made when the map is drawn, once the frame has given amber its more-contrast variable.
function dotIcon(): L.DivIcon {
  return L.divIcon({
    className: '',
    iconSize: [10, 10],
    iconAnchor: [5, 5],
    html: `<span class="mv-geo-dot" style="display:block;width:10px;height:10px;border-radius:5px;background:${cssColor(amber)}"></span>`,
  });
}

/**
 * The radius's colours through the more-contrast palette. Leaflet writes them as SVG attributes,
 * which take no CSS variables, so the path's own style carries them (the attributes stay the default).
 */
function paintRadius(event: L.LeafletEvent): void {
  const path = (event.target as L.Path).getElement() as SVGElement | undefined;
  if (!path) return;
  path.style.stroke = cssColor(amber);
  path.style.fill = cssColor(amber);
}

function SatelliteTiles({ cache }: { cache: TileCache }): null {
  const map = useMap();
  const { tilesHost } = useRegistry().read(buildSettingsProvider);
  useEffect(() => {
    const layer = cachedTileLayer(`${hostBase(tilesHost)}${tilePathTemplate}`, cache, {
      maxNativeZoom: nativeMaxZoom,
      maxZoom: geoCheckZoom,
      attribution: 'Tiles &copy; Esri',
    }).addTo(map);
    return () => void layer.remove();
  }, [map, cache, tilesHost]);
  return null;
}

/** A satellite map with one presence point and its radius; reached only through its route. */
export function PresensiGeoCheckPage(): ReactNode {
  // Made with the screen and dropped with it: a new visit fetches its tiles again.
  const [cache] = useState(() => new TileCache());
  useEffect(() => () => cache.clear(), [cache]);
  const [dot] = useState(dotIcon);
  return (
    <div data-testid="geo-check-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {makeAppBar('PRESENSI', { subtitle: 'Cek Geolokasi' })}
      {/* Imagery is mid-toned to dark: its marks keep their bright variant, outlined when more contrast is asked for. */}
      <div className={onDarkSurfaceClass} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MapContainer
          className="mv-geo-map"
          center={[geoCheckCentre.lat, geoCheckCentre.lng]}
          zoom={geoCheckZoom}
          maxZoom={geoCheckZoom}
          fadeAnimation={false}
          zoomControl={false}
          attributionControl={false}
          style={{ position: 'absolute', inset: 0 }}
        >
          <AttributionControl position="bottomright" prefix="Leaflet" />
          <SatelliteTiles cache={cache} />
          <Circle
            center={[geoCheckPoint.lat, geoCheckPoint.lng]}
            radius={geoCheckRadiusM}
            className="mv-geo-radius"
            pathOptions={{ color: hexColor(amber), opacity: 0.75, weight: 1.5, fillColor: hexColor(amber), fillOpacity: 0.25 }}
            eventHandlers={{ add: paintRadius }}
          />
          <Marker position={[geoCheckPoint.lat, geoCheckPoint.lng]} icon={dot} title="Titik presensi" alt="Titik presensi" keyboard={false} />
        </MapContainer>
        <div style={{ position: 'absolute', right: 10, bottom: 50, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 10 }}>
          {[1, 2].map((n) => (
            <button
              key={n}
              type="button"
              aria-label="Orang"
              style={{ width: 44, height: 44, borderRadius: 22, border: 0, background: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0 }}
            >
              <Icon name="person" size={24} color="#4B4542" />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
