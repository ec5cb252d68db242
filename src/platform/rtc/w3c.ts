// The peer connection part of the rtc port over the standard WebRTC objects, which the
// browser and react-native-webrtc both provide; only playback differs between them.
import type { RtcConnectionState, RtcIceCandidate, RtcMicrophone, RtcPeer, RtcPeerHandlers, RtcPeerOptions, RtcRemoteStream, RtcSessionDescription, RtcStats, VoiceRule } from './types';

/* The few members used here, typed loosely enough for both implementations. */
export interface W3cTrack {
  enabled: boolean;
  kind: string;
  stop(): void;
}
export interface W3cStream {
  id: string;
  getAudioTracks(): W3cTrack[];
  getTracks(): W3cTrack[];
}
interface W3cSender {
  track: W3cTrack | null;
  replaceTrack(track: W3cTrack | null): Promise<void>;
  setStreams?(...streams: W3cStream[]): void;
}
interface W3cTransceiver {
  direction: string;
  sender: W3cSender;
  receiver?: {
    track?: W3cTrack;
    getSynchronizationSources?(): { audioLevel?: number; rtpTimestamp?: number; source: number }[];
    getStats?(): Promise<W3cStatsReport>;
  };
}
interface W3cStatsReport {
  forEach(fn: (value: Record<string, unknown>) => void): void;
}
export interface W3cPeerConnection {
  connectionState: string;
  remoteDescription: unknown;
  localDescription: { type: string; sdp: string } | null;
  addTransceiver(kindOrTrack: unknown, init?: unknown): W3cTransceiver;
  getTransceivers(): W3cTransceiver[];
  createOffer(): Promise<{ type: string; sdp?: string }>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  setLocalDescription(d: unknown): Promise<void>;
  setRemoteDescription(d: unknown): Promise<void>;
  addIceCandidate(c: unknown): Promise<void>;
  getStats(): Promise<W3cStatsReport>;
  close(): void;
  addEventListener(type: string, fn: (ev: never) => void): void;
}
export interface W3cApi {
  createPeerConnection(config: { iceServers: unknown[] }): W3cPeerConnection;
  newStream(tracks: W3cTrack[]): W3cStream;
  getUserMedia(constraints: { audio: unknown; video: false }): Promise<W3cStream>;
  /** Where the platform measures received voice itself (see `RtcPeer.watchVoice`). */
  meterVoice?(track: W3cTrack, rule: VoiceRule, onChange: (talking: boolean) => void): (() => void) | null;
}

/** A remote stream as this module hands it out. */
export interface W3cRemote extends RtcRemoteStream {
  readonly media: W3cStream;
}

export class W3cMicrophone implements RtcMicrophone {
  constructor(
    readonly stream: W3cStream,
    readonly track: W3cTrack,
  ) {}
  get enabled(): boolean {
    return this.track.enabled;
  }
  setEnabled(on: boolean): void {
    this.track.enabled = on;
  }
  stop(): void {
    this.track.stop();
  }
}

/** Voice from a helmet microphone: the platform's echo and noise handling stays on. */
export async function openMicrophone(api: W3cApi, processing = true): Promise<W3cMicrophone> {
  const stream = await api.getUserMedia({
    audio: processing ? { echoCancellation: true, noiseSuppression: true, autoGainControl: true } : { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    video: false,
  });
  const track = stream.getAudioTracks()[0];
  if (!track) throw new Error('the microphone gave no audio track');
  return new W3cMicrophone(stream, track);
}

const STATES = new Set<RtcConnectionState>(['new', 'connecting', 'connected', 'disconnected', 'failed', 'closed']);

class W3cPeer implements RtcPeer {
  private readonly pc: W3cPeerConnection;
  private mic: W3cMicrophone | null;
  private closed = false;
  private pending: RtcIceCandidate[] = [];
  private transceiver: W3cTransceiver | null = null;
  private streams = new Set<string>();
  // the RTP timestamps each source had at the last reading and at this one (kept, not made anew)
  private lastRtp = new Map<number, number | undefined>();
  private nextRtp = new Map<number, number | undefined>();
  private meters = new Set<() => void>();
  state: RtcConnectionState = 'new';

  constructor(
    private readonly api: W3cApi,
    options: RtcPeerOptions,
    private readonly handlers: RtcPeerHandlers,
  ) {
    this.mic = (options.microphone as W3cMicrophone | null) ?? null;
    this.pc = api.createPeerConnection({ iceServers: options.iceServers });
    this.pc.addEventListener('icecandidate', (ev: { candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null }) => {
      const c = ev.candidate;
      if (this.closed || !c || !c.candidate) return;
      this.handlers.onIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    });
    this.pc.addEventListener('track', (ev: { track: W3cTrack; streams?: W3cStream[] }) => {
      if (this.closed || ev.track.kind !== 'audio') return;
      const media = ev.streams?.[0] ?? this.api.newStream([ev.track]);
      if (this.streams.has(media.id)) return;
      this.streams.add(media.id);
      const remote: W3cRemote = { id: media.id, media };
      this.handlers.onRemoteStream(remote);
    });
    this.pc.addEventListener('connectionstatechange', () => {
      if (this.closed) return;
      const s = this.pc.connectionState as RtcConnectionState;
      if (!STATES.has(s) || s === this.state) return;
      this.state = s;
      this.handlers.onStateChange(s);
    });
  }

  private async attach(t: W3cTransceiver): Promise<void> {
    this.transceiver = t;
    t.direction = 'sendrecv';
    if (this.mic) {
      t.sender.setStreams?.(this.mic.stream);
      await t.sender.replaceTrack(this.mic.track);
    }
  }

  private description(d: { type: string; sdp?: string } | null): RtcSessionDescription {
    if (!d || (d.type !== 'offer' && d.type !== 'answer')) throw new Error('no local description');
    return { type: d.type, sdp: d.sdp ?? '' };
  }

  async createOffer(): Promise<RtcSessionDescription> {
    if (!this.transceiver) {
      const init = this.mic ? { direction: 'sendrecv', streams: [this.mic.stream] } : { direction: 'sendrecv' };
      this.transceiver = this.pc.addTransceiver(this.mic ? this.mic.track : 'audio', init);
    }
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return this.description(this.pc.localDescription);
  }

  async answer(offer: RtcSessionDescription): Promise<RtcSessionDescription> {
    await this.pc.setRemoteDescription(offer);
    await this.flush();
    const t = this.pc.getTransceivers()[0];
    if (t && !this.transceiver) await this.attach(t);
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    return this.description(this.pc.localDescription);
  }

  async acceptAnswer(answer: RtcSessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(answer);
    await this.flush();
  }

  async addIceCandidate(candidate: RtcIceCandidate): Promise<void> {
    if (this.closed) return;
    if (!this.pc.remoteDescription) {
      this.pending.push(candidate);
      return;
    }
    await this.pc.addIceCandidate(candidate);
  }

  private async flush(): Promise<void> {
    const list = this.pending;
    this.pending = [];
    for (const c of list) await this.pc.addIceCandidate(c).catch(() => undefined);
  }

  async setMicrophone(microphone: RtcMicrophone | null): Promise<void> {
    this.mic = (microphone as W3cMicrophone | null) ?? null;
    const t = this.transceiver;
    if (!t || this.closed) return;
    if (this.mic) t.sender.setStreams?.(this.mic.stream);
    await t.sender.replaceTrack(this.mic ? this.mic.track : null);
  }

  async stats(): Promise<RtcStats> {
    const out: RtcStats = { bytesSent: 0, bytesReceived: 0, packetsLost: 0, jitterBufferMs: null, roundTripMs: null, sent: null };
    if (this.closed) return out;
    const report = await this.pc.getStats();
    const num = (v: unknown) => (typeof v === 'number' ? v : 0);
    let jbDelay = 0;
    let jbCount = 0;
    report.forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio') {
        out.bytesReceived += num(r.bytesReceived);
        out.packetsLost += num(r.packetsLost);
        jbDelay += num(r.jitterBufferDelay);
        jbCount += num(r.jitterBufferEmittedCount);
        if (typeof r.totalAudioEnergy === 'number' && typeof r.totalSamplesDuration === 'number') {
          out.audioEnergy = (out.audioEnergy ?? 0) + r.totalAudioEnergy;
          out.audioSeconds = (out.audioSeconds ?? 0) + r.totalSamplesDuration;
        }
      } else if (r.type === 'outbound-rtp' && r.kind === 'audio') {
        out.bytesSent += num(r.bytesSent);
      } else if (r.type === 'media-source' && r.kind === 'audio' && typeof r.totalAudioEnergy === 'number') {
        out.sent = { energy: r.totalAudioEnergy, seconds: num(r.totalSamplesDuration) };
      } else if (r.type === 'remote-inbound-rtp' && r.kind === 'audio' && typeof r.jitter === 'number') {
        out.uplink = { jitterMs: r.jitter * 1000, lost: num(r.fractionLost) };
      } else if (r.type === 'candidate-pair' && r.nominated && typeof r.currentRoundTripTime === 'number') {
        out.roundTripMs = r.currentRoundTripTime * 1000;
      }
    });
    if (jbCount > 0) out.jitterBufferMs = (1000 * jbDelay) / jbCount;
    return out;
  }

  async receivedAudio(): Promise<{ energy: number; seconds: number } | null> {
    if (this.closed) return null;
    const receiver = this.transceiver?.receiver;
    // the receiver's own report holds its inbound audio and little else
    const report = receiver?.getStats ? await receiver.getStats() : await this.pc.getStats();
    let energy = 0;
    let seconds = 0;
    let known = false;
    report.forEach((r) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio' && typeof r.totalAudioEnergy === 'number' && typeof r.totalSamplesDuration === 'number') {
        energy += r.totalAudioEnergy;
        seconds += r.totalSamplesDuration;
        known = true;
      }
    });
    return known ? { energy, seconds } : null;
  }

  watchVoice(rule: VoiceRule, onChange: (talking: boolean) => void): (() => void) | null {
    const track = this.transceiver?.receiver?.track;
    if (this.closed || !track || !this.api.meterVoice) return null;
    const stop = this.api.meterVoice(track, rule, (talking) => {
      if (!this.closed) onChange(talking);
    });
    if (stop) this.meters.add(stop);
    return stop
      ? () => {
          this.meters.delete(stop);
          stop();
        }
      : null;
  }

  receivedLevel(): number | null {
    const get = this.transceiver?.receiver?.getSynchronizationSources;
    if (!get || this.closed) return null;
    let level = 0;
    const heard = this.nextRtp;
    heard.clear();
    for (const s of get.call(this.transceiver!.receiver)) {
      heard.set(s.source, s.rtpTimestamp);
      // a source that sent nothing since the last reading keeps its last level: it is quiet
      if (typeof s.audioLevel === 'number' && (s.rtpTimestamp === undefined || this.lastRtp.get(s.source) !== s.rtpTimestamp)) level = Math.max(level, s.audioLevel);
    }
    this.nextRtp = this.lastRtp;
    this.lastRtp = heard;
    return level;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.meters) stop();
    this.meters.clear();
    this.state = 'closed';
    try {
      this.pc.close();
    } catch {
      // already gone
    }
  }
}

export function createPeer(api: W3cApi, options: RtcPeerOptions, handlers: RtcPeerHandlers): RtcPeer {
  return new W3cPeer(api, options, handlers);
}
