/** Methods of the native host channel "com.dorvat.kovo". */
export type HostMethod =
  | 'isLogin'
  | 'isLogout'
  | 'fromweb'
  | 'bluetooth'
  | 'joinChatroom'
  | 'setMute'
  | 'setMusic'
  | 'leaveRoom';

/** Maps of text keys to text values in, text or a text map (or nothing) out. */
export type HostArgs = Record<string, string>;
export type HostResult = string | Record<string, string> | null | undefined;

export interface HostChannel {
  invokeMethod(method: HostMethod, args: HostArgs): Promise<HostResult>;
  /**
   * The inviter's nickname the link carried for `room`, once "fromweb" has handed that room
   * out; "" when the link named nobody (or a host without links).
   */
  invitationFrom?(room: string): string;
}

/** The host itself failed (a platform error, a missing native part): the ride goes on. */
export interface HostFault {
  ok: false;
  reason: 'unreachable';
  detail: string;
}

/** What a ride's voice room is joined with (the live ride's route values and the voice app id). */
export interface RideJoin {
  roomToken: string;
  userId: string;
  roomId: string;
  appId: string;
  isAdmin: string;
}

/** In the voice room, or why not: the voice service refused the rider, or the voice failed. */
export type JoinResult = { ok: true } | { ok: false; reason: 'refused' | 'failed'; detail: string } | HostFault;

/** The host took the call. */
export type RideAnswer = { ok: true } | HostFault;

/**
 * The ride's voice room as screens and their logic use it. Every call resolves; a host that
 * failed answers a `HostFault`.
 */
export interface RideHost {
  join(request: RideJoin): Promise<JoinResult>;
  setMute(muted: boolean): Promise<RideAnswer>;
  /** The riders' sound on or off (the rider's own microphone is apart). */
  setSound(on: boolean): Promise<RideAnswer>;
  leave(): Promise<RideAnswer>;
}

export type ReadingKey = 'power' | 'version' | 'voice' | 'autoreceive' | 'tailcall' | 'voicecall';

export const READING_KEYS: readonly ReadingKey[] = ['power', 'version', 'voice', 'autoreceive', 'tailcall', 'voicecall'];

/** The headset's readings as the host knows them; a reading it does not know is absent. */
export type HostReadings = Partial<Record<ReadingKey, string>>;

export type FeatureKey = 'autoreceive' | 'tailcall' | 'voicecall';

/**
 * The host's own link to the headset (the iOS flavour): it links the headset itself and
 * answers with the readings it has. Rejects only when the host failed.
 */
export interface HostHeadset {
  /** Links the headset if needed and answers what it reported. */
  info(uuid: string): Promise<HostReadings>;
  /** Sets the volume (a text as the rider's slider gave it); answers the volume now set. */
  setVoice(uuid: string, voice: string): Promise<HostReadings>;
  /** Switches a call feature; answers the state now set. */
  setFeature(uuid: string, feature: FeatureKey, on: boolean): Promise<HostReadings>;
}
