import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { LatLng } from '../../model';
import type { ImageName } from '../../ui/images';

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  tilt: number;
  bearing: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** One of the app's pictures. */
  icon: ImageName;
  /** Fractions of the picture: (0.5, 1.0) is its bottom centre. */
  anchor: { x: number; y: number };
  alpha: number;
  draggable: boolean;
  title: string;
  snippet: string;
}

export interface PolylineOptions {
  points: LatLng[];
  /** Screen pixels. */
  width: number;
  /** "#RRGGBB" */
  color: string;
  visible: boolean;
  zIndex: number;
  dottedLine: boolean;
  dottedLineType: number;
  geodesic: boolean;
  useGradient: boolean;
  capType: number;
  joinType: number;
}

/** A rider of the group, the rider's own position, the regroup point or a rider-down spot. */
export interface GroupMarker {
  /** Stable across updates: the member's user id, "self", "regroup" or "alert:<user id>". */
  id: string;
  kind: 'member' | 'self' | 'regroup' | 'alert';
  position: LatLng;
  /** Nickname, or the regroup point's text. */
  label: string;
  /** Role mark beside the label ("头车", "尾车"), "" for none. */
  badge: string;
}

/** What a created map view lets its screen do. */
export interface MapController {
  /** Removes every marker and line (the group markers stay: they have their own setter). */
  clear(): void;
  addMarker(options: MarkerOptions): void;
  addPolyline(options: PolylineOptions): void;
  /** Replaces the group markers drawn above the track; [] removes them. */
  setGroup(markers: GroupMarker[]): void;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  /** Where the camera looks when the view is created. */
  initialCamera: CameraPosition;
  mapType: 'standard' | 'satellite' | 'night';
  /** 0 bottom left, 1 bottom centre, 2 bottom right. */
  logoPosition: 0 | 1 | 2;
  zoomControlsEnabled: boolean;
  scaleControlsEnabled: boolean;
  compassEnabled: boolean;
  scrollGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  rotateGesturesEnabled: boolean;
  myLocationEnabled: boolean;
  onMapCreated?: (controller: MapController) => void;
  /** A long press on the map, at the pressed place. */
  onLongPress?: (at: LatLng) => void;
  testID?: string;
}

export interface MapPort {
  MapView: ComponentType<MapViewProps>;
}
