import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { MapPort, MapViewProps } from './types';

// The map (and all it draws with) loads when a screen first shows one.
const WebMap = lazy(() => import('./WebMapView.web').then((m) => ({ default: m.WebMapView })));

function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <WebMap {...props} />
    </Suspense>
  );
}

export const map = { MapView } satisfies MapPort;
