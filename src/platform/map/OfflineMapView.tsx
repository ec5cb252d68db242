import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  PixelRatio,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { images } from '../../ui/images';
import type { MapViewProps, PolylineOptions } from './types';
import { fromWorldPixel, worldPixel, type Point } from './projection';
import { visiblePath } from './trackView';
import { GroupPin, pinDrop, PIN_W } from './GroupPin';
import { MARKER_NAMES } from './groupLook';
import { LongPress } from './longPress';
import { LineDrawings } from './lineDrawings';
import { MapChrome } from './MapChrome';
import { useOverlays } from './useOverlays';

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
  const [drag, setDrag] = useState({ dx: 0, dy: 0 });
  const { overlays, group, controller } = useOverlays();
  const created = useRef(false);
  // one drawing per line, extended as the line grows between redraws
  const [drawings] = useState(() => new LineDrawings());
  const [press] = useState(() => new LongPress());
  const { onLongPress } = props;
  useEffect(() => {
    if (!onLongPress) return press.listen(null);
    const { w: vw, h: vh } = size;
    press.listen((x, y) => onLongPress(fromWorldPixel({ x: centre.x - vw / 2 + x, y: centre.y - vh / 2 + y }, zoom)));
  }, [press, onLongPress, centre, zoom, size]);
  useEffect(() => () => press.cancel(), [press]);


  // The view is "created" once it has a size, like a native view after its first layout.
  useEffect(() => {
    if (created.current || size.w === 0) return;
    created.current = true;
    onMapCreated?.(controller);
  }, [size.w, controller, onMapCreated]);

  // A drag moves the picture; letting go moves the camera. A press held still is a long press.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => press.listening,
        onMoveShouldSetPanResponder: (_e, g) => scrollGesturesEnabled && Math.abs(g.dx) + Math.abs(g.dy) > 4,
        onPanResponderGrant: (e) => press.begin(e.nativeEvent.locationX, e.nativeEvent.locationY),
        onPanResponderMove: (_e, g) => {
          press.move(g.dx, g.dy);
          if (scrollGesturesEnabled) setDrag({ dx: g.dx, dy: g.dy });
        },
        onPanResponderRelease: (_e, g) => {
          press.cancel();
          if (scrollGesturesEnabled) setCentre((c) => ({ x: c.x - g.dx, y: c.y - g.dy }));
          setDrag({ dx: 0, dy: 0 });
        },
        onPanResponderTerminate: () => {
          press.cancel();
          setDrag({ dx: 0, dy: 0 });
        },
      }),
    [scrollGesturesEnabled, press],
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

  const stroke = (l: PolylineOptions) => Math.max(2, l.width / ratio);
  const lines = overlays.lines
    .filter((l) => l.visible)
    .sort((a, b) => a.zIndex - b.zIndex)
    .map((l, i) => {
      const track = drawings.line(i, l.points, zoom);
      const o = track.origin;
      return (
        <Path
          key={`l${i}`}
          d={visiblePath(track, ox - o.x, oy - o.y, w, h, stroke(l))}
          transform={`translate(${(o.x - ox).toFixed(1)} ${(o.y - oy).toFixed(1)})`}
          stroke={l.color}
          strokeWidth={stroke(l)}
          strokeLinecap={CAPS[l.capType] ?? 'round'}
          strokeLinejoin={JOINS[l.joinType] ?? 'round'}
          strokeDasharray={l.dottedLine ? '6 6' : undefined}
          fill="none"
          testID="map-track"
        />
      );
    });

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
      {w > 0 &&
        group.map((m) => {
          const p = worldPixel(m.position, zoom);
          return (
            <View key={m.id} style={[styles.pin, { left: p.x - ox - PIN_W / 2, bottom: h - (p.y - oy) - pinDrop(m) }]} pointerEvents="none">
              <GroupPin marker={m} />
            </View>
          );
        })}
      <MapChrome logoPosition={logoPosition} zoomControls={zoomControlsEnabled && zoomGesturesEnabled} onZoom={zoomBy} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: PAPER },
  marker: { position: 'absolute', width: MARKER_W, height: MARKER_H, pointerEvents: 'none' },
  pin: { position: 'absolute', width: PIN_W },
});
