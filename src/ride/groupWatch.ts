// Who fell behind, how far the tail car is from the lead car, and who stands still while the
// others ride: watched in the phones of the lead and tail cars (or the creator's, when nobody
// holds those roles). Pure: the caller hands in the group as it knows it and the time.
import type { LatLng } from '../model';

export const LEAD_ROLE = '0';
export const TAIL_ROLE = '4';
/** Default distance behind the group that counts as fallen behind, metres. */
export const BEHIND_M = 1000;
export const STILL_MS = 2 * 60 * 1000;
/** Someone who moved within this counts as riding. */
const RIDING_MS = 30 * 1000;
/** Back with the group once within this share of the distance: no flapping at the edge. */
const BACK_SHARE = 0.8;
/** A member's place changes by less than this: GPS jitter, not riding. */
export const MOVE_M = 15;
const EARTH_M = 6378137.0;
const RAD = Math.PI / 180;

export interface WatchedMember {
  id: string;
  nickname: string;
  role: string;
  position: LatLng;
  /** Heading of the last move, degrees; -1 when not known. */
  heading: number;
  /** When this phone saw the member's position last change, ms (the caller's clock). */
  movedAt: number;
}

export type WatchEvent =
  | { kind: 'behind' | 'back'; id: string; nickname: string; metres: number }
  | { kind: 'tailFar' | 'tailBack'; id: string; nickname: string; metres: number }
  | { kind: 'stopped' | 'moving'; id: string; nickname: string; metres: number };

/** Metres east and north of `origin`: flat enough over a ride group's few kilometres. */
export function local(origin: LatLng, p: LatLng): { east: number; north: number } {
  return {
    east: (p.longitude - origin.longitude) * RAD * EARTH_M * Math.cos(origin.latitude * RAD),
    north: (p.latitude - origin.latitude) * RAD * EARTH_M,
  };
}

export function metresBetween(a: LatLng, b: LatLng): number {
  const p1 = a.latitude * RAD;
  const p2 = b.latitude * RAD;
  const h = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((b.longitude - a.longitude) * RAD) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The direction the group rides: the mean of the headings of those riding, or null. */
export function groupDirection(members: WatchedMember[], now: number): { east: number; north: number } | null {
  let east = 0;
  let north = 0;
  for (const m of members) {
    if (m.heading < 0 || now - m.movedAt > RIDING_MS) continue;
    east += Math.sin(m.heading * RAD);
    north += Math.cos(m.heading * RAD);
  }
  const len = Math.hypot(east, north);
  return len < 0.3 ? null : { east: east / len, north: north / len };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Whether this phone watches the group: the lead or tail car, or the creator when both are free. */
export function watches(selfRole: string, selfCreator: boolean, roles: string[]): boolean {
  if (selfRole === LEAD_ROLE || selfRole === TAIL_ROLE) return true;
  return selfCreator && !roles.includes(LEAD_ROLE) && !roles.includes(TAIL_ROLE);
}

/**
 * Remembers who is behind, far or still, and tells what changed. `step` with the group as
 * known now (the watching rider included) returns the events to say.
 */
export class GroupWatch {
  private behind = new Set<string>();
  private tailFar = false;
  private still = new Set<string>();
  distanceM: number;

  constructor(distanceM = BEHIND_M) {
    this.distanceM = distanceM;
  }

  /** How far each member is behind the group along its direction (0 when level or ahead). */
  static behindBy(members: WatchedMember[], now: number): Map<string, number> {
    const out = new Map<string, number>();
    const dir = groupDirection(members, now);
    if (!dir || members.length < 2) return out;
    const origin = members[0].position;
    const along = members.map((m) => {
      const p = local(origin, m.position);
      return p.east * dir.east + p.north * dir.north;
    });
    members.forEach((m, i) => {
      const others = along.filter((_, j) => j !== i);
      out.set(m.id, Math.max(0, median(others) - along[i]));
    });
    return out;
  }

  step(members: WatchedMember[], now: number): WatchEvent[] {
    const events: WatchEvent[] = [];
    const ids = new Set(members.map((m) => m.id));
    // the tail car rides at the back on purpose: it is measured against the lead car instead
    const behindBy = GroupWatch.behindBy(members, now);
    const lead = members.find((m) => m.role === LEAD_ROLE);
    const tail = members.find((m) => m.role === TAIL_ROLE);
    for (const m of members) {
      if (m.role === TAIL_ROLE) continue;
      const by = behindBy.get(m.id);
      if (by === undefined) continue;
      if (!this.behind.has(m.id) && by > this.distanceM) {
        this.behind.add(m.id);
        events.push({ kind: 'behind', id: m.id, nickname: m.nickname, metres: by });
      } else if (this.behind.has(m.id) && by < this.distanceM * BACK_SHARE) {
        this.behind.delete(m.id);
        events.push({ kind: 'back', id: m.id, nickname: m.nickname, metres: by });
      }
    }
    if (lead && tail) {
      const gap = metresBetween(lead.position, tail.position);
      if (!this.tailFar && gap > this.distanceM) {
        this.tailFar = true;
        events.push({ kind: 'tailFar', id: tail.id, nickname: tail.nickname, metres: gap });
      } else if (this.tailFar && gap < this.distanceM * BACK_SHARE) {
        this.tailFar = false;
        events.push({ kind: 'tailBack', id: tail.id, nickname: tail.nickname, metres: gap });
      }
    } else this.tailFar = false;
    const othersRiding = (id: string) => members.some((o) => o.id !== id && now - o.movedAt <= RIDING_MS);
    for (const m of members) {
      const stood = now - m.movedAt;
      if (!this.still.has(m.id) && stood >= STILL_MS && othersRiding(m.id)) {
        this.still.add(m.id);
        events.push({ kind: 'stopped', id: m.id, nickname: m.nickname, metres: 0 });
      } else if (this.still.has(m.id) && stood < RIDING_MS) {
        this.still.delete(m.id);
        events.push({ kind: 'moving', id: m.id, nickname: m.nickname, metres: 0 });
      }
    }
    // who is gone from the group is forgotten (left, or too old to be shown)
    for (const set of [this.behind, this.still]) for (const id of set) if (!ids.has(id)) set.delete(id);
    return events;
  }
}

/** "1.2": kilometres with one decimal. */
export function km(metres: number): string {
  return (Math.round(metres / 100) / 10).toFixed(1);
}

/** The spoken (and shown) line of an event. */
export function eventLine(e: WatchEvent): string {
  switch (e.kind) {
    case 'behind':
      return `${e.nickname} 落后 ${km(e.metres)} 公里`;
    case 'back':
      return `${e.nickname} 已跟上`;
    case 'tailFar':
      return `尾车 ${e.nickname} 距头车 ${km(e.metres)} 公里`;
    case 'tailBack':
      return `尾车 ${e.nickname} 已跟上头车`;
    case 'stopped':
      return `${e.nickname} 停车 2 分钟`;
    case 'moving':
      return `${e.nickname} 继续前进`;
  }
}
