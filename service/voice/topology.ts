// How a voice room's audio moves, seen from the service: a mesh needs nothing from it; a
// bridge room lives on a media server that the service drives (creates, admits, mutes).
import type { BridgeJoin, BridgeRoomEvent, BridgeSignal, PeerId, Topology, VoiceMode, WireSessionDescription } from '../../src/voice/messages.ts';

export interface VoiceRider {
  userId: number;
  peer: PeerId;
}

export interface RoomPlan {
  /** The ride room's row id and code. */
  roomId: number;
  code: string;
  mode: VoiceMode;
}

/** The media side of one voice room. */
export interface RoomMedia {
  readonly topology: Topology;
  /**
   * Lets a rider in; resolves with what the rider needs to join the bridge (null for a
   * mesh). `mayTalk` says whether the rider may be heard from the start.
   */
  admit(rider: VoiceRider, mayTalk: boolean, events?: (e: { ended: string } | { event: BridgeRoomEvent }) => void): Promise<BridgeJoin | null>;
  /** The rider's offer (resolves with the bridge's answer) or a candidate, for its seat. */
  signal?(rider: VoiceRider, s: Omit<BridgeSignal, 'type'>): Promise<WireSessionDescription | null>;
  /** The service's word on who is heard; a bridge enforces it on its side. */
  setMayTalk(rider: VoiceRider, on: boolean): Promise<void>;
  /** The rider left (or its socket dropped). */
  remove(rider: VoiceRider): Promise<void>;
  /** The room ended; every rider is out. */
  close(): Promise<void>;
}

/** Audio bridges the service may put rooms on; rooms are spread over them. */
export interface BridgeProvider {
  createRoom(plan: RoomPlan): Promise<RoomMedia>;
  /**
   * Destroys what a room left on the bridge when no hub here holds it (an instance that died
   * made it); the directory says where it is.
   */
  discard?(roomId: number): Promise<void>;
  /** The service stops. */
  close(): Promise<void>;
}

/** Mesh rooms: the service only relays signalling, so their media side does nothing. */
export const meshMedia = (): RoomMedia => ({
  topology: 'mesh',
  admit: async () => null,
  setMayTalk: async () => undefined,
  remove: async () => undefined,
  close: async () => undefined,
});

