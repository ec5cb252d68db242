import { useMemo, useRef, type ComponentType, type Ref } from 'react';
import { Image } from 'react-native';
import { images } from '../../ui/images';
import type { MapController, MapViewProps, MarkerOptions, PolylineOptions } from './types';
import { OfflineMapView } from './OfflineMapView';

// The AMap map view through expo-gaode-map (docs/amap.md lists what is used of it).
// Without that module in the build the app's own offline map stands in.

interface GaodeMapRef {
  addMarker(id: string, props: Record<string, unknown>): Promise<void>;
  removeMarker(id: string): Promise<void>;
  addPolyline(id: string, props: Record<string, unknown>): Promise<void>;
  removePolyline(id: string): Promise<void>;
}

type GaodeMapViewType = ComponentType<Record<string, unknown> & { ref?: Ref<GaodeMapRef> }>;

function loadMapView(): GaodeMapViewType | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('expo-gaode-map') as { MapView?: GaodeMapViewType };
    return lib.MapView ?? null;
  } catch {
    return null;
  }
}

const GaodeMap = loadMapView();
const MAP_TYPES = { standard: 0, satellite: 1, night: 2 } as const;

/** "#RRGGBB" becomes the module's "#AARRGGBB". */
function argb(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? `#FF${color.slice(1)}` : color;
}

function GaodeMapView(props: MapViewProps) {
  const ref = useRef<GaodeMapRef>(null);
  const ids = useRef<{ markers: string[]; lines: string[]; next: number }>({ markers: [], lines: [], next: 0 });
  const controller = useMemo<MapController>(
    () => ({
      clear() {
        const map = ref.current;
        const { markers, lines } = ids.current;
        ids.current.markers = [];
        ids.current.lines = [];
        for (const id of markers) void map?.removeMarker(id).catch(() => undefined);
        for (const id of lines) void map?.removePolyline(id).catch(() => undefined);
      },
      addMarker(m: MarkerOptions) {
        const id = `m${ids.current.next++}`;
        ids.current.markers.push(id);
        const icon = Image.resolveAssetSource(images[m.icon])?.uri;
        void ref.current
          ?.addMarker(id, {
            position: m.position,
            icon,
            iconWidth: 30,
            iconHeight: 40,
            anchor: m.anchor,
            opacity: m.alpha,
            draggable: m.draggable,
            title: m.title,
            snippet: m.snippet,
          })
          .catch(() => undefined);
      },
      addPolyline(l: PolylineOptions) {
        const id = `l${ids.current.next++}`;
        ids.current.lines.push(id);
        if (!l.visible) return;
        void ref.current
          ?.addPolyline(id, {
            points: l.points,
            width: l.width,
            color: argb(l.color),
            zIndex: l.zIndex,
            dotted: l.dottedLine,
            geodesic: l.geodesic,
          })
          .catch(() => undefined);
      },
    }),
    [],
  );
  if (!GaodeMap) return <OfflineMapView {...props} />;
  const c = props.initialCamera;
  return (
    <GaodeMap
      ref={ref}
      style={props.style}
      testID={props.testID}
      initialCameraPosition={{ target: c.target, zoom: c.zoom, tilt: c.tilt, bearing: c.bearing }}
      mapType={MAP_TYPES[props.mapType]}
      zoomControlsEnabled={props.zoomControlsEnabled}
      scaleControlsEnabled={props.scaleControlsEnabled}
      compassEnabled={props.compassEnabled}
      scrollGesturesEnabled={props.scrollGesturesEnabled}
      zoomGesturesEnabled={props.zoomGesturesEnabled}
      tiltGesturesEnabled={props.tiltGesturesEnabled}
      rotateGesturesEnabled={props.rotateGesturesEnabled}
      myLocationEnabled={props.myLocationEnabled}
      onLoad={() => props.onMapCreated?.(controller)}
    />
  );
}

export { GaodeMapView };
