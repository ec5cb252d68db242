// Which voice rooms run where. Kept behind this small interface so that the service's
// state can move to a shared database without touching the voice code.
import type { Topology } from '../../src/voice/messages.ts';

export interface Placement {
  topology: Topology;
  /** The bridge's address, for bridge rooms. */
  bridge?: string;
  /** The room's number on that bridge. */
  bridgeRoom?: number;
}

export interface VoiceDirectory {
  get(roomId: number): Placement | undefined;
  put(roomId: number, placement: Placement): void;
  delete(roomId: number): void;
  /** How many rooms each bridge address holds now. */
  load(): Map<string, number>;
}

export class MemoryDirectory implements VoiceDirectory {
  private rooms = new Map<number, Placement>();

  get(roomId: number): Placement | undefined {
    return this.rooms.get(roomId);
  }

  put(roomId: number, placement: Placement): void {
    this.rooms.set(roomId, { ...placement });
  }

  delete(roomId: number): void {
    this.rooms.delete(roomId);
  }

  load(): Map<string, number> {
    const m = new Map<string, number>();
    for (const p of this.rooms.values()) if (p.bridge) m.set(p.bridge, (m.get(p.bridge) ?? 0) + 1);
    return m;
  }
}
