// A room's member list as JSON text. A member's record but its `updatetime` changes only with
// the room's revision (joins, roles, names), so it is kept as text per revision and a refresh
// reads only the last-seen times.
import type { RoomRow, Store } from '../db.ts';
import { memberRecord } from '../records.ts';

/** Where a member record's time goes; keys before it cannot hold a quote, so it is found first. */
const UPDATETIME = ',"updatetime":';
const MAX_ROOMS = 1024;

interface Kept {
  revision: number;
  ids: number[];
  heads: string[];
  tails: string[];
}

export class MemberLists {
  private readonly lists = new Map<number, Kept>();
  private readonly store: Store;

  constructor(store: Store) {
    this.store = store;
  }

  async text(room: RoomRow): Promise<string> {
    const kept = this.lists.get(room.id);
    if (kept?.revision === room.revision) {
      const times = await this.store.memberTimes(room.id);
      if (times.length === kept.ids.length && times.every((t, i) => t.user_id === kept.ids[i])) {
        return `[${times.map((t, i) => `${kept.heads[i]}${Math.floor(t.updated_at / 1000)}${kept.tails[i]}`).join(',')}]`;
      }
    }
    const rows = await this.store.members(room.id);
    const heads: string[] = [];
    const tails: string[] = [];
    for (const m of rows) {
      const text = JSON.stringify(memberRecord({ ...m, updated_at: 0 }, room.code));
      const at = text.indexOf(UPDATETIME) + UPDATETIME.length;
      heads.push(text.slice(0, at));
      tails.push(text.slice(at + 1));
    }
    if (this.lists.size >= MAX_ROOMS) this.lists.delete(this.lists.keys().next().value!);
    this.lists.set(room.id, { revision: room.revision, ids: rows.map((m) => m.user_id), heads, tails });
    return `[${rows.map((m, i) => `${heads[i]}${Math.floor(m.updated_at / 1000)}${tails[i]}`).join(',')}]`;
  }
}
