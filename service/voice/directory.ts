// Which voice rooms run where. The service keeps it in its database, shared by every instance:
// the instance a room's voice moves to (its holder died) finds the bridge room it left there.
import type { Store, VoiceRoomRow } from '../db.ts';
import type { Topology } from '../../src/voice/messages.ts';

export interface Placement {
  topology: Topology;
  /** The bridge's address, for bridge rooms. */
  bridge?: string;
  /** The room's number on that bridge. */
  bridgeRoom?: number;
}

export interface BridgePlacement {
  bridge: string;
  bridgeRoom: number;
}

export interface VoiceDirectory {
  get(roomId: number): Promise<Placement | undefined>;
  /** Records a mesh room, unless a bridge room is on record for it. */
  markMesh(roomId: number): Promise<void>;
  /**
   * The room's bridge room: the one on record, else `candidate`, recorded now (`replace`:
   * recorded whatever was there).
   */
  placeBridge(roomId: number, candidate: BridgePlacement, replace?: boolean): Promise<BridgePlacement>;
  /** Forgets the room if it is still on that bridge room (null: if it is a mesh). */
  delete(roomId: number, bridgeRoom: number | null): Promise<void>;
  /** How many rooms each bridge address holds now. */
  load(): Promise<Map<string, number>>;
  /** Rooms whose ride closed before `cutoff` (or is gone). */
  leftovers(cutoff: number): Promise<(Placement & { roomId: number })[]>;
}

const placement = (r: VoiceRoomRow): Placement =>
  r.bridge !== null && r.bridge_room !== null ? { topology: 'bridge', bridge: r.bridge, bridgeRoom: r.bridge_room } : { topology: 'mesh' };

/** The directory in the service's store (SQLite or PostgreSQL). */
export class StoreDirectory implements VoiceDirectory {
  private readonly store: Store;
  private readonly now: () => number;

  constructor(store: Store, now: () => number = Date.now) {
    this.store = store;
    this.now = now;
  }

  async get(roomId: number): Promise<Placement | undefined> {
    const row = await this.store.voiceRoom(roomId);
    return row && placement(row);
  }

  markMesh(roomId: number): Promise<void> {
    return this.store.markMeshRoom(roomId, this.now());
  }

  async placeBridge(roomId: number, c: BridgePlacement, replace = false): Promise<BridgePlacement> {
    const row = await this.store.placeBridgeRoom(roomId, c.bridge, c.bridgeRoom, this.now(), replace);
    return { bridge: row.bridge!, bridgeRoom: row.bridge_room! };
  }

  delete(roomId: number, bridgeRoom: number | null): Promise<void> {
    return this.store.deleteVoiceRoom(roomId, bridgeRoom);
  }

  load(): Promise<Map<string, number>> {
    return this.store.voiceLoad();
  }

  async leftovers(cutoff: number): Promise<(Placement & { roomId: number })[]> {
    return (await this.store.voiceLeftovers(cutoff)).map((r) => ({ roomId: r.room_id, ...placement(r) }));
  }
}

/** One process's own directory, for the bridge's tests and benchmark. It knows no rides, so no leftovers. */
export class MemoryDirectory implements VoiceDirectory {
  private rooms = new Map<number, Placement>();

  async get(roomId: number): Promise<Placement | undefined> {
    const p = this.rooms.get(roomId);
    return p && { ...p };
  }

  async markMesh(roomId: number): Promise<void> {
    if (!this.rooms.has(roomId)) this.rooms.set(roomId, { topology: 'mesh' });
  }

  async placeBridge(roomId: number, c: BridgePlacement, replace = false): Promise<BridgePlacement> {
    const had = this.rooms.get(roomId);
    if (!replace && had?.bridge !== undefined && had.bridgeRoom !== undefined) return { bridge: had.bridge, bridgeRoom: had.bridgeRoom };
    this.rooms.set(roomId, { topology: 'bridge', ...c });
    return { ...c };
  }

  async delete(roomId: number, bridgeRoom: number | null): Promise<void> {
    if ((this.rooms.get(roomId)?.bridgeRoom ?? null) === bridgeRoom) this.rooms.delete(roomId);
  }

  async load(): Promise<Map<string, number>> {
    const m = new Map<string, number>();
    for (const p of this.rooms.values()) if (p.bridge) m.set(p.bridge, (m.get(p.bridge) ?? 0) + 1);
    return m;
  }

  async leftovers(): Promise<(Placement & { roomId: number })[]> {
    return [];
  }
}
