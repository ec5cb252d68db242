import type { LatLng } from '../../model';
import type { MapController } from './types';

/** The web's map views on screen now, and where they were long-pressed: for the page's development controls. */
export const shownMaps = new Set<MapController>();
export const longPresses: LatLng[] = [];
