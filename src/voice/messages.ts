// What the app and the service say to each other on the voice socket ("/voice" on the
// service's origin). JSON text frames, one message each, and the rule of who may be heard
// that both sides hold. This file imports nothing: the service reads it too.

/** The room's intercom modes, as the room's `type` carries them. */
export const VoiceModes = {
  fullDuplex: 1,
  /** Push to talk: a rider is heard while its talk button is held. */
  halfDuplex: 2,
  /** Only the room's creator and its three managers are heard. */
  broadcast: 3,
} as const;

export type VoiceMode = (typeof VoiceModes)[keyof typeof VoiceModes];

export function isVoiceMode(v: unknown): v is VoiceMode {
  return v === VoiceModes.fullDuplex || v === VoiceModes.halfDuplex || v === VoiceModes.broadcast;
}

/** What decides, besides the room's mode, whether a rider may be heard. */
export interface Hearing {
  /** The room's creator or one of its three managers (the poll's `canspeak`). */
  broadcaster: boolean;
  /** The talk button is held (the microphone is open); a rider asked whether it may speak at all counts as holding it. */
  talking: boolean;
}

/** Who may be heard: everyone in full duplex, the one holding the button in half duplex, the broadcasters in broadcast. */
export function mayBeHeard(mode: VoiceMode, member: Hearing): boolean {
  if (mode === VoiceModes.fullDuplex) return true;
  return mode === VoiceModes.halfDuplex ? member.talking : member.broadcaster;
}

/** The ride roles "1" to "3": the three managers. */
const MANAGER_ROLES: readonly string[] = ['1', '2', '3'];

/** Whether a member may broadcast: the room's creator (`is_admin` 1) or a manager. */
export function isBroadcaster(member: { is_admin: number; user_role: string }): boolean {
  return member.is_admin === 1 || MANAGER_ROLES.includes(member.user_role);
}

export type Topology = 'mesh' | 'bridge';

/** A rider in the voice room, named by its user id as text. */
export type PeerId = string;

export interface WireSessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface WireIceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** Relayed between two riders of a mesh room; `cid` names one peer connection of the pair. */
export interface SignalData {
  cid: string;
  sdp?: WireSessionDescription;
  candidate?: WireIceCandidate;
}

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/**
 * The rider's seat on the room's audio bridge. The service seats the rider on the bridge
 * itself (muted or not by the room's rules) and carries the rider's offer and candidates
 * there over the voice socket: the rider never speaks to the bridge's API, so nothing it
 * sends can unmute it or seat anyone else.
 */
export interface BridgeJoin {
  /** The bridge's room. */
  room: number;
  /** The participant id the service seated this rider as. */
  id: number;
  /** The name the bridge shows for this rider (its user id). */
  display: string;
}

/** Rider -> service on a bridge seat: its offer, then its ICE candidates (null: no more). */
export interface BridgeSignal {
  type: 'bridge';
  sdp?: WireSessionDescription;
  candidate?: WireIceCandidate | null;
  /** The rider's own speech level lately (dBFS, mean square while talking): the bridge evens riders out by it. */
  level?: number;
  /** How the bridge receives this rider lately, by its reports: jitter (ms) and fraction lost (0…1). */
  link?: { jitter: number; lost: number };
}

/** What the bridge says about its room, passed on to the seated rider (checked fields only). */
export interface BridgeRoomEvent {
  audiobridge?: 'joined' | 'event' | 'talking' | 'stopped-talking';
  /** Participants in the room now, or newly come. */
  participants?: { id: number; display: string; talking?: boolean }[];
  /** A participant who left. */
  leaving?: number;
  /** The participant who started or stopped talking. */
  id?: number;
  display?: string;
}

/** Service -> rider on a bridge seat: the bridge's answer, the room's events, or the seat's end. */
export interface BridgeNotice {
  type: 'bridge';
  sdp?: WireSessionDescription;
  event?: BridgeRoomEvent;
  /** The seat is gone (the bridge hung up, or refused the offer): join again. */
  ended?: string;
}

// ---- app -> service ----

export interface JoinMessage {
  type: 'join';
  /** The RoomToken of chatroom/createroom or chatroom/joinroom. */
  token: string;
  /** The room's code. */
  room: string;
  /** Whether the rider's microphone is open (the talk button is held in half duplex). */
  talking: boolean;
  /**
   * A rejoin whose media from the last join still flows: the service keeps that seat and those
   * peers when it still holds them, instead of the rider making them anew.
   */
  keep?: boolean;
}

export type ClientMessage =
  | JoinMessage
  | { type: 'signal'; to: PeerId; data: SignalData }
  | BridgeSignal
  | { type: 'talk'; on: boolean }
  | { type: 'ping' }
  | { type: 'leave' };

// ---- service -> app ----

interface JoinedCommon {
  type: 'joined';
  self: PeerId;
  mode: VoiceMode;
  /** The riders who may be heard now; everybody else is ignored by the receivers. */
  mayTalk: PeerId[];
  iceServers: IceServer[];
  /** The seat and peers of the rider's last join were kept (it asked to): its media goes on as it was. */
  kept?: boolean;
}

export interface MeshJoined extends JoinedCommon {
  topology: 'mesh';
  /** Riders already in the room: the newcomer offers to each of them. */
  peers: PeerId[];
}

export interface BridgeJoined extends JoinedCommon {
  topology: 'bridge';
  bridge: BridgeJoin;
}

export type JoinedMessage = MeshJoined | BridgeJoined;

export type ServerMessage =
  | JoinedMessage
  | { type: 'peer-joined'; peer: PeerId }
  | { type: 'peer-left'; peer: PeerId }
  /**
   * A rider's voice socket is gone; its seat and peers are kept a while for its return
   * ("peer-joined" when it is back, "peer-left" when it is not).
   */
  | { type: 'peer-away'; peer: PeerId }
  | { type: 'signal'; from: PeerId; data: SignalData }
  | BridgeNotice
  /** The whole set of riders who may be heard, sent whenever it changes. */
  | { type: 'may-talk'; peers: PeerId[] }
  /** A message of this rider was dropped; the connection stays. */
  | { type: 'error'; reason: string }
  | { type: 'pong' };

/** Largest message either side sends; bigger ones are dropped. */
export const MAX_MESSAGE_BYTES = 16 * 1024;

/**
 * Close codes of the voice socket. The refusals end the rider's voice for good; any other
 * close (network, service restart, REJOIN) is followed by a rejoin.
 */
export const VoiceClose = {
  unknownToken: 4001,
  otherRoom: 4002,
  roomClosed: 4003,
  expiredToken: 4004,
  malformed: 4005,
  flood: 4006,
  joinTimeout: 4007,
  replaced: 4008,
  unavailable: 4009,
  /** The room moves (to a bridge, or to another one): join again at once. */
  rejoin: 4012,
  /** The service cannot look the rider up now (its database is busy or away): join again a little later. */
  busy: 1013,
} as const;

export const CLOSE_REASONS: Record<number, string> = {
  [VoiceClose.unknownToken]: 'unknown room token',
  [VoiceClose.otherRoom]: 'room token belongs to another room',
  [VoiceClose.roomClosed]: 'room is closed',
  [VoiceClose.expiredToken]: 'room token has expired',
  [VoiceClose.malformed]: 'malformed message',
  [VoiceClose.flood]: 'too many messages',
  [VoiceClose.joinTimeout]: 'no join message in time',
  [VoiceClose.replaced]: 'joined again from elsewhere',
  [VoiceClose.unavailable]: 'voice is not available for this room',
  [VoiceClose.rejoin]: 'join again',
  [VoiceClose.busy]: 'the service is busy',
};

/** Closes after which the app does not try again. */
export function isFinalClose(code: number): boolean {
  return code >= 4001 && code <= 4011 && code !== VoiceClose.joinTimeout && code !== VoiceClose.unavailable;
}
