import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { MapPort, MapViewProps } from './types';

// The drawn map (and the vector drawing it needs) loads when a screen first shows a map.
const OfflineMap = lazy(() => import('./OfflineMapView').then((m) => ({ default: m.OfflineMapView })));

function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <OfflineMap {...props} />
    </Suspense>
  );
}

export const map = { MapView } satisfies MapPort;
