import { useCallback, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { createPortal } from 'react-dom';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';
import { Map as MapLibre, Marker, ScaleControl, type GeoJSONSource, type MapMouseEvent, type MapTouchEvent } from 'maplibre-gl';
import { addMapStyleSheet } from './maplibreCss.web';
import { images } from '../../ui/images';
import type { GroupMarker, MapViewProps, MarkerOptions } from './types';
import { fromWorldPixel, worldPixel } from './projection';
import { visiblePath } from './trackView';
import { LineDrawings } from './lineDrawings';
import { LongPress } from './longPress';
import { GroupPin, pinDrop } from './GroupPin';
import { MARKER_NAMES } from './groupLook';
import { MapChrome } from './MapChrome';
import { useOverlays } from './useOverlays';
import { gridLines, offlineStyle, PAPER, SEA } from './basemap.web';

// The web's map: MapLibre over the deployment's tiles (a MapLibre style address in
// EXPO_PUBLIC_KOVO_MAP_STYLE), or over the embedded Natural Earth basemap and the drawn grid.
// The track is the same lightened SVG drawing as the offline view's, laid over the map and
// moved with it; markers are the app's own components in MapLibre's markers.
//
// Zooms: the screens speak in 256-pixel tiles (as AMap does); MapLibre's tiles are 512
// pixels, so its zoom is one less for the same ground per pixel.

addMapStyleSheet();

const STYLE_URL = process.env.EXPO_PUBLIC_KOVO_MAP_STYLE ?? '';
const MARKER_W = 30;
const MARKER_H = 40;
const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
const RANK = { regroup: 1, member: 2, self: 3, alert: 4 } as const;

/** What of the world the view shows, in 256-pixel-tile world pixels at `zoom`. */
interface Window {
  zoom: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function windowOf(map: MapLibre): Window {
  // the track is drawn at the next whole zoom up, so its thinning stays under a pixel
  const zoom = Math.min(MAX_ZOOM, Math.ceil(map.getZoom() + 1 - 1e-9));
  const c = map.getCanvas();
  const w = c.clientWidth;
  const h = c.clientHeight;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [0, 0],
    [w, 0],
    [0, h],
    [w, h],
  ]) {
    const at = map.unproject([x, y]);
    const p = worldPixel({ latitude: at.lat, longitude: at.lng }, zoom);
    xs.push(p.x);
    ys.push(p.y);
  }
  return { zoom, left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** Screen position of a track's coordinates: world pixels at the window's zoom, from its origin. */
function trackMatrix(map: MapLibre, origin: { x: number; y: number }, zoom: number): { m: string; scale: number } {
  const unit = 1000;
  const at = (dx: number, dy: number) => {
    const p = fromWorldPixel({ x: origin.x + dx, y: origin.y + dy }, zoom);
    return map.project([p.longitude, p.latitude]);
  };
  const p0 = at(0, 0);
  const px = at(unit, 0);
  const py = at(0, unit);
  const a = { x: (px.x - p0.x) / unit, y: (px.y - p0.y) / unit };
  const b = { x: (py.x - p0.x) / unit, y: (py.y - p0.y) / unit };
  return { m: `matrix(${a.x} ${a.y} ${b.x} ${b.y} ${p0.x} ${p0.y})`, scale: Math.hypot(a.x, a.y) || 1 };
}

interface Wanted {
  key: string;
  marker?: MarkerOptions;
  pin?: GroupMarker;
}

type Initial = Pick<
  MapViewProps,
  'initialCamera' | 'scrollGesturesEnabled' | 'zoomGesturesEnabled' | 'rotateGesturesEnabled' | 'scaleControlsEnabled' | 'logoPosition'
>;

/** The MapLibre map behind one view and what the view keeps beside it between renders. */
class LiveMap {
  map: MapLibre | null = null;
  layer: HTMLDivElement | null = null;
  readonly drawings = new LineDrawings();
  readonly press = new LongPress();
  private groups: (SVGGElement | null)[] = [];
  private pins = new Map<string, { el: HTMLDivElement; marker: Marker | null }>();
  private pressedAt: { lat: number; lng: number } | null = null;
  private longPressed = 0;
  private onLongPress: ((at: { latitude: number; longitude: number }) => void) | undefined;

  listen(onLongPress: MapViewProps['onLongPress']): void {
    this.onLongPress = onLongPress;
  }

  /** Makes the map in `container`; false when the browser cannot draw it. */
  create(container: HTMLDivElement, p: Initial, onWindow: (w: Window) => void, onOffline: () => void): boolean {
    let offline = STYLE_URL === '';
    let m: MapLibre;
    try {
      m = new MapLibre({
        container,
        style: offline ? offlineStyle() : STYLE_URL,
        center: [p.initialCamera.target.longitude, p.initialCamera.target.latitude],
        zoom: p.initialCamera.zoom - 1,
        bearing: p.initialCamera.bearing,
        // the track is laid flat over the map
        pitch: 0,
        maxPitch: 0,
        minZoom: MIN_ZOOM - 1,
        maxZoom: MAX_ZOOM - 1,
        dragPan: p.scrollGesturesEnabled,
        scrollZoom: p.zoomGesturesEnabled,
        boxZoom: false,
        doubleClickZoom: p.zoomGesturesEnabled,
        touchZoomRotate: p.zoomGesturesEnabled,
        dragRotate: p.rotateGesturesEnabled,
        touchPitch: false,
        pitchWithRotate: false,
        keyboard: false,
        attributionControl: offline ? false : { compact: true },
      });
    } catch {
      return false;
    }
    this.map = m;
    if (!p.rotateGesturesEnabled) m.touchZoomRotate.disableRotation();
    // without streets the scale is the only sense of distance, so the embedded basemap has one
    const scale = () => {
      m.addControl(new ScaleControl({ maxWidth: 90, unit: 'metric' }), 'bottom-left');
      // above the source's name when that sits bottom left too
      const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left');
      if (corner && p.logoPosition === 0) corner.style.paddingBottom = '16px';
    };
    if (offline || p.scaleControlsEnabled) scale();
    // a deployment's style that cannot be fetched leaves the embedded basemap rather than nothing
    m.on('error', (e: { sourceId?: string }) => {
      if (offline || e.sourceId !== undefined || m.isStyleLoaded()) return;
      offline = true;
      m.setStyle(offlineStyle());
      if (!p.scaleControlsEnabled) scale();
      m.once('styledata', settle);
      onOffline();
    });

    // the track's layer sits over the map's picture and under the markers
    const div = document.createElement('div');
    div.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;pointer-events:none';
    m.getCanvasContainer().appendChild(div);
    this.layer = div;

    const settle = () => {
      onWindow(windowOf(m));
      if (offline) {
        const b = m.getBounds();
        (m.getSource('grid') as GeoJSONSource | undefined)?.setData(gridLines(b.getWest(), b.getSouth(), b.getEast(), b.getNorth(), m.getZoom() + 1));
      }
    };
    m.on('move', () => this.place());
    m.on('moveend', settle);
    m.on('load', () => {
      // until the land is drawn the map shows paper, as most rides are on land
      if (offline) m.setPaintProperty('sea', 'background-color', SEA);
      settle();
    });

    // a press held still is a long press; a right click too
    this.press.listen(() => {
      const at = this.pressedAt;
      this.longPressed = Date.now();
      if (at) this.onLongPress?.({ latitude: at.lat, longitude: at.lng });
    });
    const begin = (e: MapMouseEvent | MapTouchEvent) => {
      this.press.cancel();
      if ('points' in e && e.points.length > 1) return;
      if (e.originalEvent instanceof MouseEvent && e.originalEvent.button !== 0) return;
      this.pressedAt = e.lngLat;
      this.press.begin(e.point.x, e.point.y);
    };
    const moved = (e: MapMouseEvent | MapTouchEvent) => this.press.moveTo(e.point.x, e.point.y);
    const cancel = () => this.press.cancel();
    m.on('mousedown', begin);
    m.on('touchstart', begin);
    m.on('mousemove', moved);
    m.on('touchmove', moved);
    for (const end of ['mouseup', 'touchend', 'touchcancel', 'dragstart', 'zoomstart'] as const) m.on(end, cancel);
    m.on('contextmenu', (e) => {
      e.preventDefault();
      this.press.cancel();
      if (Date.now() - this.longPressed < 1000) return;
      this.onLongPress?.({ latitude: e.lngLat.lat, longitude: e.lngLat.lng });
    });
    onWindow(windowOf(m));
    return true;
  }

  destroy(): void {
    this.press.cancel();
    this.map?.remove();
    this.map = null;
  }

  trackGroup(i: number, g: SVGGElement | null): void {
    this.groups[i] = g;
  }

  /** Moves the track's drawings with the camera, between renders. */
  place(): void {
    const m = this.map;
    if (!m) return;
    this.groups.forEach((g, i) => {
      const t = this.drawings.made(i);
      if (!g || !t || t.chunks.length === 0) return;
      const { m: matrix, scale } = trackMatrix(m, t.origin, t.zoom);
      g.setAttribute('transform', matrix);
      const path = g.firstElementChild;
      if (!path) return;
      path.setAttribute('stroke-width', String(Number(path.getAttribute('data-width') ?? 2) / scale));
      if (path.getAttribute('data-dotted') === '1') path.setAttribute('stroke-dasharray', `${6 / scale} ${6 / scale}`);
    });
  }

  /** The element each wanted marker's view goes into. */
  slot(key: string): HTMLDivElement {
    let s = this.pins.get(key);
    if (!s) {
      const el = document.createElement('div');
      el.style.pointerEvents = 'none';
      s = { el, marker: null };
      this.pins.set(key, s);
    }
    return s.el;
  }

  /** Puts the wanted markers on the map and takes the others off. */
  sync(wanted: Wanted[]): void {
    const map = this.map;
    if (!map) return;
    const keep = new Set<string>();
    for (const w of wanted) {
      keep.add(w.key);
      this.slot(w.key);
      const s = this.pins.get(w.key)!;
      const pos = (w.marker ?? w.pin)!.position;
      const lngLat: [number, number] = [pos.longitude, pos.latitude];
      if (!s.marker) {
        s.marker = w.marker
          ? new Marker({ element: s.el, anchor: 'top-left', offset: [-MARKER_W * w.marker.anchor.x, -MARKER_H * w.marker.anchor.y] })
          : new Marker({ element: s.el, anchor: 'bottom', offset: [0, pinDrop(w.pin!)] });
        s.marker.setLngLat(lngLat).addTo(map);
        // the view inside says what it is; MapLibre's own "Map marker" button would hide it
        for (const a of ['role', 'aria-label', 'tabindex']) s.el.removeAttribute(a);
      } else s.marker.setLngLat(lngLat);
      if (w.pin) s.marker.setOffset([0, pinDrop(w.pin)]);
      s.el.style.zIndex = String(w.pin ? RANK[w.pin.kind] : 0);
    }
    for (const [key, s] of this.pins)
      if (!keep.has(key)) {
        s.marker?.remove();
        this.pins.delete(key);
      }
  }
}

export function MapLibreView(props: MapViewProps & { onFail: () => void }) {
  const { onMapCreated, onFail, onLongPress, zoomControlsEnabled, zoomGesturesEnabled, logoPosition, testID } = props;
  const [live] = useState(() => new LiveMap());
  const [initial] = useState<Initial>(() => props);
  const [made] = useState<{ onMapCreated: MapViewProps['onMapCreated']; onFail: () => void }>(() => ({ onMapCreated, onFail }));
  const [win, setWin] = useState<Window | null>(null);
  const [offline, setOffline] = useState(STYLE_URL === '');
  const { overlays, group, controller } = useOverlays();
  const [, drawOn] = useReducer((n: number) => n + 1, 0);

  useEffect(() => live.listen(onLongPress), [live, onLongPress]);

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return;
      if (!live.create(node, initial, setWin, () => setOffline(true))) {
        // no WebGL after all: the drawn map takes over
        made.onFail();
        return;
      }
      // our overlays need no tiles: the view is usable before (or without) the style
      made.onMapCreated?.(controller);
      return () => live.destroy();
    },
    [live, initial, made, controller],
  );

  const wanted: Wanted[] = [...overlays.markers.map((marker, i) => ({ key: `m${i}`, marker })), ...group.map((pin) => ({ key: `g${pin.id}`, pin }))];
  useEffect(() => live.sync(wanted));
  useLayoutEffect(() => live.place());

  const ratio = PixelRatio.get() || 1;
  const map = live.map;
  const lines = overlays.lines.filter((l) => l.visible).sort((a, b) => a.zIndex - b.zIndex);
  let drawing = false;
  const drawn =
    map && win
      ? lines.map((l, i) => {
          // after a zoom, the previous zoom's drawing is shown until the new one is made
          const { view: t, done } = live.drawings.lineInSteps(i, l.points, win.zoom);
          if (!done) drawing = true;
          const o = t.origin;
          // the window in the drawing's pixels
          const k = 2 ** (t.zoom - win.zoom);
          const width = Math.max(2, l.width / ratio);
          // in the drawing's pixels the line is up to twice as wide as on screen (its zoom is the next whole one up)
          const pad = 2 * width * k;
          return (
            // where it goes and how wide: set by `place` after every render and every camera move
            <g key={`l${i}`} ref={(g) => live.trackGroup(i, g)}>
              <path
                data-testid="map-track"
                data-width={width}
                d={visiblePath(t, win.left * k - o.x - pad, win.top * k - o.y - pad, (win.right - win.left) * k + 2 * pad, (win.bottom - win.top) * k + 2 * pad, pad)}
                stroke={l.color}
                strokeLinecap="round"
                strokeLinejoin="round"
                data-dotted={l.dottedLine ? 1 : 0}
                fill="none"
              />
            </g>
          );
        })
      : [];

  // a line's drawing for a new zoom not made yet: more of it on the next frame
  useEffect(() => {
    if (!drawing) return;
    const id = requestAnimationFrame(drawOn);
    return () => cancelAnimationFrame(id);
  });

  return (
    <View style={[styles.frame, props.style]} testID={testID ?? 'map-view'}>
      {/* MapLibre makes its container position: relative, so the container fills a box of its own */}
      <View style={StyleSheet.absoluteFill}>
        <div ref={attach} data-testid="map-canvas" style={{ width: '100%', height: '100%' }} />
      </View>
      {live.layer &&
        createPortal(
          <svg width="100%" height="100%" style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}>
            {drawn}
          </svg>,
          live.layer,
        )}
      {wanted.map((w) =>
        createPortal(
          w.marker ? (
            <Image
              source={images[w.marker.icon]}
              testID="map-marker"
              role="img"
              aria-label={w.marker.title || MARKER_NAMES[w.marker.icon] || '位置标记'}
              style={{ width: MARKER_W, height: MARKER_H, opacity: w.marker.alpha }}
            />
          ) : (
            <GroupPin marker={w.pin!} />
          ),
          live.slot(w.key),
          w.key,
        ),
      )}
      <MapChrome
        logoPosition={logoPosition}
        zoomControls={zoomControlsEnabled && zoomGesturesEnabled}
        onZoom={(d) => (d > 0 ? live.map?.zoomIn() : live.map?.zoomOut())}
        logo={offline ? '离线地图' : ''}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: PAPER },
});
