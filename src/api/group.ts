import type { Answer, KovoApi } from './api';
import type { LatLng } from '../model';

// The group's paths beside the room poll: positions, rider down, the regroup point, leaving.

export interface RiderPosition {
  /** The member's mobile, as text: the id the poll's member list and the map use. */
  id: string;
  position: LatLng;
  kmh: number;
  /** Degrees; -1 when not known. */
  heading: number;
  /** Service time of the last move, ms since 1970. */
  movedAt: number;
}

export interface RiderDownAlert {
  id: string;
  position: LatLng | null;
  /** Service time it was sent, ms since 1970. */
  at: number;
}

export interface RegroupPoint {
  position: LatLng;
  by: string;
  at: number;
}

export interface GroupAnswer {
  v: string;
  /** Absent when the rider's copy (`since`) is still current. */
  riders?: RiderPosition[];
  sos?: RiderDownAlert[];
  meet?: RegroupPoint | null;
}

export function positionsPath(roomId: string, since: string): string {
  return `chatroom/positions?room=${encodeURIComponent(roomId)}${since ? `&since=${encodeURIComponent(since)}` : ''}`;
}

export function getPositions(api: KovoApi, roomId: string, since: string): Promise<Answer | undefined> {
  return api.dosilentGet(positionsPath(roomId, since));
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function place(lat: unknown, lng: unknown): LatLng | null {
  const a = num(lat);
  const b = num(lng);
  return a === undefined || b === undefined ? null : { latitude: a, longitude: b };
}

/** The answer of `chatroom/positions` on 2000; undefined for anything else. Bad items are skipped. */
export function readGroupAnswer(answer: Answer | undefined): GroupAnswer | undefined {
  const a = answer as { code?: unknown; data?: unknown } | undefined;
  return a && a.code === 2000 ? readGroupData(a.data) : undefined;
}

/** The group's answer without its envelope (as a room poll carries it); undefined when it is not one. */
export function readGroupData(data: unknown): GroupAnswer | undefined {
  if (data === null || typeof data !== 'object' || typeof (data as { v?: unknown }).v !== 'string') return undefined;
  const d = data as Record<string, unknown>;
  const out: GroupAnswer = { v: d.v as string };
  if (!Array.isArray(d.riders)) return out;
  out.riders = [];
  for (const r of d.riders as unknown[]) {
    if (!Array.isArray(r)) continue;
    const position = place(r[1], r[2]);
    if (num(r[0]) === undefined || !position) continue;
    out.riders.push({ id: String(r[0]), position, kmh: num(r[3]) ?? 0, heading: num(r[4]) ?? -1, movedAt: (num(r[5]) ?? 0) * 1000 });
  }
  out.sos = [];
  for (const s of Array.isArray(d.sos) ? (d.sos as unknown[]) : []) {
    if (!Array.isArray(s) || num(s[0]) === undefined) continue;
    out.sos.push({ id: String(s[0]), position: place(s[1], s[2]), at: (num(s[3]) ?? 0) * 1000 });
  }
  const m = d.meet;
  const mp = Array.isArray(m) ? place(m[0], m[1]) : null;
  out.meet = Array.isArray(m) && mp ? { position: mp, by: String(m[2]), at: (num(m[3]) ?? 0) * 1000 } : null;
  return out;
}

export interface GroupBodies {
  'chatroom/sos': { room: string; lat?: number; lng?: number };
  'chatroom/sosclear': { room: string };
  'chatroom/regroup': { room: string; lat: number; lng: number };
  'chatroom/leaveroom': { room: string };
}

export function groupPost<P extends keyof GroupBodies>(api: KovoApi, path: P, body: GroupBodies[P]): Promise<Answer | undefined> {
  return api.doPost(path, body as Record<string, unknown>);
}
