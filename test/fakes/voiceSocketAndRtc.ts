// A scripted voice socket and rtc port: the engine's tests play the service's part and
// look at what the engine did to its peers, microphone and playback.
import type { RtcConnectionState, RtcIceCandidate, RtcMicrophone, RtcPeer, RtcPeerHandlers, RtcPeerOptions, RtcPlayback, RtcPort, RtcRemoteStream, RtcSessionDescription } from '../../src/platform/rtc/types';
import type { ClientMessage, ServerMessage } from '../../src/voice/messages';
import type { SocketFactory, VoiceSocketHandlers } from '../../src/voice/socket';

export class FakeMic implements RtcMicrophone {
  enabled = true;
  stopped = false;
  setEnabled(on: boolean): void {
    this.enabled = on;
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakePeer implements RtcPeer {
  state: RtcConnectionState = 'new';
  closed = false;
  local: RtcSessionDescription | null = null;
  remote: RtcSessionDescription | null = null;
  candidates: RtcIceCandidate[] = [];
  mic: RtcMicrophone | null;

  constructor(
    readonly options: RtcPeerOptions,
    readonly handlers: RtcPeerHandlers,
  ) {
    this.mic = options.microphone;
  }
  async createOffer() {
    this.local = { type: 'offer' as const, sdp: 'offer-sdp' };
    return this.local;
  }
  async answer(offer: RtcSessionDescription) {
    this.remote = offer;
    this.local = { type: 'answer' as const, sdp: 'answer-sdp' };
    return this.local;
  }
  async acceptAnswer(answer: RtcSessionDescription) {
    this.remote = answer;
  }
  async addIceCandidate(c: RtcIceCandidate) {
    this.candidates.push(c);
  }
  async setMicrophone(m: RtcMicrophone | null) {
    this.mic = m;
  }
  /** The received audio's running totals, as a test sets them. */
  audio: { energy: number; seconds: number } | null = null;
  /** The far end's report on what this peer sends, as a test sets it. */
  uplink: { jitterMs: number; lost: number } | null = null;
  async stats() {
    const a = this.audio;
    return { bytesSent: 0, bytesReceived: 0, packetsLost: 0, jitterBufferMs: null, roundTripMs: null, uplink: this.uplink, ...(a ? { audioEnergy: a.energy, audioSeconds: a.seconds } : {}) };
  }
  async receivedAudio() {
    return this.audio;
  }
  receivedLevel(): number | null {
    return null;
  }
  /** The platform's own voice watch, where a test gives the peer one. */
  watchVoice?: RtcPeer['watchVoice'];
  close() {
    this.closed = true;
  }
  /** The far side's audio arrives. */
  stream(id: string): RtcRemoteStream {
    const s = { id };
    this.handlers.onRemoteStream(s);
    return s;
  }
  setState(s: RtcConnectionState) {
    this.state = s;
    this.handlers.onStateChange(s);
  }
}

export class FakePlayback implements RtcPlayback {
  volume = 1;
  stopped = false;
  constructor(
    readonly stream: RtcRemoteStream,
    readonly label: string,
  ) {}
  setVolume(v: number) {
    this.volume = v;
  }
  stop() {
    this.stopped = true;
  }
}

export class FakeRtc implements RtcPort {
  peers: FakePeer[] = [];
  playing: FakePlayback[] = [];
  mics: FakeMic[] = [];
  noMicrophone = false;

  async openMicrophone(): Promise<RtcMicrophone> {
    if (this.noMicrophone) throw new Error('NotFoundError');
    const m = new FakeMic();
    this.mics.push(m);
    return m;
  }
  createPeer(options: RtcPeerOptions, handlers: RtcPeerHandlers): RtcPeer {
    const p = new FakePeer(options, handlers);
    this.peers.push(p);
    return p;
  }
  play(stream: RtcRemoteStream, label: string): RtcPlayback {
    const p = new FakePlayback(stream, label);
    this.playing.push(p);
    return p;
  }
  cues: ('up' | 'down')[] = [];
  playCue(cue: 'up' | 'down'): void {
    this.cues.push(cue);
  }
  /** Open peers, newest last. */
  open(): FakePeer[] {
    return this.peers.filter((p) => !p.closed);
  }
}

/** One socket the engine opened; the test speaks for the service through it. */
export class FakeSocket {
  sent: ClientMessage[] = [];
  closedWith: { code?: number; reason?: string } | null = null;
  constructor(
    readonly url: string,
    readonly handlers: VoiceSocketHandlers,
  ) {}
  open() {
    this.handlers.onOpen();
  }
  say(m: ServerMessage) {
    this.handlers.onMessage(JSON.stringify(m));
  }
  drop(code: number, reason = '') {
    this.handlers.onClose(code, reason);
  }
  types(): string[] {
    return this.sent.map((m) => m.type);
  }
}

export function fakeSockets(): { factory: SocketFactory; all: FakeSocket[]; last(): FakeSocket } {
  const all: FakeSocket[] = [];
  const factory: SocketFactory = (url, handlers) => {
    const s = new FakeSocket(url, handlers);
    all.push(s);
    return {
      send: (text) => s.sent.push(JSON.parse(text)),
      close: (code, reason) => {
        s.closedWith = { code, reason };
      },
    };
  };
  return { factory, all, last: () => all[all.length - 1] };
}

/** Lets queued promise work run (the engine chains its peer steps). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
