import type { MapPort } from './types';
import { OfflineMapView } from './OfflineMapView';

export const map = { MapView: OfflineMapView } satisfies MapPort;
