// The group on one map: each member's last position with its speed and heading, riders down and
// the regroup point, as one compact answer per room. Every rider of a ride fetches it with each
// 3-second poll, so it is made as bytes at most once per TTL per room (compressed once per
// encoding) and shared, like the poll's answer; a rider whose copy is current gets a few bytes.
import type { AlertRow, PositionRow, RoomRow, Store } from './store/index.ts';
import { OK } from './envelope.ts';
import { encode, type Encoding } from './poll/answers.ts';
import { workDone, workStart } from './work.ts';

/** Positions older than this are nobody's business any more: the rider is gone or lost. */
export const POSITION_MAX_AGE_MS = 10 * 60 * 1000;
/** Smaller answers go as they are: compressing them saves less than it costs. */
const COMPRESS_MIN = 256;

/** What this instance has seen of a member's positions: speed and heading come from two of them. */
interface Track {
  lat: number;
  lng: number;
  posAt: number;
  /** The report time of the first report at this place. */
  movedAt: number;
  kmh: number;
  heading: number;
}

interface Entry {
  at: number;
  revision: number;
  version: string;
  /** The answer's `data` as JSON text. */
  data: string;
  /** Bodies by encoding ("" for none), and the short answer for a rider whose copy is current. */
  bodies: Map<string, Buffer>;
  current: Buffer;
}

const EARTH_M = 6378137.0;
const rad = (d: number) => (d * Math.PI) / 180;

export function metresBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const p1 = rad(aLat);
  const p2 = rad(bLat);
  const a = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(rad(bLng - aLng) / 2) ** 2;
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Compass bearing from a to b, whole degrees 0-359. */
export function bearing(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const p1 = rad(aLat);
  const p2 = rad(bLat);
  const dl = rad(bLng - aLng);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return Math.round(((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) % 360;
}

/** 32-bit FNV-1a: the same content gives the same version on every instance. */
function fnv(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

const coord = (v: number) => Math.round(v * 1e5) / 1e5;
const seconds = (ms: number) => Math.floor(ms / 1000);

/** The group's reads and writes, as the answers and the group's routes use them. */
export class GroupStore {
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  positions(roomId: number, since: number): Promise<PositionRow[]> {
    return this.store.groupPositions(roomId, since);
  }

  marks(roomId: number): Promise<(AlertRow & { kind: 's' | 'm' })[]> {
    return this.store.groupMarks(roomId);
  }

  raiseAlert(roomId: number, userId: number, lat: number | null, lng: number | null, at: number): Promise<void> {
    return this.store.raiseAlert(roomId, userId, lat, lng, at);
  }

  clearAlert(roomId: number, userId: number): Promise<boolean> {
    return this.store.clearAlert(roomId, userId);
  }

  setRegroup(roomId: number, userId: number, lat: number, lng: number, at: number): Promise<void> {
    return this.store.setRegroup(roomId, userId, lat, lng, at);
  }

  setLeft(roomId: number, userId: number, at: number | null): Promise<boolean> {
    return this.store.setLeft(roomId, userId, at);
  }
}

/**
 * The answers of `chatroom/positions`, per room. `data.v` names the content; a fetch that sends
 * it back as `since` while nothing moved gets only `{"v":…}`.
 *
 * data.riders: [mobile, lat, lng, km/h, heading (-1 unknown), seconds since 1970 of the last move]
 * data.sos:    [mobile, lat, lng, seconds since 1970] (lat and lng null when the rider had no fix)
 * data.meet:   [lat, lng, mobile of who set it, seconds since 1970], or null
 */
export class GroupAnswers {
  private readonly entries = new Map<number, Entry>();
  private readonly tracks = new Map<number, Map<number, Track>>();

  private readonly group: GroupStore;
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(group: GroupStore, ttlMs: number, now: () => number) {
    this.group = group;
    this.ttlMs = ttlMs;
    this.now = now;
  }

  /** The answer for a rider whose copy is `since`; `encoded` false when it goes plain (a current copy's few bytes). */
  async body(room: RoomRow, since: string | undefined, encoding: Encoding | undefined): Promise<{ body: Buffer; encoded: boolean }> {
    const entry = await this.entry(room);
    const plain = entry.bodies.get('')!;
    if (since === entry.version) return { body: entry.current, encoded: false };
    if (!encoding || plain.length < COMPRESS_MIN) return { body: plain, encoded: false };
    let body = entry.bodies.get(encoding);
    if (!body) {
      body = encode(plain, encoding);
      entry.bodies.set(encoding, body);
    }
    return { body, encoded: true };
  }

  /**
   * The answer's `data` as JSON text, for the room poll to carry: `key` names it among the
   * room's copies (the same for every rider whose copy is, or is not, current).
   */
  async data(room: RoomRow, since: string | undefined): Promise<{ key: string; text: string }> {
    const entry = await this.entry(room);
    if (since === entry.version) return { key: `c${entry.version}`, text: `{"v":"${entry.version}"}` };
    return { key: `f${entry.version}`, text: entry.data };
  }

  /** Drops what is kept of a room (it closed). */
  forget(roomId: number): void {
    this.entries.delete(roomId);
    this.tracks.delete(roomId);
  }

  private async entry(room: RoomRow): Promise<Entry> {
    const t = this.now();
    const hit = this.entries.get(room.id);
    if (hit && hit.revision === room.revision && t >= hit.at && t - hit.at < this.ttlMs) return hit;
    if (this.entries.size > 256) {
      for (const [id, e] of this.entries) {
        if (t - e.at >= this.ttlMs * 60) {
          this.entries.delete(id);
          this.tracks.delete(id);
        }
      }
    }
    const started = workStart();
    const [rows, marks] = await Promise.all([this.group.positions(room.id, t - POSITION_MAX_AGE_MS), this.group.marks(room.id)]);
    const alerts = marks.filter((m) => m.kind === 's');
    const meet = marks.find((m) => m.kind === 'm');
    const riders = this.follow(room.id, rows).join(',');
    const sos = alerts
      .map((a) => `[${Number(a.mobile)},${a.lat === null ? null : coord(a.lat)},${a.lng === null ? null : coord(a.lng)},${seconds(a.at)}]`)
      .join(',');
    const meetText = meet ? `[${coord(meet.lat!)},${coord(meet.lng!)},${Number(meet.mobile)},${seconds(meet.at)}]` : 'null';
    const content = `"riders":[${riders}],"sos":[${sos}],"meet":${meetText}`;
    const version = fnv(content);
    const data = `{"v":"${version}",${content}}`;
    const entry: Entry = {
      at: t,
      revision: room.revision,
      version,
      data,
      bodies: new Map([['', Buffer.from(`{"code":${OK},"msg":"成功","data":${data}}`, 'utf8')]]),
      current: Buffer.from(`{"code":${OK},"msg":"成功","data":{"v":"${version}"}}`, 'utf8'),
    };
    workDone('positions answer', started, `room ${room.id}, ${rows.length} riders`);
    this.entries.set(room.id, entry);
    return entry;
  }

  /** Speed and heading from the member's previous report at another place. */
  private follow(roomId: number, rows: PositionRow[]): string[] {
    let tracks = this.tracks.get(roomId);
    if (!tracks) {
      tracks = new Map();
      this.tracks.set(roomId, tracks);
    }
    const seen = new Set<number>();
    const out: string[] = [];
    for (const r of rows) {
      seen.add(r.user_id);
      let tr = tracks.get(r.user_id);
      if (!tr) {
        tr = { lat: r.lat, lng: r.lng, posAt: r.pos_at, movedAt: r.pos_at, kmh: 0, heading: -1 };
        tracks.set(r.user_id, tr);
      } else if (r.pos_at > tr.posAt) {
        if (r.lat !== tr.lat || r.lng !== tr.lng) {
          const m = metresBetween(tr.lat, tr.lng, r.lat, r.lng);
          tr.kmh = Math.round((m / ((r.pos_at - tr.posAt) / 1000)) * 3.6);
          tr.heading = bearing(tr.lat, tr.lng, r.lat, r.lng);
          tr.lat = r.lat;
          tr.lng = r.lng;
          tr.movedAt = r.pos_at;
        } else {
          tr.kmh = 0;
        }
        tr.posAt = r.pos_at;
      }
      out.push(`[${Number(r.mobile)},${coord(tr.lat)},${coord(tr.lng)},${tr.kmh},${tr.heading},${seconds(tr.movedAt)}]`);
    }
    for (const id of tracks.keys()) if (!seen.has(id)) tracks.delete(id);
    return out;
  }
}
