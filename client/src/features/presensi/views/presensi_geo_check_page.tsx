/*
 * Draws attendance points, their radii and a record's position over satellite tiles, and can add
 * the device's own position on request. The data view, bounds, icons and tile cache are made once
 * per mount, so later renders change only the notices, the busy state and the own marker. The
 * Leaflet map comes out of its container through MapHandle into a ref, and the two buttons refit
 * it from there. Tile events flow the other way: SatelliteTiles reports them as a health value,
 * which together with connectivity decides whether the missing-imagery notice is shown.
 */
import 'leaflet/dist/leaflet.css';
import './presensi_geo_check_page.css';
import L from 'leaflet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AttributionControl, Circle, MapContainer, Marker, useMap } from 'react-leaflet';
import { Colors, cssColor, hexColor } from '@core/styles/color';
import { onDarkSurfaceClass } from '@core/styles/contrast';
import { textCss } from '@core/styles/css';
import { currentStyle } from '@core/styles/style_registry';
import { FontWeight } from '@core/styles/text_style';
import { makeAppBar } from '@core/ui/components/app_bar';
import { hostBase } from '@core/utils/host';
import { useRegistry, useWatch } from '@core/ui/registry_scope';
import { buildSettingsProvider } from '../../../platform/ports/build_settings';
import { Icon, type IconName } from '../../../shared/components/icons';
import { formatJarak } from '../../../shared/components/modals/presensi_result_modal';
import { connectivityServiceProvider } from '../../../shared/services/connectivity_service';
import { LocationService } from '../../../shared/services/location_service';
import { locationDeps } from '../../../shared/services/location_deps';
import { userServiceProvider } from '../../../shared/services/user_service';
import { cachedTileLayer } from '../components/cached_tile_layer';
import { TileCache } from '../components/tile_cache';
import { boundsOf, geoCheckView, nearestPoint, type LatLng, type MapBounds, type MapPoint } from '../data/geo_check_view';

/**
 * Leaflet fills the placeholders by name, so the row standing before the column here is fine. The
 * host is put in front when the layer is made.
 */
export const tilePathTemplate = '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}';
// The imagery's deepest level; the two closer zooms enlarge its tiles.
const nativeMaxZoom = 19;
/**
 * Shared by the map, the tile layer and both fits. At 21 a level 19 tile is drawn 2^(21-19) = 4
 * times as wide and high.
 */
const maxZoom = 21;
// Room around the circles when the map fits them: the buttons at the lower right stay off them.
const fitPadding: L.PointTuple = [36, 36];
/**
 * Ten seconds, handed to the location service as its timeout for a single request.
 */
const ownFixLimitMs = 10_000;

const amber = Colors.amber;
const ownBlue = Colors.blue600;

// Made when the map is drawn, once the frame has given the colours their more-contrast variables.
function dotIcon(color: number, size: number, className: string): L.DivIcon {
  // The empty class name keeps Leaflet's default white box off the marker. Half the size serves as
  // both anchor and corner radius: a size of 14 gives a circle of radius 7 whose centre, not its
  // corner, sits on the coordinate.
  return L.divIcon({
    className: '',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    html: `<span class="${className}" style="display:block;width:${size}px;height:${size}px;border-radius:${size / 2}px;background:${cssColor(color)}"></span>`,
  });
}

/**
 * The radius's colours through the more-contrast palette. Leaflet writes them as SVG attributes,
 * which take no CSS variables, so the path's own style carries them (the attributes stay the default).
 */
function paintRadius(event: L.LeafletEvent): void {
  // Runs on the layer's add event, when the SVG element exists. Inline style wins over
  // presentation attributes, so these colours override the ones from pathOptions while opacity and
  // weight still come from there.
  const path = (event.target as L.Path).getElement() as SVGElement | undefined;
  if (!path) return;
  path.style.stroke = cssColor(amber);
  path.style.fill = cssColor(amber);
}

/**
 * Takes the corners south-west first and gives Leaflet latitude before longitude.
 */
const latLngBounds = ([sw, ne]: MapBounds): L.LatLngBounds => L.latLngBounds([sw.lat, sw.lng], [ne.lat, ne.lng]);

/** Whether tiles came and whether any failed: imagery that never arrives is said on screen. */
interface TileHealth {
  /**
   * Each flag only goes from false to true while a layer lives. A mix of good and bad tiles ends
   * with both true, which counts as imagery being present.
   */
  readonly loaded: boolean;
  readonly failed: boolean;
}

function SatelliteTiles({ cache, onHealth }: { cache: TileCache; onHealth: (health: TileHealth) => void }): null {
  const map = useMap();
  const { tilesHost } = useRegistry().read(buildSettingsProvider);
  // The effect depends on onHealth, so the callback must keep its identity between renders; a
  // fresh function each time would remove and rebuild the layer on every render. The page passes a
  // state setter, which React keeps stable.
  useEffect(() => {
    // Kept in the effect's closure rather than in state, so both handlers see the latest flags
    // without the effect having to run again.
    let health: TileHealth = { loaded: false, failed: false };
    const layer = cachedTileLayer(`${hostBase(tilesHost)}${tilePathTemplate}`, cache, {
      maxNativeZoom: nativeMaxZoom,
      maxZoom,
      attribution: 'Tiles &copy; Esri',
    });
    layer.on('tileload', () => {
      // Assigns and reports in one step, and only for the first loaded tile: a screenful of tiles
      // causes one update of the page, not one per tile.
      if (!health.loaded) onHealth((health = { ...health, loaded: true }));
    });
    layer.on('tileerror', () => {
      if (!health.failed) onHealth((health = { ...health, failed: true }));
    });
    // Added after both handlers are attached, so no early tile event is missed.
    layer.addTo(map);
    // Takes the layer off the map on unmount or before a rebuild, so two layers never lie over
    // each other.
    return () => void layer.remove();
  }, [map, cache, tilesHost, onHealth]);
  return null;
}

/** Hands the map out of the container, for the buttons beside it. */
function MapHandle({ onMap }: { onMap: (map: L.Map) => void }): null {
  const map = useMap();
  useEffect(() => onMap(map), [map, onMap]);
  return null;
}

function MapButton({ label, icon, busy, onPress }: { label: string; icon: IconName; busy: boolean; onPress: () => void }): ReactNode {
  // While busy the button shows a spinner but is not disabled, so presses still reach onPress and
  // the handler has to ignore repeats itself.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      aria-busy={busy || undefined}
      onClick={onPress}
      className="mv-geo-button"
      style={{ width: 44, height: 44, borderRadius: 22, border: 0, background: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,.3)', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 0, cursor: 'pointer' }}
    >
      {busy ? <span className="mv-spinner" style={{ width: 20, height: 20, borderWidth: 3, color: cssColor(ownBlue) }} /> : <Icon name={icon} size={24} color="#4B4542" />}
    </button>
  );
}

function ownPositionText(points: readonly MapPoint[], at: LatLng): string {
  // Null means there is no point to compare with, and the text then names no distance.
  const nearest = nearestPoint(points, at);
  if (nearest === null) return 'Lokasi anda ditampilkan di peta';
  // The edge counts as inside: 50 m from a point with a radius of 50 m reads "di dalam", anything
  // beyond it "di luar".
  const inside = nearest.distanceM <= nearest.point.radiusM;
  return `Lokasi anda ${formatJarak(nearest.distanceM)} m dari ${nearest.point.name}: ${inside ? 'di dalam' : 'di luar'} radius presensi`;
}

/**
 * A satellite map of the employee's presence points and their radii, opened so that every circle
 * (and the position of the record it was opened for) is in view whole.
 */
export function PresensiGeoCheckPage({ extra = null }: { extra?: unknown }): ReactNode {
  const registry = useRegistry();
  const style = currentStyle();
  const user = useWatch(userServiceProvider);
  const online = useWatch(connectivityServiceProvider).hasInternet;
  // The lazy initialiser runs on the first render only, so a later change of the user or of extra
  // does not move the points under an open map.
  const [view] = useState(() => geoCheckView(user, extra));
  // Made with the screen and dropped with it: a new visit fetches its tiles again.
  const [cache] = useState(() => new TileCache());
  useEffect(() => () => cache.clear(), [cache]);
  // Built once because the marker component swaps its icon whenever it gets a different icon
  // object.
  const [icons] = useState(() => ({ point: dotIcon(amber, 10, 'mv-geo-dot'), record: dotIcon(Colors.red400, 14, 'mv-geo-record'), own: dotIcon(ownBlue, 14, 'mv-geo-own') }));
  const [health, setHealth] = useState<TileHealth>({ loaded: false, failed: false });
  const [own, setOwn] = useState<LatLng | null>(null);
  const [ownBusy, setOwnBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const map = useRef<L.Map | null>(null);
  // The void matters: MapHandle's effect returns this callback's result, and React would take a
  // returned map for a cleanup function. Storing it in a ref also avoids a render.
  const onMap = useCallback((m: L.Map) => void (map.current = m), []);
  const gone = useRef(false);
  // Tells showOwn, which may still be waiting for a position, that the page has been left.
  useEffect(() => () => void (gone.current = true), []);
  // MapContainer uses its bounds only when it creates the map, so they are worked out once; later
  // moves go through fit.
  const [bounds] = useState(() => latLngBounds(boundsOf(view.points, [view.position])));

  const fit = (extraPosition: LatLng | null): void => {
    // Does nothing until MapHandle has delivered the map. The record's position is part of every
    // fit, and the own position joins only when passed in. The zoom cap stops a lone small circle
    // from being fitted closer than the map allows.
    map.current?.fitBounds(latLngBounds(boundsOf(view.points, [view.position, extraPosition])), { padding: fitPadding, maxZoom });
  };
  const showArea = (): void => {
    fit(null);
    // Exactly one point is named; none or several get the general text.
    setStatus(view.points.length === 1 ? `Menampilkan ${view.points[0]!.name} dan radiusnya` : 'Menampilkan titik presensi dan radiusnya');
  };
  const showOwn = async (): Promise<void> => {
    // Keeps a second press from starting another request while one is running.
    if (ownBusy) return;
    setOwnBusy(true);
    setStatus('Mencari lokasi anda...');
    let fix: Awaited<ReturnType<typeof LocationService.getLocation>> = null;
    // Separates a request that threw from one that returned no position, since the two end in
    // different messages.
    let failed = false;
    try {
      fix = await LocationService.getLocation(locationDeps(registry), { timeout: ownFixLimitMs });
    } catch {
      failed = true;
    }
    // Must come straight after the wait, before any state is set or the map is moved: the page may
    // have been unmounted meanwhile.
    if (gone.current) return;
    setOwnBusy(false);
    // The loose comparison catches a null fix as well as a missing coordinate, yet lets 0 through,
    // which is a valid latitude or longitude. A marker from an earlier request stays where it was.
    if (fix?.latitude == null || fix.longitude == null) {
      setStatus(failed ? 'Lokasi anda tidak dapat diambil, silakan coba lagi' : 'Lokasi anda tidak dapat diambil tanpa izin lokasi');
      return;
    }
    const at = { lat: fix.latitude, lng: fix.longitude };
    setOwn(at);
    // Gets the position directly because own still holds its old value in this closure until the
    // next render.
    fit(at);
    setStatus(ownPositionText(view.points, at));
  };

  // Being offline is enough by itself. Online, the notice needs a failed tile and none loaded, so
  // one missing tile among good ones does not raise it, and the first tile to arrive takes it
  // away.
  const noImagery = !online || (health.failed && !health.loaded);
  const note = { ...textCss({ fontFamily: style.bodyFont, fontSize: 12, fontWeight: FontWeight.semiBold, color: style.textColor }), background: 'rgba(255, 255, 255, 0.94)', borderRadius: 8, padding: '6px 10px', boxShadow: '0 1px 4px rgba(0,0,0,.25)' };
  return (
    <div data-testid="geo-check-page" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {makeAppBar('PRESENSI', { subtitle: 'Cek Geolokasi' })}
      {/* Imagery is mid-toned to dark: its marks keep their bright variant, outlined when more contrast is asked for. */}
      <div className={onDarkSurfaceClass} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <MapContainer
          className="mv-geo-map"
          bounds={bounds}
          boundsOptions={{ padding: fitPadding, maxZoom }}
          maxZoom={maxZoom}
          // Quarter steps, so the fit can hold the circles closely rather than at the next whole level out.
          zoomSnap={0.25}
          fadeAnimation={false}
          zoomControl={false}
          attributionControl={false}
          style={{ position: 'absolute', inset: 0 }}
        >
          <AttributionControl position="bottomright" prefix="Leaflet" />
          <MapHandle onMap={onMap} />
          <SatelliteTiles cache={cache} onHealth={setHealth} />
          {view.points.map((point) => (
            <Circle
              key={`${point.lat},${point.lng},${point.radiusM}`}
              center={[point.lat, point.lng]}
              radius={point.radiusM}
              className="mv-geo-radius"
              pathOptions={{ color: hexColor(amber), opacity: 0.75, weight: 1.5, fillColor: hexColor(amber), fillOpacity: 0.25 }}
              eventHandlers={{ add: paintRadius }}
            />
          ))}
          {view.points.map((point) => (
            <Marker key={`${point.lat},${point.lng},${point.radiusM}`} position={[point.lat, point.lng]} icon={icons.point} title={point.name} alt={point.name} keyboard={false} />
          ))}
          {view.position && <Marker position={[view.position.lat, view.position.lng]} icon={icons.record} title="Posisi presensi" alt="Posisi presensi" keyboard={false} />}
          {own && <Marker position={[own.lat, own.lng]} icon={icons.own} title="Lokasi saya" alt="Lokasi saya" keyboard={false} />}
        </MapContainer>
        <div style={{ position: 'absolute', top: 10, left: 10, right: 10, zIndex: 1000, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6, pointerEvents: 'none' }}>
          {noImagery && (
            <div role="status" data-testid="geo-offline" style={note}>
              Tidak ada koneksi internet: citra satelit tidak dapat dimuat. Titik dan radius presensi tetap ditampilkan.
            </div>
          )}
          <div role="status" data-testid="geo-status">
            {status !== null && <div style={note}>{status}</div>}
          </div>
        </div>
        <div style={{ position: 'absolute', right: 10, bottom: 50, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <MapButton label="Tampilkan titik presensi" icon="place" busy={false} onPress={showArea} />
          <MapButton label="Tampilkan lokasi saya" icon="person" busy={ownBusy} onPress={() => void showOwn()} />
        </div>
      </div>
    </div>
  );
}
