/**
 * WebRTC audio for the voice engine: the browser's RTCPeerConnection and getUserMedia on
 * web, react-native-webrtc on phones. Only audio; one peer connection carries one
 * audio track each way.
 */

export type RtcConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface RtcSessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface RtcIceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The microphone, opened once per ride and shared by every peer connection. */
export interface RtcMicrophone {
  /** Off sends silence at once, without renegotiation; on sends the voice again. */
  setEnabled(on: boolean): void;
  readonly enabled: boolean;
  /** Releases the device; the microphone cannot be used afterwards. */
  stop(): void;
}

/** A stream another rider (or a bridge's mix) sends; only `play` looks inside it. */
export interface RtcRemoteStream {
  readonly id: string;
}

export interface RtcPeerHandlers {
  /** A local candidate to hand to the other side; not called after close. */
  onIceCandidate(candidate: RtcIceCandidate): void;
  /** The other side's audio arrived; called once per stream. */
  onRemoteStream(stream: RtcRemoteStream): void;
  /** The connection's state changed; not called after close. */
  onStateChange(state: RtcConnectionState): void;
}

/** When received audio counts as voice: root mean square levels (0…1) and how long quiet ends it. */
export interface VoiceRule {
  /** Above this, voice starts. */
  on: number;
  /** Below this for `quietMs`, it ends. */
  off: number;
  quietMs: number;
}

export interface RtcPeerOptions {
  iceServers: RtcIceServer[];
  /** Sent from the start; null joins receive only (the sender slot stays, empty). */
  microphone: RtcMicrophone | null;
}

export interface RtcStats {
  bytesSent: number;
  bytesReceived: number;
  packetsLost: number;
  /** Mean jitter-buffer delay of the received audio, when known. */
  jitterBufferMs: number | null;
  roundTripMs: number | null;
  /** Received audio: running totals of its energy and of its seconds played out, when known. */
  audioEnergy?: number;
  audioSeconds?: number;
  /** What the microphone sent so far: summed energy (mean square × seconds) and seconds, when known. */
  sent?: { energy: number; seconds: number } | null;
  /** The far end's latest report on what we send (RTCP): interarrival jitter (ms) and fraction lost (0…1), when known. */
  uplink?: { jitterMs: number; lost: number } | null;
}

export interface RtcPeer {
  readonly state: RtcConnectionState;
  /** Creates an offer, sets it as the local description and resolves with it. */
  createOffer(): Promise<RtcSessionDescription>;
  /** Sets the other side's offer, creates and sets the answer, resolves with it. */
  answer(offer: RtcSessionDescription): Promise<RtcSessionDescription>;
  /** Sets the other side's answer to our offer. */
  acceptAnswer(answer: RtcSessionDescription): Promise<void>;
  /** Candidates may come before the remote description; they are kept until it is set. */
  addIceCandidate(candidate: RtcIceCandidate): Promise<void>;
  /**
   * Puts the microphone on this connection (or takes it off with null) without
   * renegotiation; nothing is sent at all while it is off.
   */
  setMicrophone(microphone: RtcMicrophone | null): Promise<void>;
  stats(): Promise<RtcStats>;
  /**
   * The level (0…1) of the audio received last, as its sender measured it (RTP audio level),
   * without waiting for stats; null where the platform does not tell it.
   */
  receivedLevel(): number | null;
  /**
   * The received audio's running totals (energy, seconds played out), from the audio receiver's
   * stats alone where the platform offers them (cheaper than the whole connection's); null
   * when not known.
   */
  receivedAudio(): Promise<{ energy: number; seconds: number } | null>;
  /**
   * Tells when the received audio starts or stops carrying voice by `rule`, measured beside
   * playback so nothing has to be read; answers how to stop, or null where it cannot (not
   * yet, or not on this platform): then read the levels. Not called after the stop or close.
   */
  watchVoice?(rule: VoiceRule, onChange: (talking: boolean) => void): (() => void) | null;
  /** Ends the connection; resolves nothing, never throws; handlers are not called again. */
  close(): void;
}

/** One remote stream being played. */
export interface RtcPlayback {
  /** 0 is silence (the stream's audio is switched off too), 1 full volume. */
  setVolume(volume: number): void;
  /** Stops playing and lets go of the stream. */
  stop(): void;
}

export interface RtcPort {
  /** Opens the microphone (the permission was asked before); rejects when there is none. */
  openMicrophone(): Promise<RtcMicrophone>;
  createPeer(options: RtcPeerOptions, handlers: RtcPeerHandlers): RtcPeer;
  /** Plays a remote stream through the phone's audio output (on web an audio element). */
  play(stream: RtcRemoteStream, label: string): RtcPlayback;
  /**
   * A short two-tone cue through the same output as the voice: "up" rises (voice is back),
   * "down" falls (voice dropped). Returns at once; never throws.
   */
  playCue(cue: 'up' | 'down'): void;
}
