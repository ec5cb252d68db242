import type { RtcMicrophone, RtcPort, RtcRemoteStream } from '../platform/rtc/types';
import type { TalkWatch } from './talkWatch';
import type { ClientMessage, JoinedMessage, PeerId, ServerMessage } from './messages';

export * from './messages';

/** What the engine gives a topology for one joined session (one "joined" answer). */
export interface TopologyContext {
  rtc: RtcPort;
  /** The open microphone, or null when the phone has none (the rider only listens). */
  microphone: RtcMicrophone | null;
  /** The service's answer that chose this topology. */
  joined: JoinedMessage;
  /** Sends on the voice socket; dropped while it is down. */
  send(message: ClientMessage): void;
  /**
   * A stream to play arrived; `from` is the rider it comes from, or null for a mix of
   * several riders (the bridge), which the engine never silences per rider.
   */
  remoteStream(key: string, from: PeerId | null, stream: RtcRemoteStream): void;
  /** The stream under `key` ended. */
  remoteGone(key: string): void;
  /** Whether a screen shows who is talking (a topology that must poll for it polls only then). */
  talkShown?: Pick<TalkWatch, 'shown' | 'onChange'>;
  /** A rider's voice started (true) or stopped (false) coming through; only changes need telling. */
  heard(peer: PeerId, talking: boolean): void;
  /** Riders the media server says are in the room (the bridge knows them before the service tells). */
  roster(peers: PeerId[]): void;
  /** The topology cannot go on (its media server went away): the engine joins again. */
  failed(reason: string): void;
  log(line: string): void;
}

/**
 * How audio moves between the riders of one room: a mesh of peer connections, or one
 * connection to an audio bridge. The engine makes one per "joined" answer and closes it
 * before making the next.
 */
export interface VoiceTopology {
  /** Resolves when the rider is in the room (media may still be connecting); rejects when it cannot join. */
  start(): Promise<void>;
  /** A service message the engine does not handle itself (signals, riders coming and going). */
  handle(message: ServerMessage): void;
  /** Whether our microphone's audio goes out at all (false: nothing is sent). */
  setSending(on: boolean): void;
  /**
   * The riders the service lets be heard now (told at the join and at each change); a topology
   * that reads who is talking reads only theirs.
   */
  mayBeHeard?(peers: ReadonlySet<PeerId>): void;
  /** Ends every connection; never throws. */
  close(): void;
  /** Whether its media still flows (or is being brought back by itself): worth keeping through a rejoin. */
  alive?(): boolean;
  /** The service kept this topology's seat through a rejoin: its answer, for what changed meanwhile. */
  resume?(joined: JoinedMessage): void;
}

export type TopologyFactory = (ctx: TopologyContext) => VoiceTopology;
