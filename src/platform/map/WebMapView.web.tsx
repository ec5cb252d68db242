import { lazy, Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { LatLng } from '../../model';
import type { MapController, MapViewProps } from './types';
import { longPresses, shownMaps } from './shownMaps';

// MapLibre where the browser has WebGL, the app's drawn map where it has not (or MapLibre
// could not start); each loads when first shown.
const OfflineMap = lazy(() => import('./OfflineMapView').then((m) => ({ default: m.OfflineMapView })));
const LiveMap = lazy(() => import('./MapLibreView.web').then((m) => ({ default: m.MapLibreView })));

let webgl: boolean | null = null;

function hasWebGL(): boolean {
  if (webgl !== null) return webgl;
  try {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
    webgl = gl !== null;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    webgl = false;
  }
  return webgl;
}

export function WebMapView(props: MapViewProps) {
  const [failed, setFailed] = useState(false);
  const [made, setMade] = useState<MapController | null>(null);
  const { onMapCreated, onLongPress } = props;
  useEffect(() => {
    if (!made) return;
    shownMaps.add(made);
    return () => void shownMaps.delete(made);
  }, [made]);
  const created = (c: MapController) => {
    setMade(c);
    onMapCreated?.(c);
  };
  const pressed = (at: LatLng) => {
    if (longPresses.push(at) > 20) longPresses.shift();
    onLongPress?.(at);
  };
  return (
    <Suspense fallback={<View style={props.style} />}>
      {!failed && hasWebGL() ? (
        <LiveMap {...props} onMapCreated={created} onLongPress={pressed} onFail={() => setFailed(true)} />
      ) : (
        <OfflineMap {...props} onMapCreated={created} onLongPress={pressed} />
      )}
    </Suspense>
  );
}
