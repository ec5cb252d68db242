import type { LatLng } from '../../model';
import type { GroupMarker, MapController } from '../../platform/map/types';
import type { GroupRide, GroupView } from '../../ride/group';
import { LEAD_ROLE, TAIL_ROLE } from '../../ride/groupWatch';

const BADGES: Record<string, string> = { [LEAD_ROLE]: '头车', [TAIL_ROLE]: '尾车' };

/** What the group map draws above the track: the others, the rider, riders down, the regroup point. */
export function groupMarkers(s: GroupView): GroupMarker[] {
  const out: GroupMarker[] = [];
  for (const m of s.members) {
    if (m.id === s.selfId || !m.position) continue;
    out.push({ id: m.id, kind: 'member', position: m.position, label: m.nickname, badge: BADGES[m.role] ?? '' });
  }
  const me = s.members.find((m) => m.id === s.selfId);
  if (s.self) out.push({ id: 'self', kind: 'self', position: s.self, label: '我', badge: me ? (BADGES[me.role] ?? '') : '' });
  if (s.meet) out.push({ id: 'regroup', kind: 'regroup', position: s.meet.position, label: '集合点', badge: '' });
  for (const d of s.downs) {
    if (d.position) out.push({ id: `alert:${d.id}`, kind: 'alert', position: d.position, label: `${d.nickname} 倒地`, badge: '' });
  }
  return out;
}

/** What the page's checks see: the group markers last handed to a map. */
export const drawnGroup: { markers: GroupMarker[] } = { markers: [] };

/** Keeps a map's group markers in step with the group; returns the unsubscriber. */
export function bindGroupMap(group: GroupRide, controller: MapController): () => void {
  let last = '';
  const draw = (s: GroupView) => {
    const markers = groupMarkers(s);
    const key = JSON.stringify(markers);
    if (key === last) return;
    last = key;
    controller.setGroup(markers);
    drawnGroup.markers = markers;
  };
  draw(group.view.getState());
  return group.view.subscribe(draw);
}

/** Where the group map opens: a rider down's spot when one was asked for, else the rider's place. */
export function mapTarget(focus: LatLng | null, here: LatLng | undefined): LatLng | undefined {
  return focus ?? here;
}
