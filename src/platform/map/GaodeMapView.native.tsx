import { useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Image } from 'react-native';
import { images } from '../../ui/images';
import type { GroupMarker, MapController, MapViewProps, MarkerOptions, PolylineOptions } from './types';
import { OfflineMapView } from './OfflineMapView';
import { GroupPin, pinAnchor } from './GroupPin';
import { groupOrder } from './groupLook';

// The AMap map view through expo-gaode-map (docs/amap.md lists what is used of it). Its
// overlays are child components, so the controller's calls become the children drawn.
// Without the module in the build the app's own offline map stands in.

interface GaodeLib {
  MapView: ComponentType<Record<string, unknown> & { children?: ReactNode }>;
  Marker: ComponentType<Record<string, unknown>>;
  Polyline: ComponentType<Record<string, unknown>>;
}

function loadLib(): GaodeLib | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('expo-gaode-map') as Partial<GaodeLib>;
    return lib.MapView && lib.Marker && lib.Polyline ? (lib as GaodeLib) : null;
  } catch {
    return null;
  }
}

const Gaode = loadLib();
const MAP_TYPES = { standard: 1, satellite: 2, night: 3 } as const;

type Overlay = { key: string; marker: MarkerOptions } | { key: string; line: PolylineOptions };

function GaodeMapView(props: MapViewProps) {
  const [overlays, setOverlays] = useState<Overlay[]>([]);
  const [group, setGroup] = useState<GroupMarker[]>([]);
  const controller = useMemo<MapController>(() => {
    let next = 0;
    return {
      clear: () => setOverlays([]),
      addMarker: (marker) => setOverlays((o) => [...o, { key: `m${next++}`, marker }]),
      addPolyline: (line) => {
        const key = `l${next++}`;
        if (line.visible) setOverlays((o) => [...o, { key, line }]);
      },
      setGroup: (markers) => setGroup(groupOrder(markers)),
    };
  }, []);
  if (!Gaode) return <OfflineMapView {...props} />;
  const { MapView, Marker, Polyline } = Gaode;
  const c = props.initialCamera;
  return (
    <MapView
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
      onMapLongPress={(e: { nativeEvent: { latitude: number; longitude: number } }) =>
        props.onLongPress?.({ latitude: e.nativeEvent.latitude, longitude: e.nativeEvent.longitude })
      }
    >
      {overlays.map((o) =>
        'marker' in o ? (
          <Marker
            key={o.key}
            position={o.marker.position}
            icon={Image.resolveAssetSource(images[o.marker.icon])?.uri}
            iconWidth={30}
            iconHeight={40}
            anchor={o.marker.anchor}
            opacity={o.marker.alpha}
            draggable={o.marker.draggable}
            title={o.marker.title}
            snippet={o.marker.snippet}
          />
        ) : (
          <Polyline
            key={o.key}
            points={o.line.points}
            strokeWidth={o.line.width}
            strokeColor={o.line.color}
            zIndex={o.line.zIndex}
            dotted={o.line.dottedLine}
            geodesic={o.line.geodesic}
          />
        ),
      )}
      {group.map((m, i) => {
        // the pin is drawn once into a picture per look; moving it only moves the picture
        const { anchor, centerOffset } = pinAnchor(m);
        return (
          <Marker
            key={`g${m.id}`}
            position={m.position}
            anchor={anchor}
            centerOffset={centerOffset}
            zIndex={10 + i}
            cacheKey={`${m.kind}|${m.label}|${m.badge}`}
            title={m.label}
          >
            <GroupPin marker={m} />
          </Marker>
        );
      })}
    </MapView>
  );
}

export { GaodeMapView };
