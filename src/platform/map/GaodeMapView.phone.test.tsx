import { act, screen } from '@testing-library/react-native';
import { drawnBadges, drawnPins, mapContract } from '../../../test/mapContract';
import { GaodeMapView } from './GaodeMapView.native';

mapContract('the AMap view', () => ({
  MapView: GaodeMapView,
  pins: drawnPins,
  badges: drawnBadges,
  longPress: async (at) => {
    const props = screen.getByTestId('map-under-test').props.mapProps as { onMapLongPress(e: { nativeEvent: typeof at }): void };
    await act(() => props.onMapLongPress({ nativeEvent: at }));
  },
}));
