import type { StyleProp, ViewStyle } from 'react-native';
import type { LatLng } from '../../model';
import type { MapController, MapViewProps } from '../../platform/map/types';
import { port } from '../../platform/ports';

/** A ride map at street zoom, north up, moved by every gesture, with no compass, scale or own dot. */
export function RideMap(props: {
  target: LatLng;
  style: StyleProp<ViewStyle>;
  logoPosition: MapViewProps['logoPosition'];
  zoomControlsEnabled: boolean;
  onMapCreated: (controller: MapController) => void;
  onLongPress?: (at: LatLng) => void;
  testID: string;
}) {
  const { target, ...rest } = props;
  const MapView = port('map').MapView;
  return (
    <MapView
      initialCamera={{ target, zoom: 15, tilt: 0, bearing: 0 }}
      mapType="standard"
      scaleControlsEnabled={false}
      compassEnabled={false}
      scrollGesturesEnabled
      zoomGesturesEnabled
      tiltGesturesEnabled
      rotateGesturesEnabled
      myLocationEnabled={false}
      {...rest}
    />
  );
}
