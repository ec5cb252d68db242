import { useMemo, useState } from 'react';
import { groupOrder } from './groupLook';
import type { GroupMarker, MapController, MarkerOptions, PolylineOptions } from './types';

export interface Overlays {
  markers: MarkerOptions[];
  lines: PolylineOptions[];
}

/**
 * What a map view draws besides the map: markers and lines as added, the group in drawing
 * order, and the controller that changes them (one object for the view's life).
 */
export function useOverlays(): { overlays: Overlays; group: GroupMarker[]; controller: MapController } {
  const [overlays, setOverlays] = useState<Overlays>({ markers: [], lines: [] });
  const [group, setGroup] = useState<GroupMarker[]>([]);
  const controller = useMemo<MapController>(
    () => ({
      clear: () => setOverlays({ markers: [], lines: [] }),
      addMarker: (m) => setOverlays((o) => ({ ...o, markers: [...o.markers, m] })),
      addPolyline: (l) => setOverlays((o) => ({ ...o, lines: [...o.lines, l] })),
      setGroup: (markers) => setGroup(groupOrder(markers)),
    }),
    [],
  );
  return { overlays, group, controller };
}
