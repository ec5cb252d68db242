import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { images } from '../../ui/images';
import type { MapController, MapViewProps, MarkerOptions, PolylineOptions } from './types';
import { fromWorldPixel, pathData, screenTrack, worldPixel, type Point } from './projection';
import { Slop } from '../../ui/Slop';
import { hitSlopFor } from '../../ui/touchTarget';

const ZOOM_SLOP = hitSlopFor(36);

// The app's own map view: no tiles, just a drawn paper with a street-like grid, the
// markers' pictures and the lines. It offers the operations of the phone's map view, so
// the screens cannot tell them apart.

const PAPER = '#F3F1EC';
const GRID_MINOR = 'rgba(255,255,255,0.9)';
const GRID_MAJOR = '#E4E0D6';
const MARKER_W = 30;
const MARKER_H = 40;
const MIN_ZOOM = 3;
const MAX_ZOOM = 20;

interface Overlays {
  markers: MarkerOptions[];
  lines: PolylineOptions[];
}

function gridLines(centre: Point, w: number, h: number, step: number): { minor: string; major: string } {
  const ox = centre.x - w / 2;
  const oy = centre.y - h / 2;
  let minor = '';
  let major = '';
  const firstX = Math.ceil(ox / step) * step;
  for (let x = firstX; x < ox + w; x += step) {
    const sx = (x - ox).toFixed(1);
    const line = `M${sx} 0V${h}`;
    if (Math.round(x / step) % 4 === 0) major += line;
    else minor += line;
  }
  const firstY = Math.ceil(oy / step) * step;
  for (let y = firstY; y < oy + h; y += step) {
    const sy = (y - oy).toFixed(1);
    const line = `M0 ${sy}H${w}`;
    if (Math.round(y / step) % 4 === 0) major += line;
    else minor += line;
  }
  return { minor, major };
}

const CAPS = ['butt', 'square', 'round', 'round'] as const;
const JOINS = ['bevel', 'miter', 'round'] as const;

export function OfflineMapView(props: MapViewProps) {
  const { initialCamera, onMapCreated, zoomControlsEnabled, scrollGesturesEnabled, zoomGesturesEnabled, logoPosition, testID } = props;
  const [size, setSize] = useState({ w: 0, h: 0 });
  const [zoom, setZoom] = useState(initialCamera.zoom);
  const [centre, setCentre] = useState(() => worldPixel(initialCamera.target, initialCamera.zoom));
  const [overlays, setOverlays] = useState<Overlays>({ markers: [], lines: [] });
  const [drag, setDrag] = useState({ dx: 0, dy: 0 });
  const created = useRef(false);

  const controller = useMemo<MapController>(
    () => ({
      clear: () => setOverlays({ markers: [], lines: [] }),
      addMarker: (m) => setOverlays((o) => ({ ...o, markers: [...o.markers, m] })),
      addPolyline: (l) => setOverlays((o) => ({ ...o, lines: [...o.lines, l] })),
      setGroup: () => undefined,
    }),
    [],
  );

  // The view is "created" once it has a size, like a native view after its first layout.
  useEffect(() => {
    if (created.current || size.w === 0) return;
    created.current = true;
    onMapCreated?.(controller);
  }, [size.w, controller, onMapCreated]);

  // A drag moves the picture; letting go moves the camera.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_e, g) => scrollGesturesEnabled && Math.abs(g.dx) + Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => setDrag({ dx: g.dx, dy: g.dy }),
        onPanResponderRelease: (_e, g) => {
          setCentre((c) => ({ x: c.x - g.dx, y: c.y - g.dy }));
          setDrag({ dx: 0, dy: 0 });
        },
        onPanResponderTerminate: () => setDrag({ dx: 0, dy: 0 }),
      }),
    [scrollGesturesEnabled],
  );

  const zoomBy = (delta: number) => {
    const next = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom + delta));
    if (next === zoom) return;
    const here = fromWorldPixel(centre, zoom);
    setZoom(next);
    setCentre(worldPixel(here, next));
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.w || height !== size.h) setSize({ w: width, h: height });
  };

  const { w, h } = size;
  const view = useMemo(() => ({ x: centre.x - drag.dx, y: centre.y - drag.dy }), [centre, drag]);
  const grid = useMemo(() => gridLines(view, w, h, 64), [view, w, h]);
  const ox = view.x - w / 2;
  const oy = view.y - h / 2;
  const ratio = PixelRatio.get() || 1;

  const lines = overlays.lines
    .filter((l) => l.visible)
    .sort((a, b) => a.zIndex - b.zIndex)
    .map((l, i) => {
      const pts = screenTrack(l.points, view, zoom, w, h);
      return (
        <Path
          key={`l${i}`}
          d={pathData(pts)}
          stroke={l.color}
          strokeWidth={Math.max(2, l.width / ratio)}
          strokeLinecap={CAPS[l.capType] ?? 'round'}
          strokeLinejoin={JOINS[l.joinType] ?? 'round'}
          strokeDasharray={l.dottedLine ? '6 6' : undefined}
          fill="none"
          testID="map-track"
        />
      );
    });

  const logoSide = logoPosition === 0 ? styles.logoLeft : logoPosition === 1 ? styles.logoCentre : styles.logoRight;

  return (
    <View
      style={[styles.frame, props.style]}
      onLayout={onLayout}
      testID={testID ?? 'map-view'}
      {...pan.panHandlers}
    >
      {w > 0 && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width={w} height={h}>
          <Rect x={0} y={0} width={w} height={h} fill={PAPER} />
          <Path d={grid.minor} stroke={GRID_MINOR} strokeWidth={3} />
          <Path d={grid.major} stroke={GRID_MAJOR} strokeWidth={6} />
          {lines}
        </Svg>
        </View>
      )}
      {w > 0 &&
        overlays.markers.map((m, i) => {
          const p = worldPixel(m.position, zoom);
          return (
            <Image
              key={`m${i}`}
              source={images[m.icon]}
              testID="map-marker"
              role="img"
              aria-label={m.title || MARKER_NAMES[m.icon] || '位置标记'}
              style={[
                styles.marker,
                { left: p.x - ox - MARKER_W * m.anchor.x, top: p.y - oy - MARKER_H * m.anchor.y, opacity: m.alpha },
              ]}
            />
          );
        })}
      <Text style={[styles.logo, logoSide]} pointerEvents="none">
        离线地图
      </Text>
      {zoomControlsEnabled && zoomGesturesEnabled && (
        <View style={styles.zoom}>
          <Pressable style={styles.zoomBtn} onPress={() => zoomBy(1)} hitSlop={ZOOM_SLOP} testID="map-zoom-in" accessibilityRole="button" accessibilityLabel="放大">
            <Text style={styles.zoomText}>＋</Text>
            <Slop slop={ZOOM_SLOP} />
          </Pressable>
          <View style={styles.zoomSep} />
          <Pressable style={styles.zoomBtn} onPress={() => zoomBy(-1)} hitSlop={ZOOM_SLOP} testID="map-zoom-out" accessibilityRole="button" accessibilityLabel="缩小">
            <Text style={styles.zoomText}>－</Text>
            <Slop slop={ZOOM_SLOP} />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** What a marker's picture stands for, read out when it has no title. */
const MARKER_NAMES: Partial<Record<string, string>> = { 'images/startpoint.png': '起点', 'images/gpspoint.png': '当前位置' };

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: PAPER },
  marker: { position: 'absolute', width: MARKER_W, height: MARKER_H },
  logo: { position: 'absolute', bottom: 6, fontSize: 10, color: 'rgba(0,0,0,0.6)' },
  logoLeft: { left: 8 },
  logoCentre: { left: 0, right: 0, textAlign: 'center' },
  logoRight: { right: 8 },
  zoom: {
    position: 'absolute',
    right: 12,
    bottom: 28,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  zoomBtn: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 20, color: 'rgba(0,0,0,0.7)' },
  zoomSep: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.15)', marginHorizontal: 6 },
});
