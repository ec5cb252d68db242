import type { GroupMarker } from './types';

/** What a marker's picture stands for, read out when it has no title. */
export const MARKER_NAMES: Partial<Record<string, string>> = { 'images/startpoint.png': '起点', 'images/gpspoint.png': '当前位置' };

// How each kind of group marker looks, shared by every map view so a rider sees the same
// thing on the phone and on the web: others in blue, the rider in green with a ring, the
// regroup point as an orange flag, a rider down in red.

export interface GroupLook {
  /** The dot's fill. */
  dot: string;
  /** Dot diameter in points. */
  size: number;
  /** The label bubble's fill and text colour (white text keeps 4.5:1 on the fills). */
  bubble: string;
  text: string;
  /** The character inside the dot, "" for none. */
  glyph: string;
  /** A soft ring around the dot. */
  halo: boolean;
}

export const GROUP_LOOKS: Record<GroupMarker['kind'], GroupLook> = {
  member: { dot: '#3B86F8', size: 14, bubble: '#FFFFFF', text: 'rgba(0,0,0,0.87)', glyph: '', halo: false },
  self: { dot: '#1AAD5B', size: 18, bubble: '#11823B', text: '#FFFFFF', glyph: '', halo: true },
  regroup: { dot: '#F08C00', size: 22, bubble: '#B35C00', text: '#FFFFFF', glyph: '集', halo: false },
  alert: { dot: '#E53935', size: 22, bubble: '#C62828', text: '#FFFFFF', glyph: '!', halo: true },
};

/** The role badges' colours: the lead and the tail stand out from each other. */
export function badgeColor(badge: string): string {
  if (badge === '头车') return '#D32F2F';
  if (badge === '尾车') return '#6D4C41';
  return '#546E7A';
}

/** What a screen reader says for a group marker. */
export function groupMarkerName(m: GroupMarker): string {
  const badge = m.badge ? ` ${m.badge}` : '';
  if (m.kind === 'self') return `我的位置${m.label ? ` ${m.label}` : ''}${badge}`;
  if (m.kind === 'regroup') return `集合点${m.label ? ` ${m.label}` : ''}`;
  if (m.kind === 'alert') return `骑手倒地 ${m.label}`;
  return `${m.label}${badge}`;
}

/** Draw order: the regroup point under the riders, the rider above them, alerts on top. */
export function groupOrder(markers: readonly GroupMarker[]): GroupMarker[] {
  const rank = { regroup: 0, member: 1, self: 2, alert: 3 } as const;
  return [...markers].sort((a, b) => rank[a.kind] - rank[b.kind]);
}
