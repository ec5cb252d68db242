import type { MapPort } from './types';
import { GaodeMapView } from './GaodeMapView.native';

export const map = { MapView: GaodeMapView } satisfies MapPort;
